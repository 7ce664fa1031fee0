import { ASTM_CORRELATION, type CorrelationChoice } from "../../../domain/correlation";
import type { LayerCorrection } from "../../../domain/layer-correction";
import { TestChecks } from "../../../domain/test-checks";
import { isStorageFullError } from "../../../platform/files";
import { Bloc } from "../../../state/bloc";
import type { DCPAnalysisRepository } from "../../../storage/dcp-analysis-repository";

export abstract class TestLayersEvent {}

export class LoadLayers extends TestLayersEvent {
  override toString(): string {
    return "LoadLayers";
  }
}

/** Store this correction (made from the layers on show). */
export class CorrectLayers extends TestLayersEvent {
  constructor(readonly correction: LayerCorrection) {
    super();
  }

  override toString(): string {
    return `CorrectLayers { ${this.correction} }`;
  }
}

export class ResetLayers extends TestLayersEvent {
  override toString(): string {
    return "ResetLayers";
  }
}

/** What the results of a test depend on besides the test, by what could not be read. */
export type ResultsInput = "correlation" | "correction" | "checks";

/** What the user is told of each input that could not be read, and so is taken by its default. */
export const UNREAD_INPUT_TEXTS: Readonly<Record<ResultsInput, string>> = {
  correlation: "Could not read the project's correlation: CBR is by ASTM D6951.",
  correction:
    "Could not read this test's layer corrections: the layers are automatic, by the test's soil class, and cannot be corrected.",
  checks: "Could not read the test checks: layers and refusal are by the default checks.",
};

/** What the layer analysis of one test needs besides its readings. Compares by identity. */
export class TestLayersState {
  constructor(
    /** null until loaded: till then nothing computed from them may show. */
    readonly checks: TestChecks | null,
    readonly correction: LayerCorrection | null,
    /** Set on the state that follows a correction that could not be stored: what to tell the user. */
    readonly failure: string | null = null,
    /** The correlation of the test's project. */
    readonly correlation: CorrelationChoice = ASTM_CORRELATION,
    /** The inputs that could not be read: their defaults stand in, and the screen says so. */
    readonly unread: readonly ResultsInput[] = [],
  ) {}

  toString(): string {
    return `TestLayersState { checks: ${this.checks}, correction: ${this.correction}, failure: ${this.failure}, unread: [${this.unread.join(", ")}] }`;
  }
}

/**
 * The stored correction of one test's layers, with the checks that set the minimum thickness. A correction
 * is shown once it is stored; a failed write leaves the layers as they were.
 */
export class TestLayersBloc extends Bloc<TestLayersEvent, TestLayersState> {
  constructor(
    private readonly testId: string,
    private readonly repository: DCPAnalysisRepository,
    /** The correlation of the test's project; ASTM D6951 without. */
    private readonly loadCorrelation: () => Promise<CorrelationChoice> = async () => ASTM_CORRELATION,
  ) {
    super(new TestLayersState(null, null));
    this.on(LoadLayers, async (_event, emit) => {
      const [checks, correction, correlation] = await Promise.allSettled([
        this.repository.getTestChecks(),
        this.repository.getLayerCorrection(this.testId),
        this.loadCorrelation(),
      ]);
      const unread: ResultsInput[] = [];
      const readOr = <T>(input: ResultsInput, result: PromiseSettledResult<T>, fallback: T): T => {
        if (result.status === "fulfilled") return result.value;
        console.log(`could not read the ${input} of test ${this.testId}: ${result.reason}`);
        unread.push(input);
        return fallback;
      };
      emit(
        new TestLayersState(
          readOr("checks", checks, TestChecks.defaults),
          readOr("correction", correction, null),
          null,
          readOr("correlation", correlation, ASTM_CORRELATION),
          unread,
        ),
      );
    });
    this.on(CorrectLayers, (event, emit) =>
      this.store(emit, async () => {
        await this.repository.saveLayerCorrection(event.correction);
        return event.correction;
      }),
    );
    this.on(ResetLayers, (_event, emit) =>
      this.store(emit, async () => {
        await this.repository.deleteLayerCorrection(this.testId);
        return null;
      }),
    );
    this.add(new LoadLayers());
  }

  /** Runs one write; the layers change only once it is stored, and a failure is said in plain words. */
  private async store(
    emit: (state: TestLayersState) => void,
    write: () => Promise<LayerCorrection | null>,
  ): Promise<void> {
    const { checks, correction, correlation, unread } = this.state;
    // A correction made over layers whose stored one could not be read would overwrite it unseen.
    if (unread.includes("correction")) return;
    try {
      emit(new TestLayersState(checks, await write(), null, correlation, unread));
    } catch (error) {
      const reason = isStorageFullError(error) ? ": storage is full" : "";
      emit(
        new TestLayersState(checks, correction, `Could not store the layers${reason}`, correlation, unread),
      );
    }
  }

  override toString(): string {
    return "TestLayersBloc";
  }
}
