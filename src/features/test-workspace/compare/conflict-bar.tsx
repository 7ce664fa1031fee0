import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import type { DCPTest } from "../../../domain/dcp-test";
import { paint } from "../../../platform/paint";
import { type AppRepository, useRepository } from "../../../shell/repository-context";
import { useBloc } from "../../../state/react";
import type { ConflictPair } from "../../../storage/team-account-repository";
import { KEYBOARD_UP_SIDEWAYS } from "../../common/screen-sizes";
import { TestTabBloc } from "../test-tab-bloc";

const CompareDialog = lazy(() => import("./compare-dialog"));

/** The other test of the open test's conflict pair, and whether this phone's user may settle the pair. */
export interface OpenPair {
  readonly pair: ConflictPair;
  readonly other: DCPTest;
  readonly maySettle: boolean;
}

async function readPair(repository: AppRepository, test: DCPTest): Promise<OpenPair | null> {
  const store = await repository.teamAccounts();
  const account = await store.getTeamAccount();
  if (!account) return null;
  const project = await repository.getProjectById(test.parentProjectId);
  const pair = (await store.testMarks(project.dcpTests)).get(test.id)?.pair;
  const otherId = pair && (pair.copyId === test.id ? pair.originalId : pair.copyId);
  const other = project.dcpTests.find((candidate) => candidate.id === otherId);
  return pair && other ? { pair, other, maySettle: account.role !== "technician" } : null;
}

/**
 * The pair the open test is one of, read when the screen is idle and again whenever the links change; null
 * on a phone with no team account, or for a test of no pair.
 */
function useOpenPair(repository: AppRepository, test: DCPTest): [OpenPair | null, () => void] {
  const [pair, setPair] = useState<OpenPair | null>(null);
  const [reads, reread] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `reads` asks for a fresh read
  useEffect(() => {
    let live = true;
    let cancel = () => {};
    const read = () =>
      paint().whenIdle(() => {
        readPair(repository, test)
          .then((next) => live && setPair(next))
          .catch((error) => console.log(`reading the conflict pair failed: ${error}`));
      });
    void repository.teamAccounts().then((store) => {
      if (live) cancel = store.listenForMarks(read).cancel;
    });
    return () => {
      live = false;
      cancel();
    };
  }, [repository, test, reads]);
  return [pair, () => reread((n) => n + 1)];
}

/** "Changed on two phones" above the open test of a conflict pair, with "Compare". */
export function ConflictBar(): ReactNode {
  const workspace = useBloc(TestTabBloc);
  const repository = useRepository();
  // The pair is the test's, whichever of its versions is on screen: read once for the test as it opened.
  const opened = useState(() => workspace.currentTest)[0];
  const [pair, reread] = useOpenPair(repository, opened);
  const [comparing, setComparing] = useState(false);
  if (!pair) return null;
  return (
    <Box
      data-testid="__conflictBar__"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: "#fff4e5",
        [KEYBOARD_UP_SIDEWAYS]: { display: "none" },
      }}
    >
      <Typography sx={{ flex: 1, color: "#6a2c07", fontWeight: 500 }}>Changed on two phones</Typography>
      <Button variant="outlined" color="inherit" sx={{ minHeight: 48 }} onClick={() => setComparing(true)}>
        Compare
      </Button>
      {comparing && (
        <Suspense fallback={null}>
          <CompareDialog
            test={workspace.currentTest}
            open={pair}
            repository={repository}
            onClose={() => setComparing(false)}
            onSettled={() => {
              setComparing(false);
              reread();
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
