// A press of "PDF" in the export menu, driven over the pipe: from the press (the click's own time stamp) to
// page 1 of the report on screen in the viewer, with every animation frame in between.
import { REPORT_WRITTEN_MARK } from "../src/export/pdf/pdf-generator";
import type { PipePage } from "./pipe-chromium";

/**
 * From the press of "PDF" (the click event's own time stamp): every animation frame until page 1 is
 * drawn, the moment the counter reads "1/N" with N > 0, and the moment page 1 is on screen (its canvas
 * drawn, the spinner gone), as seen from a frame.
 */
const instrumentInPage = () => {
  const record = {
    pressedAt: 0,
    frames: [] as number[],
    loadedAt: 0,
    pageShownAt: 0,
  };
  (window as unknown as { bench: typeof record }).bench = record;
  const pdf = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === "PDF")!;
  pdf.addEventListener(
    "click",
    (event) => {
      record.pressedAt = event.timeStamp;
      const frame = (now: number) => {
        record.frames.push(now);
        const counter = document.querySelector('[data-testid="pdfPageCounter"]')?.textContent ?? "";
        if (!record.loadedAt && /^1\/[1-9]\d*$/.test(counter)) record.loadedAt = now;
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pdfPage-1"] canvas');
        const drawn = (canvas?.width ?? 0) > 0 && !document.querySelector('[data-testid="pdfSpinner"]');
        if (record.loadedAt && drawn) record.pageShownAt = now;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { once: true },
  );
  const box = pdf.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

interface Finding {
  /** Elements to look among… */
  selector: string;
  /** …the one whose text is this, or which contains `holding`… */
  text?: string;
  holding?: string;
  /** …or this element within it. */
  within?: string;
}

/** Waits for the element, uncovered and still (a notice coming in moves what is below it), and gives the centre of its box. */
const foundInPage = async ({ selector, text, holding, within }: Finding) => {
  let last = "";
  for (let waited = 0; waited < 60_000; waited += 100) {
    const match = [...document.querySelectorAll(selector)].find((element) =>
      text === undefined ? element.textContent?.includes(holding ?? "") : element.textContent === text,
    );
    const element = within ? match?.querySelector(within) : match;
    element?.scrollIntoView({ block: "center" });
    const box = element?.getBoundingClientRect();
    const centre = box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Only once nothing lies over it (the splash, a dialog still opening).
    const at = JSON.stringify(centre);
    if (centre && at === last && element?.contains(document.elementFromPoint(centre.x, centre.y)))
      return centre;
    last = at;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const what = `${selector}${text === undefined ? "" : ` reading "${text}"`}${holding === undefined ? "" : ` holding "${holding}"`}${within ? ` (its ${within})` : ""}`;
  throw new Error(`waited 60 s for ${what}, on screen and uncovered; it did not come`);
};

/** Waits until the editor has drawn a card for each of the project's `tests` (it draws a few a frame). */
const allTestCardsInPage = async (tests: number) => {
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (document.querySelectorAll('[data-route="/addProjectRoute"] .MuiCard-root').length >= tests) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited 60 s for the editor's ${tests} test cards; they did not all come`);
};

/**
 * Opens the project of `tests` tests and its export menu with taps, as a user does (nothing here is timed),
 * so what the first taps of a session set up (the buttons' ripple styles) is in place before "PDF", as in
 * the field. "Export" lies below the test cards: it is tapped once they are all drawn and it stays put.
 */
export async function openExportMenu(page: PipePage, title: string, tests: number): Promise<void> {
  const tap = async (finding: Finding) => {
    const at = await page.evaluate(foundInPage, finding);
    await page.click(at.x, at.y);
  };
  await page.evaluate(foundInPage, {
    selector: '[data-route="/"] .MuiCard-root',
    holding: title,
    within: "button",
  });
  await page.evaluate((title: string) => {
    const card = [...document.querySelectorAll('[data-route="/"] .MuiCard-root')].find((c) =>
      c.textContent?.includes(title),
    );
    card?.querySelector("button")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  }, title);
  await page.evaluate(allTestCardsInPage, tests);
  await tap({ selector: '[data-route="/addProjectRoute"] button', text: "Export" });
  await page.evaluate(foundInPage, { selector: '[role="dialog"] button', text: "PDF" });
  // The menu's opening transition is over before anything is counted.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

const recordInPage = (mark: string) => {
  const { bench } = window as unknown as {
    bench: { pressedAt: number; frames: number[]; loadedAt: number; pageShownAt: number };
  };
  const counter = document.querySelector('[data-testid="pdfPageCounter"]')?.textContent ?? "";
  return {
    record: bench.pageShownAt > 0 ? bench : null,
    writtenAt: performance.getEntriesByName(mark).at(-1)?.startTime ?? 0,
    pages: Number(counter.split("/")[1]),
  };
};

/** Presses "PDF" in the open export menu and waits (3 minutes at most) for page 1 of the viewer on screen. */
export async function pressPdf(page: PipePage) {
  const pdf = await page.evaluate(instrumentInPage);
  await page.click(pdf.x, pdf.y);
  let seen = await page.evaluate(recordInPage, REPORT_WRITTEN_MARK);
  for (let waited = 0; !seen.record; waited += 250) {
    if (waited > 180_000)
      throw new Error(
        `waited 3 minutes after "PDF" for page 1 of the viewer (the counter "1/N" and its page drawn); it did not come`,
      );
    await new Promise((resolve) => setTimeout(resolve, 250));
    seen = await page.evaluate(recordInPage, REPORT_WRITTEN_MARK);
  }
  if (!seen.writtenAt) throw new Error(`The app set no "${REPORT_WRITTEN_MARK}" mark`);
  return { ...seen, record: seen.record };
}
