import type { LayerCorrection } from "../domain/layer-correction";
import type { TestChecks } from "../domain/test-checks";

/**
 * The engineer's analysis beside the projects: each test's layer correction and the "Test checks" settings,
 * each in a store of its own, so the project and settings records keep their format.
 */
export interface DCPAnalysisRepository {
  /** The stored correction of a test, or null when its layers are automatic. */
  getLayerCorrection(testId: string): Promise<LayerCorrection | null>;
  /** Stores the correction in place of the test's earlier one. */
  saveLayerCorrection(correction: LayerCorrection): Promise<void>;
  /** Back to automatic: removes the test's correction, if any. */
  deleteLayerCorrection(testId: string): Promise<void>;
  /** The stored checks, or the defaults when none are stored. */
  getTestChecks(): Promise<TestChecks>;
  saveTestChecks(checks: TestChecks): Promise<TestChecks>;
}
