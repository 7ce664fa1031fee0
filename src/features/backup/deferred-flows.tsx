import Box from "@mui/material/Box";
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { afterStart } from "../../shell/after-start";
import { loadable, NotLoaded } from "../../shell/loadable";
import type { FlowStarter } from "./flow-hosts";

// The project list's "Import project" and backup reminder start flows whose code (their states, texts and
// dialogs) is no part of the first script: it is fetched after the start (shell/after-start.ts), so a tap finds it
// here. A tap before that starts the flow the moment its code runs (within the tap's activation, so the
// file chooser still opens); a tap when it cannot load shows "This part of the app could not be loaded."
// with "Retry" where the flow's dialogs go.

interface HostProps {
  starter: FlowStarter;
  /** A tap asked for the flow: only then does a failed load show itself. */
  requested: boolean;
}

const notLoadedWhenAsked = (retry: () => void, props: HostProps): ReactNode =>
  props.requested ? <InView onRetry={retry} /> : null;

const loadHosts = () => afterStart(() => import("./flow-hosts"));

const BackupFlowHost = loadable(loadHosts, (module) => module.BackupFlowHost, null, notLoadedWhenAsked);

const ProjectImportHost = loadable(loadHosts, (module) => module.ProjectImportHost, null, notLoadedWhenAsked);

/** The failure where the tap can see it: the flow's place may lie below the fold of the list. */
function InView(props: { onRetry: () => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView({ block: "nearest" });
  }, []);
  return (
    <Box ref={box}>
      <NotLoaded onRetry={props.onRetry} />
    </Box>
  );
}

/** A tap's way into a flow whose code may not have run yet. */
class Starter implements FlowStarter {
  private start: (() => void) | null = null;
  private waiting = false;

  constructor(private readonly onWaiting: () => void) {}

  readonly tap = (): void => {
    if (this.start) {
      this.start();
      return;
    }
    this.waiting = true;
    this.onWaiting();
  };

  attach(start: () => void): () => void {
    this.start = start;
    if (this.waiting) {
      this.waiting = false;
      start();
    }
    return () => {
      if (this.start === start) this.start = null;
    };
  }
}

function useDeferredFlow(Host: ComponentType<HostProps>): { start: () => void; dialogs: ReactNode } {
  const [requested, setRequested] = useState(false);
  const [starter] = useState(() => new Starter(() => setRequested(true)));
  return { start: starter.tap, dialogs: <Host starter={starter} requested={requested} /> };
}

/** "Back up all data" (the backup reminder's "Back up now"). */
export function useDeferredBackupFlow(): { start: () => void; dialogs: ReactNode } {
  return useDeferredFlow(BackupFlowHost);
}

/** "Import project". */
export function useDeferredProjectImport(): { start: () => void; dialogs: ReactNode } {
  return useDeferredFlow(ProjectImportHost);
}
