import { useEffect, useRef, useState } from "react";
import type { DCPTest } from "../../domain/dcp-test";
import type { Project } from "../../domain/project";
import { paint } from "../../platform/paint";
import type { DCPRepository } from "../../storage/dcp-repository";
import type { TeamAccountSource, TestMark } from "../../storage/team-account-repository";

/**
 * The sync marks of a project's test cards, by test id; null while the phone is not signed in to a team
 * (nothing then shows). Read once the screen is idle, again when the tests or their links change: never on
 * the path of a press. A saved project hands the editor a new list of tests.
 */
export function useTestMarks(
  source: TeamAccountSource,
  tests: readonly DCPTest[],
): ReadonlyMap<string, TestMark> | null {
  const [marks, setMarks] = useState<ReadonlyMap<string, TestMark> | null>(null);
  useEffect(() => {
    let live = true;
    let asked = false;
    let cancel = () => {};
    // The tests as they stand now: the list is changed in place.
    const shown = [...tests];
    const read = () => {
      if (asked) return;
      asked = true;
      paint().whenIdle(() => {
        asked = false;
        void (async () => {
          const store = await source.teamAccounts();
          const next = (await store.getTeamAccount()) ? await store.testMarks(shown) : null;
          if (live) setMarks(next);
        })().catch((error) => console.log(`reading the test marks failed: ${error}`));
      });
    };
    void source.teamAccounts().then((store) => {
      if (live) cancel = store.listenForMarks(read).cancel;
    });
    return () => {
      live = false;
      cancel();
    };
  }, [source, tests]);
  return marks;
}

const sameTests = (a: readonly DCPTest[], b: readonly DCPTest[]) =>
  a.length === b.length && a.every((test, i) => test.id === b[i]!.id && test.name === b[i]!.name);

/**
 * Hands the editor its project as stored when a sync exchange has changed which tests it holds (a test
 * from another phone, a conflict copy, a test deleted elsewhere): the editor otherwise hears only of its
 * own writes, and a card left of a deleted test would bring it back with its next write. Sync exchanges
 * change the test links; a press never does.
 */
export function useSyncedTests(
  source: TeamAccountSource & Pick<DCPRepository, "getProjectById">,
  project: Project,
  onStored: (project: Project) => void,
): void {
  const latest = useRef({ project, onStored });
  latest.current = { project, onStored };
  const id = project.id;
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    let listening = false;
    let cancel = () => {};
    const read = () => {
      // The first delivery is the links as they stand: nothing has changed yet.
      if (!listening) return;
      paint().whenIdle(() => {
        void source
          .getProjectById(id)
          .then((stored) => {
            const { project: shown, onStored: take } = latest.current;
            if (live && !sameTests(stored.dcpTests, shown.dcpTests)) take(stored);
          })
          .catch((error) => console.log(`reading the synced project failed: ${error}`));
      });
    };
    void source.teamAccounts().then(async (store) => {
      if (!live || !(await store.getTeamAccount())) return;
      cancel = store.listenForMarks(read).cancel;
      listening = true;
    });
    return () => {
      live = false;
      cancel();
    };
  }, [source, id]);
}
