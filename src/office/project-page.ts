// One project in the office: its tests with the app's results table, charts, layers and checks, their
// photos and histories, and the conflict pairs an engineer settles. Other parts of the office mount their
// controls through project-parts.ts: the toolbar beside the title, each test's actions area under its
// heading, and the place under each layers table.
import { CORRELATION_LABELS, type CorrelationChoice } from "../domain/correlation";
import { hammerMassText } from "../domain/hammer-weight";
import { soilTypeLabel } from "../domain/soil-type";
import { Utils } from "../domain/utils";
import type { OfficeServerPort, OfficeSession } from "../platform/team-server";
import { TeamServerError } from "../platform/team-server-client";
import { LAYER_HEADINGS, LAYER_SOIL_HEADING, layerSummary, layerTexts } from "../results/layers";
import { cbrChart, depthOverBlowsChart } from "../results/results-charts";
import { resultsColumnsOf } from "../results/results-columns";
import { alert, button, type Child, failureText, h, sessionEnded } from "./dom";
import {
  type ConflictPair,
  type DocumentVersion,
  documentsFingerprint,
  historyLines,
  type OfficeProject,
  type OfficeTest,
  readOfficeProject,
} from "./office-project";
import {
  editsAnywhere,
  PROJECT_TOOLBAR_PARTS,
  type ProjectPageContext,
  TEST_ACTION_PARTS,
  TEST_LAYERS_PARTS,
} from "./project-parts";
import { chartSvg } from "./svg-chart";

const changedAt = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
/**
 * The text follows the browser's own language and time zone. An instant that cannot be parsed
 * makes `format` throw a RangeError, so callers hand in valid ISO times.
 */
const when = (iso: string) => changedAt.format(new Date(iso));

/**
 * Just the kind `own` carries a name to show; the other kinds are told by their label alone.
 */
function correlationText(correlation: CorrelationChoice): string {
  return correlation.kind === "own"
    ? `${CORRELATION_LABELS.own}: ${correlation.name}`
    : CORRELATION_LABELS[correlation.kind];
}

/**
 * A name of blanks alone counts as no name. Headings, buttons and accessible names all take the
 * name from here, so they agree.
 */
const testName = (test: OfficeTest) => test.test.name.trim() || "Unnamed test";

