import type { DCPTest } from "../../domain/dcp-test";
import { paint } from "../../platform/paint";
import { DCPApp } from "../../shell/dcp-app";
import { Bloc } from "../../state/bloc";
import { DCPLocalRepository } from "../../storage/dcp-local-repository";
import { ProjectTestsUpdated } from "../project-editor/project-add-event";

/** The four workspace tabs, in the order of the tab bar. */
export class TestTab {
  static readonly info = new TestTab("info");
  static readonly readings = new TestTab("readings");
  static readonly photos = new TestTab("photos");
  static readonly results = new TestTab("results");
  static readonly values: readonly TestTab[] = Object.freeze([
    TestTab.info,
    TestTab.readings,
    TestTab.photos,
    TestTab.results,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `TestTab.${this.name}`;
  }
}

export abstract class TestTabEvent {
  abstract equals(other: unknown): boolean;
}

export class TestTabUpdated extends TestTabEvent {
  constructor(readonly tab: TestTab) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof TestTabUpdated && other.tab === this.tab;
  }

  override toString(): string {
    return `TabUpdated { tab: ${this.tab} }`;
  }
}

/**
 * The test workspace: the tab on show (its state) and the one in-memory test that every tab shares.
 * `updateTest` is the only way a change of the test reaches the database and the project editor.
 */
export class TestTabBloc extends Bloc<TestTabEvent, TestTab> {
  currentTest: DCPTest;
  currentTab: TestTab = TestTab.info;

  constructor(test: DCPTest) {
    super(TestTab.info);
    this.currentTest = test;
    this.on(TestTabUpdated, (event, emit) => {
      this.currentTab = event.tab;
      emit(event.tab);
    });
  }

  /**
   * Makes `test` the current test at once (tabs built from now on show it even if the write fails), then
   * writes it into a fresh copy of its project and tells the project editor. No rollback on failure.
   */
  async updateTest(test: DCPTest): Promise<void> {
    this.currentTest = test;
    const repository = DCPLocalRepository.instance;
    const project = await repository.getProjectById(test.parentProjectId);
    project.addUpdateTest(test);
    await repository.addOrUpdateProject(project);
    console.log("test/project updated");
    const editor = DCPApp.projectAddBloc;
    if (!editor) throw new Error("No project editor to tell about the stored test");
    // The editor lies under the workspace: it redraws once the tab that made the change has shown it.
    paint().afterNextPaint(() => editor.add(new ProjectTestsUpdated(project)));
  }

  override toString(): string {
    return "TestTabBloc";
  }
}
