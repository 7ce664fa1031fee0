import { type ReactNode, useEffect, useRef } from "react";
import { useArchiveImport, useBackupFlow } from "./archive-flows";

/** How a flow drawn by code loaded later is started from a tap the first script handles. */
export interface FlowStarter {
  /** Called once the flow's code runs: `start` is what a tap now calls (it may call it at once). */
  attach(start: () => void): () => void;
}

/** Keeps the flow's newest `start` (each render makes one) reachable from the tap. */
function useAttached(starter: FlowStarter, start: () => void): void {
  const latest = useRef(start);
  latest.current = start;
  useEffect(() => starter.attach(() => latest.current()), [starter]);
}

/** "Back up all data" with its dialogs. */
export function BackupFlowHost(props: { starter: FlowStarter }): ReactNode {
  const flow = useBackupFlow();
  useAttached(props.starter, flow.start);
  return flow.dialogs;
}

/** "Import project" with its dialogs. */
export function ProjectImportHost(props: { starter: FlowStarter }): ReactNode {
  const flow = useArchiveImport("project");
  useAttached(props.starter, flow.start);
  return flow.dialogs;
}
