// The engineer's review on the project page: "Reviewed" set or cleared on a test, and its layers corrected
// (boundaries moved, merged or split, a layer's own soil class) with the app's own correction code. Phones
// take both with their next exchange. A technician sees the mark, no controls.
import type { LayerCorrection } from "../domain/layer-correction";
import { SoilType, soilTypeLabel } from "../domain/soil-type";
import { layersDocument, readTestReview, type TestReview } from "../domain/sync";
import { Utils } from "../domain/utils";
import { reaching, refusal, type TeamSend, TeamServerError } from "../platform/team-server-client";
import { boundaryChoices, LayerCorrections, splitChoices } from "../results/layers";
import { failureText, h, sessionEnded } from "./dom";
import type { OfficeTest } from "./office-project";
import type { ProjectPageContext } from "./project-parts";
import { editsAnywhere } from "./roles";

/** What the review asks of the team server. */
export interface ReviewPort {
  /** Marks the test reviewed at `rev`, the revision the page shows. */
  markReviewed(testId: string, rev: number): Promise<TestReview>;
  /**
   * Takes no revision, unlike `markReviewed`: clearing is not tied to the state of the test the
   * page shows.
   */
  clearReviewed(testId: string): Promise<void>;
  /** Stores `correction` as the test's layers, made from the layers' revision `baseRev` (0: none yet). */
  correctLayers(testId: string, baseRev: number, correction: LayerCorrection): Promise<void>;
}

/**
 * Each method sends one request and throws a refusal for any status but the one it expects, so a
 * caller only has to handle a resolved or a rejected promise.
 */
export function reviewClient(send: TeamSend): ReviewPort {
  const exchange = reaching(send);
  // Encoding keeps an id within one path segment: "a/b" gives `/api/v1/tests/a%2Fb/review`, not a
  // deeper path.
  const path = (testId: string, what: string) => `/api/v1/tests/${encodeURIComponent(testId)}/${what}`;
  return {
    async markReviewed(testId, rev) {
      const answer = await exchange("PUT", path(testId, "review"), { rev });
      if (answer.status !== 200) throw await refusal(answer);
      // A body that does not parse as JSON becomes null here, so the SyntaxError never reaches the
      // user and `readTestReview` judges it like any other content.
      const review = readTestReview(await answer.json().catch(() => null));
      if (!review) throw new TeamServerError(200, "The team server's answer is not a review");
      return review;
    },
    async clearReviewed(testId) {
      const answer = await exchange("DELETE", path(testId, "review"));
      if (answer.status !== 204) throw await refusal(answer);
    },
    async correctLayers(testId, baseRev, correction) {
      const answer = await exchange("PUT", path(testId, "layers"), {
        baseRev,
        doc: layersDocument(correction),
      });
      if (answer.status !== 200) throw await refusal(answer);
    },
  };
}

/**
 * Built once and reused for each mark; an undefined locale means the browser's own language, and
 * times show in its own time zone.
 */
const reviewedAt = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** "Reviewed by Eve · 3 Jan 2027, 23:10". */
export function reviewText(review: TestReview): string {
  // `review.at` must give a valid Date: `format` throws a RangeError on an invalid one.
  return `Reviewed by ${review.by} · ${reviewedAt.format(new Date(review.at))}`;
}

/** Runs a change, then draws the page anew; a failure is said beside the control (or signs out). */
function changing(
  context: ProjectPageContext,
  status: HTMLElement,
  what: string,
  change: () => Promise<unknown>,
  controls: () => Iterable<HTMLButtonElement | HTMLSelectElement>,
): void {
  // Disabled before the request starts, so a second click cannot send another change while this
  // one is under way.
  for (const control of controls()) control.disabled = true;
  status.textContent = "";
  // The failure handler is the second argument of `then`, not a later `catch`, so an error thrown
  // by `reload` is not shown as a failed change. After success the controls stay disabled, because
  // the page is drawn anew.
  change().then(
    () => context.reload(),
    (error) => {
      if (sessionEnded(error)) return context.reload();
      status.textContent = failureText(error, `${what}: ${error instanceof Error ? error.message : error}`);
      // Only a failure that leaves the user on the page gives the controls back, for another try.
      for (const control of controls()) control.disabled = false;
    },
  );
}

/** The "Reviewed" toggle of a test, for its actions area. */
export function reviewToggle(port: ReviewPort) {
  return (test: OfficeTest, context: ProjectPageContext): Node | null => {
    const { review } = test;
    const mark = review
      ? h("span", { class: "reviewed", "data-testid": "__reviewedMark__" }, reviewText(review))
      : null;
    // Without editing rights the result is the mark alone, or null for a test not reviewed.
    if (!editsAnywhere(context.session)) return mark;
    // A conflict copy is settled first: the review signs one test, not one side of a pair.
    if (test.conflictOf !== null) return mark;
    const toggle = h(
      "button",
      { type: "button", "aria-pressed": String(review !== null), "data-testid": "__reviewedToggle__" },
      "Reviewed",
    ) as HTMLButtonElement;
    const status = h("span", { role: "status" });
    // The direction of the click comes from the review as drawn: with none it marks at `test.rev`,
    // otherwise it clears. The reload after success builds a new button with the new state.
    toggle.addEventListener("click", () =>
      changing(
        context,
        status,
        review ? "“Reviewed” could not be cleared" : "The test could not be marked reviewed",
        () => (review ? port.clearReviewed(test.test.id) : port.markReviewed(test.test.id, test.rev)),
        () => [toggle],
      ),
    );
    return h("span", { class: "review" }, toggle, ...(mark ? [mark] : []), status);
  };
}

