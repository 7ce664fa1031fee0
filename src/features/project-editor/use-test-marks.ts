import { useEffect, useState } from "react";
import type { DCPTest } from "../../domain/dcp-test";
import { paint } from "../../platform/paint";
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