/** The page of the project `projectId`: "Loading…", then the project, or why it could not be shown. */
export function projectPage(
  server: OfficeServerPort,
  session: OfficeSession,
  projectId: string,
  onSessionEnded: () => void,
  /** The company's event stream, which pokes on every change a phone sends; none, no notice of changes. */
  events?: () => EventSource,
): HTMLElement {
  // The element is handed out at once and filled later. Its accessible name is the `h2` that
  // `heading` makes, so whatever replaces the children must bring a heading along.
  const page = h("section", {
    "aria-labelledby": "office-project-title",
    "data-testid": "__officeProject__",
  });
  // A single link serves every heading: a DOM node has one parent, so each call of `heading` moves
  // it out of the heading before.
  const back = h("a", { href: "#", class: "back" }, "← Projects");
  const heading = (title: string, ...toolbar: Child[]) =>
    h(
      "div",
      { class: "bar" },
      h("div", { class: "grow" }, back, h("h2", { id: "office-project-title" }, title)),
      h("div", { class: "toolbar", "data-testid": "__projectToolbar__" }, ...toolbar),
    );
  // Told, never redrawn under the reader: a change on the server offers to show itself.
  const notice = h("div", { role: "status", class: "notice", "data-testid": "__projectChanged__" });
  // Fingerprint of the answer last received by `load`, against which `check` compares newer ones;
  // null until the first answer is in.
  let shown: string | null = null;
  const load = (scrollY = 0) => {
    // The failure handler is the second argument of this `then`, so it hears of a failed request
    // and not of an error thrown in the success handler. That is why reading the documents has its
    // own `try` below.
    server.projectDocuments(projectId).then(
      (answer) => {
        shown = documentsFingerprint(answer);
        // The answer just received is now the one to show, so an offer to show changes is out of
        // date. Emptying the notice also lets `check` raise a new one, since it stays quiet while
        // one stands.
        notice.replaceChildren();
        let project: OfficeProject;
        try {
          project = readOfficeProject(answer);
        } catch (error) {
          page.replaceChildren(
            heading("Project"),
            alert(`This project could not be read: ${(error as Error).message}`),
          );
          return;
        }
        // Made anew for each draw, so the parts get the project of this very answer. `reload`
        // takes the scroll position when it is called, before the request, and `load` restores it
        // after drawing.
        const context: ProjectPageContext = { server, session, project, reload: () => load(window.scrollY) };
        const toolbar = PROJECT_TOOLBAR_PARTS.map((part) => part(context)).filter((part) => part !== null);
        // `notice` is the same element in every draw, so `check` can go on writing into it after
        // the rest of the page has been replaced.
        page.replaceChildren(
          heading(project.title || "Untitled project", ...toolbar),
          notice,
          facts(project),
          ...(project.conflicts.length > 0 ? [conflictsSection(project.conflicts, context)] : []),
          ...(project.tests.length > 0
            ? [testIndex(project.tests), ...project.tests.map((test) => testSection(test, context))]
            : [h("p", { class: "card padded" }, "No tests yet")]),
        );
        // Drawn anew after a change: the reader stays where they were.
        if (scrollY > 0) window.scrollTo(0, scrollY);
      },
      (error: unknown) => {
        // Nothing is drawn here once the session is over: the callback decides what the user sees
        // next.
        if (sessionEnded(error)) return onSessionEnded();
        const text =
          error instanceof TeamServerError && error.status === 404
            ? "Not found: this project is not in the company's archive (it may have been deleted)"
            : failureText(error, "The project could not be read");
        page.replaceChildren(heading("Project"), alert(text));
      },
    );
  };
  // One check at a time: pokes that come during one make one more check after it.
  let checking = false;
  let again = false;
  const check = () => {
    // A flag is enough where a count would ask too often: if five pokes arrive during one check, a
    // single further check follows. It starts after the last of them, so it sees what all five
    // announced.
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    server
      .projectDocuments(projectId)
      .then(
        (answer) => {
          // Three cases need no notice: nothing is drawn yet and the first load is still to come,
          // the documents are the same as those shown, or the offer already stands.
          if (shown === null || documentsFingerprint(answer) === shown || notice.firstChild) return;
          notice.replaceChildren(
            h("p", {}, "This project has changed since it was shown"),
            button("Show the changes", () => load(window.scrollY)),
          );
        },
        (error: unknown) => {
          // Other failures stay silent: the project on the page can still be read, and the next
          // poke checks again.
          if (sessionEnded(error)) onSessionEnded();
        },
      )
      .finally(() => {
        // Runs after success and failure alike. `checking` must be cleared before `check` is
        // called again, or that call would merely set `again` and return, and no later poke would
        // get through.
        checking = false;
        if (again) {
          again = false;
          check();
        }
      });
  };
  const stream = events?.();
  if (stream) {
    // Closes the stream and takes its own listener off the window once the page has left the
    // document. A page not yet inserted looks the same as one removed, so the caller must insert
    // it before the first poke or hash change is handled.
    const leave = () => {
      if (page.isConnected) return;
      stream.close();
      window.removeEventListener("hashchange", leave);
    };
    window.addEventListener("hashchange", leave);
    // A poke looks for the departure too: the page may be taken out after the hash listener has
    // run, or without any change of the hash. The second test keeps a page that has just been
    // found gone from asking the server.
    stream.addEventListener("poke", () => {
      leave();
      if (page.isConnected) check();
    });
  }
  // This stands until the first answer: promise handlers run after the current code has finished,
  // so `load` cannot draw before the page is returned.
  page.append(heading("Project"), h("p", {}, "Loading the project…"));
  load();
  return page;
}

/**
 * Each fact is a `dt` and `dd` pair spread flat into the list. Information made of blanks alone is
 * left out, term and all.
 */
function facts(project: OfficeProject): HTMLElement {
  const fact = (term: string, value: string) => [h("dt", {}, term), h("dd", {}, value)];
  return h(
    "dl",
    { class: "facts card padded" },
    ...fact("Date", Utils.formatTimeStamp(project.timestamp)),
    ...fact("Correlation", correlationText(project.correlation)),
    ...fact("Tests", String(project.tests.length)),
    ...(project.info.trim() ? fact("Information", project.info) : []),
  );
}