const SOIL_NAMES = new Map(SoilType.values.map((soil) => [soil.index, soilTypeLabel(soil)]));
const mm = (depth: number) => `${Utils.formatReal(depth)} mm`;

/**
 * When `chosen` is null or matches no option, none is marked selected and the browser shows the
 * first one.
 */
function select(
  label: string,
  options: readonly [string, string][],
  chosen: string | null,
): HTMLSelectElement {
  const element = h("select", { "aria-label": label }) as HTMLSelectElement;
  for (const [value, text] of options) {
    const option = h("option", { value }, text) as HTMLOptionElement;
    option.selected = value === chosen;
    element.append(option);
  }
  return element;
}

/** The layer corrections of a test, under its layers table: engineers and admins, a test not reviewed. */
export function layerCorrections(port: ReviewPort) {
  return (test: OfficeTest, context: ProjectPageContext): Node | null => {
    if (!editsAnywhere(context.session)) return null;
    const { analysis } = test.results;
    if (analysis.layers.length === 0) return null;
    if (test.review) return h("p", { class: "note" }, "Clear “Reviewed” to correct the layers");
    const status = h("span", { role: "status" });
    // Filled while the rows are built and read when a change starts, so one correction disables
    // every control in the fieldset.
    const controls: (HTMLButtonElement | HTMLSelectElement)[] = [];
    // The correction is passed as a function and called inside the async one, so an error thrown
    // while making it becomes a rejection and is shown in `status` like a server refusal.
    const save = (correction: () => LayerCorrection) =>
      changing(
        context,
        status,
        "The layers could not be corrected",
        async () => port.correctLayers(test.test.id, test.layersRev, correction()),
        () => controls,
      );
    const rows: HTMLElement[] = [];
    analysis.boundaries.forEach((boundary, index) => {
      const place = `boundary ${index + 1}`;
      // The boundary's present reading is added to the choices so the list can show it as
      // selected, then all are sorted by depth. With choices at 300 and 500 and the boundary at
      // 400, the list reads 300, 400, 500 with 400 selected.
      const move = select(
        `Move ${place}`,
        boundaryChoices(analysis, index)
          .concat(analysis.curve.points.filter((point) => point.readingId === boundary.readingId))
          .sort((a, b) => a.depth - b.depth)
          .map((point) => [point.readingId, mm(point.depth)]),
        boundary.readingId,
      );
      move.addEventListener("change", () =>
        save(() => LayerCorrections.move(test.test, analysis, index, move.value)),
      );
      const merge = h("button", { type: "button" }, "Merge the layers") as HTMLButtonElement;
      // The visible text is the same on every merge button; the label tells a screen reader which
      // boundary is meant.
      merge.setAttribute("aria-label", `Merge the layers at ${place}`);
      merge.addEventListener("click", () => save(() => LayerCorrections.merge(test.test, analysis, index)));
      controls.push(move, merge);
      rows.push(h("li", {}, h("span", {}, `Boundary ${index + 1} at `), move, merge));
    });
    const splits = splitChoices(analysis);
    if (splits.length > 0) {
      // Nothing is preselected, so the first depth shows. Picking it again would fire no change
      // event, which is why this list needs a button while the others save on change.
      const at = select(
        "Split a layer at",
        splits.map((point) => [point.readingId, mm(point.depth)]),
        null,
      );
      const split = h("button", { type: "button" }, "Split") as HTMLButtonElement;
      split.addEventListener("click", () =>
        save(() => LayerCorrections.split(test.test, analysis, at.value)),
      );
      controls.push(at, split);
      rows.push(h("li", {}, h("span", {}, "New boundary at "), at, split));
    }
    analysis.layers.forEach((layer, index) => {
      // Option values are strings, so both the keys and the layer's own index are converted;
      // `select` compares them with `===`.
      const soil = select(
        `Soil class of layer ${index + 1}`,
        [...SOIL_NAMES].map(([value, text]) => [String(value), text]),
        String(layer.soil.index),
      );
      // The option value is a soil's `index` used as a position in `SoilType.values`, so the two
      // must stay equal.
      soil.addEventListener("change", () =>
        save(() =>
          LayerCorrections.setSoil(test.test, analysis, index, SoilType.values[Number(soil.value)]!),
        ),
      );
      controls.push(soil);
      rows.push(
        h("li", {}, h("span", {}, `Layer ${index + 1}, ${mm(layer.top)} to ${mm(layer.bottom)}: `), soil),
      );
    });
    return h(
      "fieldset",
      { class: "layer-corrections", "data-testid": "__layerCorrections__" },
      h("legend", {}, "Correct the layers"),
      h("ul", {}, ...rows),
      status,
    );
  };
}
