import type { DCPTest } from "../../domain/dcp-test";
import type { Project } from "../../domain/project";
import { paint } from "../../platform/paint";
import { DCPApp } from "../../shell/dcp-app";
import { Bloc } from "../../state/bloc";
import type { DCPRepository } from "../../storage/dcp-repository";
import type { PhotoHold } from "../../storage/photo-files";
import { registerOpenTest } from "../../sync/open-tests";
import { ProjectTestsUpdated } from "../project-editor/project-add-event";

/** Performance mark: the fresh copy of the project is loaded. */
export const LOADED_MARK = "dcp:test:loaded";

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

/** One change of the test: gives the changed test, made from the test as it stands, which it leaves alone. */
export type TestChange = (test: DCPTest) => DCPTest;

/**
 * The test workspace: the tab on show (its state) and the one in-memory test that every tab shares.
 * `updateTest` is the only way a change of the test reaches the database and the project editor.
 */
export class TestTabBloc extends Bloc<TestTabEvent, TestTab> {
  currentTest: DCPTest;
  currentTab: TestTab = TestTab.info;
  /** The write under way, if any: the next one starts after it, from the test it left. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly pulledListeners = new Set<(test: DCPTest, before: DCPTest) => void>();
  private readonly unregister: () => void;

  constructor(
    test: DCPTest,
    private readonly repository: DCPRepository,
  ) {
    super(TestTab.info);
    this.currentTest = test;
    // The first "Record" then writes as quickly as every later one.
    paint().whenIdle(() => void repository.prepareProject(test.parentProjectId).catch(() => {}));
    this.unregister = registerOpenTest(test.id, {
      afterWrites: (work) => this.afterWrites(work),
      took: (stored) => this.took(stored),
    });
    this.on(TestTabUpdated, (event, emit) => {
      this.currentTab = event.tab;
      emit(event.tab);
    });
  }

  /**
   * Applies `change` to the test as it stands when the write starts (after every write asked for before
   * it), writes the result into a fresh copy of its project and tells the project editor; gives the test
   * as written. The changed test is current from the start of the write, so tabs built meanwhile show it;
   * if the write fails it is taken back, so a change the user is told failed never reaches the database
   * with a later write.
   */
  updateTest(change: TestChange): Promise<DCPTest> {
    const write = this.writing.then(() => this.write(change));
    this.writing = write.catch(() => {});
    return write;
  }

  private async write(change: TestChange): Promise<DCPTest> {
    const before = this.currentTest;
    const test = change(before);
    this.currentTest = test;
    let project: Project;
    try {
      project = await this.repository.getProjectById(test.parentProjectId);
      performance.mark(LOADED_MARK);
      project.addUpdateTest(test);
      await this.repository.addOrUpdateProject(project);
    } catch (error) {
      // Writes run one at a time, so nothing has changed the test since.
      this.currentTest = before;
      throw error;
    }
    console.log("test/project updated");
    // The editor lies under the workspace: it redraws once the tab that made the change has shown it. The
    // test is stored whether or not an editor is there to hear of it.
    const editor = DCPApp.projectAddBloc;
    if (editor) paint().afterNextPaint(() => editor.add(new ProjectTestsUpdated(project)));
    return test;
  }

  /**
   * Runs `work` (a write of the test's project from outside the tabs) after every write asked for before
   * it, and before any asked for later, so neither writes over the other's project.
   */
  afterWrites<T>(work: () => Promise<T>): Promise<T> {
    const write = this.writing.then(work);
    this.writing = write.catch(() => {});
    return write;
  }

  /**
   * The stored test changed under the workspace (a version from the team server, written between its
   * writes): it is the current test from now on, and the tabs show it.
   */
  private took(stored: DCPTest): void {
    if (this.isClosed) return;
    const before = this.currentTest;
    this.currentTest = stored;
    for (const listener of this.pulledListeners) listener(stored, before);
  }

  /**
   * Calls `listener` with each version from the team server the workspace takes (and the test it held
   * before), until the returned call.
   */
  onPulled(listener: (test: DCPTest, before: DCPTest) => void): () => void {
    this.pulledListeners.add(listener);
    return () => this.pulledListeners.delete(listener);
  }

  override async close(): Promise<void> {
    this.unregister();
    await super.close();
  }

  /** See `DCPRepository.holdPhoto`. */
  holdPhoto(path: string): Promise<PhotoHold> {
    return this.repository.holdPhoto(path);
  }

  override toString(): string {
    return "TestTabBloc";
  }
}