/** Buttons that bring each test into view (the address names the project alone). */
function testIndex(tests: readonly OfficeTest[]): HTMLElement {
  return h(
    "nav",
    { "aria-label": "Tests of the project", class: "test-index" },
    h(
      "ul",
      {},
      ...tests.map((test) =>
        h(
          "li",
          {},
          button(testName(test), () => {
            // Looked up at the click, by the id `testSection` gives the heading; the two patterns
            // must stay the same. The focus moves along with the view, which works on a heading
            // because `testSection` sets `tabindex` to -1.
            const heading = document.getElementById(`test-${test.test.id}-name`);
            heading?.scrollIntoView({ block: "start" });
            heading?.focus();
          }),
        ),
      ),
    ),
  );
}

/** Each conflict copy beside its original, with "Keep both" and "Keep this one" for engineers and admins. */
function conflictsSection(pairs: readonly ConflictPair[], context: ProjectPageContext): HTMLElement {
  // Without this right the same comparison is drawn, but with no buttons and with another line of
  // explanation.
  const settles = editsAnywhere(context.session);
  // One place for the failures of all pairs, above the first: a newer message replaces the one
  // before.
  const failure = h("div");
  // Takes a function, not a promise, so the request starts at the click and not while the page is
  // drawn.
  const act = (work: () => Promise<void>) => (event: MouseEvent) => {
    // Kept in a variable because the browser clears `currentTarget` once the event has been
    // dispatched, long before the request ends.
    const pressed = event.currentTarget as HTMLButtonElement;
    // Blocks a second click on the same request. Success does not enable it again, as the reload
    // draws new buttons; a failure does, so the user can try once more.
    pressed.disabled = true;
    work().then(
      () => context.reload(),
      (error: unknown) => {
        pressed.disabled = false;
        failure.replaceChildren(alert(failureText(error, "The conflict could not be settled")));
      },
    );
  };
  // Keeping one deletes the other; a copy whose original is gone already is kept by settling it.
  const keep = (test: OfficeTest, other: OfficeTest | null) =>
    other ? context.server.keepThisOne(test.test.id, other.test.id) : context.server.keepBoth(test.test.id);
  // `other` is the opposite test of the pair: for original A and copy B, the button on the copy's
  // side calls `keepThisOne(B, A)`. It is null just for a copy whose original is gone. The label
  // goes into the accessible names, since both sides may bear the same test name.
  const side = (test: OfficeTest, other: OfficeTest | null, label: string) =>
    h(
      "div",
      { class: "side", "data-testid": "__conflictSide__" },
      h("h4", {}, `${label}: ${testName(test)}`),
      h(
        "p",
        {},
        `${test.test.entries.length} readings · changed by ${test.updatedBy} · ${when(test.updatedAt)}`,
      ),
      h("p", {}, layerSummary(test.results.analysis)),
      resultsTable(test, `Readings of ${label.toLowerCase()} ${testName(test)}`, true),
      ...(settles
        ? [
            button(
              "Keep this one",
              act(() => keep(test, other)),
              {
                "aria-label": `Keep this one: ${label} ${testName(test)}`,
              },
            ),
          ]
        : []),
    );
  const gone = h(
    "div",
    { class: "side", "data-testid": "__conflictSide__" },
    h("h4", {}, "Original: deleted"),
    h(
      "p",
      {},
      "The test this copy was made beside is no longer in the project (another copy of it was kept).",
    ),
  );
  return h(
    "section",
    { "aria-labelledby": "office-conflicts", class: "conflicts" },
    h("h3", { id: "office-conflicts" }, "Conflicts to resolve"),
    settles
      ? h(
          "p",
          {},
          "Two phones changed these tests differently. Keep both, or keep one: the other is deleted and stays in its history.",
        )
      : h("p", {}, "Two phones changed these tests differently: an engineer or an admin settles them."),
    failure,
    ...pairs.map(({ original, copy }) => {
      // Offered while both tests exist. With the original gone, "Keep this one" on the copy
      // already makes this same call.
      const keepBoth =
        settles && original
          ? [
              button(
                "Keep both",
                act(() => context.server.keepBoth(copy.test.id)),
                {
                  "aria-label": `Keep both: ${testName(original)} and its copy`,
                },
              ),
            ]
          : [];
      return h(
        "div",
        { class: "pair card padded", "data-testid": "__conflictPair__" },
        h(
          "div",
          { class: "sides" },
          original ? side(original, copy, "Original") : gone,
          side(copy, original, "Copy"),
        ),
        ...keepBoth,
      );
    }),
  );
}

