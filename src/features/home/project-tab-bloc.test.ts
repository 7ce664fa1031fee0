/*
 * Sends a ProjectTabBloc a short run of events and checks two results side by side: the tabs its
 * subscriber receives and the transition lines a SimpleBlocObserver writes. A separate case checks
 * the equality of TabUpdated and the text form of the tabs, which appears in those lines.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Bloc } from "../../state/bloc";
import { SimpleBlocObserver } from "../../state/simple-bloc-observer";
import { ProjectTab } from "./app-tabs";
import { ProjectTabBloc } from "./project-tab-bloc";
import { TabUpdated } from "./project-tab-event";

afterEach(() => {
  // The observer is static on Bloc, so one left in place would go on collecting lines from later
  // tests.
  Bloc.observer = null;
});

describe("ProjectTabBloc", () => {
  it("writes one transition line per real tab change; a repeated tab is not delivered after the first", async () => {
    const lines: string[] = [];
    Bloc.observer = new SimpleBlocObserver((line) => lines.push(line));
    const bloc = new ProjectTabBloc(ProjectTab.projects);
    const delivered: ProjectTab[] = [];
    bloc.subscribe((tab) => delivered.push(tab));
    // Before any delivery the same tab still answers once.
    bloc.add(new TabUpdated(ProjectTab.projects));
    bloc.add(new TabUpdated(ProjectTab.settings));
    bloc.add(new TabUpdated(ProjectTab.settings));
    // Three events went in but two results are expected: the repeated settings tab adds neither a
    // delivery nor a line.
    await bloc.settled();
    expect(delivered).toEqual([ProjectTab.projects, ProjectTab.settings]);
    expect(lines).toEqual([
      "Transition { currentState: ProjectTab.projects, event: TabUpdated project { tab: ProjectTab.projects }, nextState: ProjectTab.projects }",
      "Transition { currentState: ProjectTab.projects, event: TabUpdated project { tab: ProjectTab.settings }, nextState: ProjectTab.settings }",
    ]);
  });

  it("compares TabUpdated events by tab", () => {
    expect(new TabUpdated(ProjectTab.settings).equals(new TabUpdated(ProjectTab.settings))).toBe(true);
    expect(new TabUpdated(ProjectTab.settings).equals(new TabUpdated(ProjectTab.projects))).toBe(false);
    expect(ProjectTab.values.map(String)).toEqual(["ProjectTab.projects", "ProjectTab.settings"]);
  });
});