/** What a conflict's two sides are compared by: the readings, how deep they went and what they give. */
const COMPARED = new Set([
  "Blows",
  "Reading [mm]",
  "Cumulative Penetration [mm]",
  "Depth [mm]",
  "DCP Index [mm/blow]",
  "CBR [%]",
]);

/** The test's results table, every column of the results tab (or only those compared, side by side). */
function resultsTable(test: OfficeTest, caption: string, compared = false): HTMLElement {
  const all = resultsColumnsOf(test.test.startDepth);
  // Columns are picked by their heading text, so a heading reworded in the results columns drops
  // out of the comparison unless `COMPARED` is changed with it.
  const columns = compared ? all.filter((column) => COMPARED.has(column.heading)) : all;
  const { warnings } = test.checks;
  // Row `i` must belong to entry `i` of the test: warnings are keyed by reading id, and the id is
  // taken from the entry at the row's index.
  const rows = test.results.rows;
  // The table can be wider than its place. The tab stop lets the keyboard scroll it, and the
  // region needs the caption as its name.
  return h(
    "div",
    { class: "scroll", tabindex: "0", role: "region", "aria-label": caption },
    h(
      "table",
      { class: "results" },
      h("caption", { class: "visually-hidden" }, caption),
      h(
        "thead",
        {},
        h(
          "tr",
          {},
          ...columns.map((column) => h("th", { scope: "col", class: "number" }, column.heading)),
          h("th", { scope: "col" }, "Check"),
        ),
      ),
      h(
        "tbody",
        {},
        ...rows.map((row, i) =>
          h(
            "tr",
            {},
            ...columns.map((column) => h("td", { class: "number" }, column.text(row))),
            h("td", { class: "warning" }, warnings.get(test.test.entries[i]?.id ?? "") ?? ""),
          ),
        ),
      ),
    ),
  );
}

function testSection(test: OfficeTest, context: ProjectPageContext): HTMLElement {
  // Root of the ids in this article: the heading adds `-name`, which `testIndex` looks up and
  // `aria-labelledby` refers to.
  const id = `test-${test.test.id}`;
  const { results, checks } = test;
  const { analysis } = results;
  // Both charts get the same depths, so the layer boundaries agree between them.
  const boundaries = analysis.boundaries.map((boundary) => boundary.depth);
  const location = test.test.location;
  const actions = TEST_ACTION_PARTS.map((part) => part(test, context)).filter((part) => part !== null);
  // Warnings on single readings come first, then the refusal and the target depth, which concern
  // no single row. Readings are counted from 1: a warning on the entry at index 2 reads "Reading
  // 3: …".
  const checkLines = [
    ...[...checks.warnings.entries()].map(([readingId, warning]) => {
      const index = test.test.entries.findIndex((entry) => entry.id === readingId);
      return `Reading ${index + 1}: ${warning}`;
    }),
    ...(checks.refusal ? [checks.refusal] : []),
    ...(checks.targetDepth ? [checks.targetDepth] : []),
  ];
  return h(
    "article",
    { id, class: "test card padded", "aria-labelledby": `${id}-name`, "data-testid": "__officeTest__" },
    h("h3", { id: `${id}-name`, tabindex: "-1" }, testName(test)),
    h(
      "p",
      { class: "meta" },
      [
        Utils.shownPosition(location),
        ...(location.hasFix() ? [`GPS: ${Utils.formatGps(location)}`] : []),
        `Hammer: ${hammerMassText(test.test.hammerWeight)} · Soil: ${soilTypeLabel(test.test.soilType)}`,
        ...(test.test.startDepth !== 0 ? [`Start depth: ${Utils.formatReal(test.test.startDepth)} mm`] : []),
        `Changed by ${test.updatedBy} · ${when(test.updatedAt)}`,
      ].join(" · "),
    ),
    ...(test.test.notes.trim() ? [h("p", { class: "notes" }, test.test.notes)] : []),
    h("div", { class: "test-actions", "data-testid": "__testActions__" }, ...actions),
    h("h4", {}, "Results"),
    test.test.entries.length > 0
      ? resultsTable(test, `Results of ${testName(test)}`)
      : h("p", {}, "No readings yet"),
    ...[...results.formulaLines, ...results.notes].map((line) => h("p", { class: "formula" }, line)),
    h(
      "div",
      { class: "charts" },
      chartSvg({ ...depthOverBlowsChart(results.rows), boundaries }),
      chartSvg({ ...cbrChart(results.rows), boundaries }),
    ),
    h("h4", {}, "Layers"),
    h("p", { "data-testid": "__layerSummary__" }, layerSummary(analysis)),
    ...(analysis.layers.length > 0
      ? [
          h(
            "div",
            { class: "scroll", tabindex: "0", role: "region", "aria-label": `Layers of ${testName(test)}` },
            h(
              "table",
              { class: "layers" },
              h(
                "thead",
                {},
                h(
                  "tr",
                  {},
                  ...LAYER_HEADINGS.map((heading) => h("th", { scope: "col", class: "number" }, heading)),
                  h("th", { scope: "col" }, LAYER_SOIL_HEADING),
                ),
              ),
              h(
                "tbody",
                {},
                ...analysis.layers.map((layer) =>
                  h(
                    "tr",
                    {},
                    ...layerTexts(layer).map((text) => h("td", { class: "number" }, text)),
                    h(
                      "td",
                      layer.ownSoil ? { class: "own-soil" } : {},
                      `${layer.soil.name === "other" ? "Other" : layer.soil.name}${layer.ownSoil ? " (set for this layer)" : ""}`,
                    ),
                  ),
                ),
              ),
            ),
          ),
        ]
      : []),
    ...(analysis.corrected ? [h("p", { class: "note" }, "Layers as corrected by hand")] : []),
    ...TEST_LAYERS_PARTS.map((part) => part(test, context)).filter((part) => part !== null),
    h("h4", {}, "Checks"),
    checkLines.length > 0
      ? h("ul", { class: "checks" }, ...checkLines.map((line) => h("li", {}, line)))
      : h("p", {}, "No reading to check"),
    h("h4", {}, "Photos"),
    photos(test),
    historySection(test, context.server),
  );
}

function photos(test: OfficeTest): HTMLElement {
  if (test.photos.length === 0) return h("p", {}, "No photos");
  return h(
    "ul",
    { class: "photos" },
    ...test.photos.map((photo, i) => {
      const alt = `Photo ${i + 1} of ${testName(test)}`;
      // The blob is addressed by the hash of its content. Lazy loading leaves photos far down the
      // page unfetched until the reader comes near them.
      const image = h("img", {
        src: `/api/v1/blobs/${photo.sha256}`,
        alt,
        loading: "lazy",
      }) as HTMLImageElement;
      const item = h("li", {}, image);
      // The server answers 404 until the phone has sent every byte of it.
      image.addEventListener("error", () =>
        item.replaceChildren(h("p", { class: "pending" }, `${alt}: still uploading`)),
      );
      return item;
    }),
  );
}

/** Who changed the test and its layers, from which phone, when: read when first opened. */
function historySection(test: OfficeTest, server: OfficeServerPort): HTMLElement {
  const body = h("div", {}, h("p", {}, "Loading the history…"));
  const details = h("details", { class: "history" }, h("summary", {}, "History"), body) as HTMLDetailsElement;
  let read = false;
  // `toggle` fires on closing as well as on opening, hence the test of `open`.
  details.addEventListener("toggle", () => {
    if (!details.open || read) return;
    // Set before the request, so closing and opening again while it runs does not send a second
    // one.
    read = true;
    server.testHistory(test.test.id).then(
      ({ test: versions, layers }) => {
        let lines: ReturnType<typeof historyLines>;
        try {
          lines = historyLines(versions as DocumentVersion[], layers as DocumentVersion[]);
        } catch (error) {
          body.replaceChildren(alert(`The history could not be read: ${(error as Error).message}`));
          return;
        }
        body.replaceChildren(
          h(
            "table",
            { class: "history-table" },
            h("caption", { class: "visually-hidden" }, `History of ${testName(test)}`),
            h(
              "thead",
              {},
              h(
                "tr",
                {},
                ...["When", "Who", "From", "What changed"].map((heading) =>
                  h("th", { scope: "col" }, heading),
                ),
              ),
            ),
            h(
              "tbody",
              {},
              ...lines.map((line) =>
                h(
                  "tr",
                  {},
                  h("td", {}, when(line.at)),
                  h("td", {}, line.who),
                  h("td", {}, line.where),
                  h("td", {}, line.what),
                ),
              ),
            ),
          ),
        );
      },
      (error: unknown) => {
        // Opening the history again then retries. An answer that came but could not be read leaves
        // the flag set, so its message stays.
        read = false;
        body.replaceChildren(alert(failureText(error, "The history could not be read")));
      },
    );
  });
  return details;
}
