/*
 * Generates whole reports through the inline renderer and reads them back with poppler's command
 * line tools, which the machine must have. A test builds a project, gets the report's port path
 * from the generator, and matches the page texts, document info and image list that `readBack`
 * takes from the file. The image decoder, renderer and app version are installed once, before the
 * first test. The renderer reads the report's own files through `readAsset`, whose shared record
 * lets a test see which fonts were fetched.
 */
import { execFileSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { DCPTest } from "../../domain/dcp-test";
import { LocationDBData } from "../../domain/location-db-data";
import type { Project } from "../../domain/project";
import { Settings } from "../../domain/settings";
import { SoilType } from "../../domain/soil-type";
import { installAppInfo } from "../../platform/app-info";
import { installImageDecoder } from "../../platform/image-decoder";
import { createPngImageDecoder } from "../../platform/node/png-image-decoder";
import { aProject, aTest, WORKED_EXAMPLE } from "../../test-kit/records";
import { tempStorage } from "../../test-kit/temp-storage";
import { InlineReportRenderer } from "./inline-report-renderer";
import { PDFGenerator } from "./pdf-generator";
import { installReportRenderer } from "./report-renderer";

/**
 * Any non-empty value of the variable counts as true, "0" included.
 */
const storage = tempStorage("pdf", { per: "file", keep: Boolean(process.env.KEEP_REPORTS) });
/**
 * Kept as raw bytes, because a test looks for exactly this sequence inside the finished PDF.
 */
const jpeg = await readFile(new URL("./fixtures/site-photo.jpg", import.meta.url));
/** The report's own files read so far, by name. */
const assetsRead: string[] = [];
/**
 * Notes the last part of the path before reading, so a file is recorded even if its read fails.
 */
const readAsset = (url: URL) => {
  assetsRead.push(url.pathname.split("/").at(-1)!);
  return readFile(url);
};

beforeAll(async () => {
  installImageDecoder(createPngImageDecoder());
  installReportRenderer(new InlineReportRenderer(readAsset));
  // A fixed version, which the Creator and Producer checks expect to find.
  installAppInfo({ version: async () => "1.2.3" });
});

/** A file in the app's documents directory, by its port path. */
async function documentFile(name: string, bytes: Uint8Array | string): Promise<string> {
  // The port path is what projects and settings hold; it is not the place on disk. Text is written
  // as UTF-8, which lets a test make a .jpg that holds no picture.
  const path = `/documents/tests/images/${name}`;
  await storage.nodeFiles.writeFile(
    path,
    typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes,
  );
  return path;
}

/**
 * Four bytes make a pixel. Red follows the byte offset (0, 4, 8 and so on, starting again after
 * 255 values), so the picture is not one flat colour; an `alpha` below 255 makes every pixel
 * partly transparent.
 */
function pngBytes(width: number, height: number, alpha = 255): Uint8Array {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([i % 255, 120, 200, alpha], i);
  return new Uint8Array(PNG.sync.write(png));
}

const project = (title: string, tests: DCPTest[], info = "Pavement survey") =>
  aProject({ id: 1, title, tests, info });

/** A generator with settings of its own: no test shares a database with another. */
function generator(
  report: Project,
  fields: { companyName: string; companyLogoPath?: string; userName?: string },
): PDFGenerator {
  // The tester's name is empty unless a test gives one.
  const settings = new Settings({ userName: "", ...fields });
  return new PDFGenerator(report, { getSettings: async () => settings });
}

/** The report read back with poppler: page texts, page count and size, and its images. */
async function readBack(portPath: string) {
  // The tools need the real place on disk, not the port path.
  const file = storage.diskPath(portPath);
  // The layout option keeps the cells of a table row on one line in column order, which the row
  // patterns below rely on.
  const text = execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  // The first two lines are the column headings and a rule. The cells after them are taken by
  // position, so they depend on the column order of poppler's list.
  const images = execFileSync("pdfimages", ["-list", file], { encoding: "utf8" })
    .split("\n")
    .slice(2)
    .filter((line) => line.trim() !== "")
    .map((line) => line.trim().split(/\s+/))
    .map((cells) => ({
      page: Number(cells[0]),
      type: cells[2],
      width: Number(cells[3]),
      height: Number(cells[4]),
      enc: cells[8],
    }));
  // A form feed ends every page, the last one too: "a\fb\f" splits into "a", "b" and an empty
  // piece, which is cut off.
  const pages = text.split("\f").slice(0, -1);
  return {
    bytes: await readFile(file),
    pages,
    pageCount: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    info,
    images,
  };
}

describe("PDFGenerator", () => {
  it("draws a company logo's transparency through a soft mask", async () => {
    // Half transparent throughout, so the logo cannot be embedded faithfully without its alpha
    // channel.
    const logo = await documentFile("logo.png", pngBytes(40, 20, 128));
    const path = await generator(project("Road 7", [aTest({ name: "T1" })]), {
      companyName: "Acme",
      companyLogoPath: logo,
    }).generateReport();
    const pdf = await readBack(path);
    // Poppler lists the alpha channel as an image of its own, with the size of the logo it belongs
    // to.
    expect(pdf.images).toContainEqual(expect.objectContaining({ type: "smask", width: 40, height: 20 }));
  });

  it("writes the title page, then each test's header, table, formula, charts and photos", async () => {
    const settings = { companyName: "Acme Testing", userName: "Jo Field" };
    const photo = await documentFile("1.jpg", jpeg);
    const screenshot = await documentFile("2.png", pngBytes(90, 60));
    // Thirty readings from 100 mm to 100 + 29 x 7 = 303 mm, two blows each after the first: 58
    // blows in all, and 7 / 2 = 3.5 mm per blow.
    const long = aTest({
      name: "T2",
      soilType: SoilType.CL,
      readings: Array.from(
        { length: 30 },
        (_, index) => [index === 0 ? 0 : 2, 100 + index * 7] as [number, number],
      ),
    });
    const report = project("Road 7", [
      aTest({
        name: "T1",
        readings: WORKED_EXAMPLE.readings,
        photos: [photo, screenshot],
        notes: "Dry gravel base",
        location: new LocationDBData({ latitude: 12.345, longitude: -6.789, accuracy: 3 }),
      }),
      long,
      aTest({ name: "T3", soilType: SoilType.CH }),
    ]);
    // The spy only records; the messages are still printed until it is restored below.
    const log = vi.spyOn(console, "log");
    const progress: [number, number, string][] = [];

    const path = await generator(report, settings).generateReport((done, total, step) =>
      progress.push([done, total, step]),
    );

    expect(path).toMatch(/^\/tmp\/DCPTest_Report_Road 7_\d+_projectReport\.pdf$/);
    const pdf = await readBack(path);
    expect(pdf.pages).toHaveLength(pdf.pageCount);
    expect(pdf.info).toMatch(/Page size:\s+595\.2\d* x 841\.89 pts \(A4\)/);
    // The sheet is stored upright and turned by a quarter, so a viewer shows the page lying on its
    // long side.
    expect(pdf.info).toMatch(/Page rot:\s+90/);
    pdf.pages.forEach((page, index) => {
      expect(page).toContain(`Page ${index + 1}/${pdf.pageCount}`);
      // The running header belongs on every page but the first. The title block writes "Project:"
      // with a colon, so it does not match here.
      expect(page.includes("Project Road 7")).toBe(index > 0);
      if (index > 0) expect(page).toContain("Date: 05-03-2021");
    });

    // The title block is one page, however its spaces have to shrink for it.
    expect(pdf.pages.findIndex((page) => page.includes("DCP Test report"))).toBe(1);
    for (const text of [
      "Acme Testing",
      "DCP Test Report",
      "Project: Road 7",
      "Date: 05-03-2021",
      "Tester: Jo Field",
      "Pavement survey",
    ]) {
      expect(pdf.pages[0]).toContain(text);
    }
    expect(pdf.info).toMatch(/^Title:\s+Road 7$/m);
    expect(pdf.info).toMatch(/^Subject:\s+DCP test report$/m);
    expect(pdf.info).toMatch(/^Author:\s+Jo Field$/m);
    expect(pdf.info).toMatch(/^Creator:\s+DCP Test 1\.2\.3$/m);
    expect(pdf.info).toMatch(/^Producer:\s+DCP Test 1\.2\.3$/m);
    // Only the year is compared, since the rest depends on when the test runs.
    expect(pdf.info).toMatch(new RegExp(`^CreationDate:.*${new Date().getFullYear()}`, "m"));
    // PDF 1.4, for a logo's alpha channel (a soft mask; see below).
    expect(pdf.info).toMatch(/^PDF version:\s+1\.4$/m);
    expect(pdf.bytes.subarray(0, 8).toString()).toBe("%PDF-1.4");
    // Joined, so that the texts below may stand on any page.
    const all = pdf.pages.join("\n");
    for (const text of [
      "Test: T1",
      "Position: Latitude: 12.35, Longitude: -6.79",
      "GPS: 12.345000, -6.789000 (±3.0 m)",
      "Hammer: 8 kg · Soil: Other - Describe in notes",
      "Hammer: 8 kg · Soil: CL with CBR<10 - Medium plastic clay",
      "Photo 1 of 2 · T1",
      "Photo 2 of 2 · T1",
      "Dry gravel base",
      "CBR Formula: 292 / DCP^1.12 as per ASTM D6951",
      "CBR Formula: 1 / (0.017019 x DCP)^2 as per ASTM D6951",
      "CBR Formula: 1 / (0.002871 x DCP) as per ASTM D6951",
      // T2 is CL at 3.5 mm/blow, above the CL curve's range: the general curve gives its CBRs, and says so
      // (">=": the report's font has no "≥").
      "CBR >= 10 on the CL curve: the general curve is used for 29 readings",
      "Depth over blows",
      "CBR over depth",
      "Estimated CBR [%]",
      "Cumulative blows",
    ]) {
      expect(all).toContain(text);
    }
    // Only the test with a fix has a GPS line.
    expect(all.match(/GPS: /g)).toHaveLength(1);
    // The worked example's rows, in the order of the columns.
    expect(all).toMatch(/5\s+150\.0\s+5\s+50\.0\s+50\.0\s+10\.0\s+1\.0\s+10\.0\s+22\.2/);
    // A reading without blows prints 0.0 for its own penetration per blow, yet it still gets an
    // index, here 8.0, and from it a CBR of 292 / 8.0^1.12 = 28.4.
    expect(all).toMatch(/0\s+195\.0\s+10\s+95\.0\s+5\.0\s+0\.0\s+1\.0\s+8\.0\s+28\.4/);

    // The test of 30 readings without photos takes two pages: its table starts under the header, each page of
    // it under the heading row, the formula line stays with its last row, then the layers and both charts.
    const first = pdf.pages.findIndex((page) => page.includes("Test: T2"));
    // The pages from T2's header up to T3's, which works because T3 starts on a new page.
    const t2Pages = pdf.pages.slice(
      first,
      pdf.pages.findIndex((page) => page.includes("Test: T3")),
    );
    expect(t2Pages).toHaveLength(2);
    // Matches any of T2's rows by its constant parts: 2 blows, 7.0 mm and 3.5 mm per blow. Its
    // source is reused below, where the headings have to come before it.
    const row = /\b2\s+\d+\.0\s+\d+\s+\d+\.0\s+7\.0\s+3\.5/;
    for (const page of t2Pages)
      expect(page).toMatch(new RegExp(`Number of Blows[\\s\\S]*DCP Index[\\s\\S]*${row.source}`));
    // The last reading, 303 mm, lies 203 mm below the first after 58 blows; the formula has to
    // follow on the very next line of text.
    expect(t2Pages[1]).toMatch(
      /2\s+303\.0\s+58\s+203\.0[^\n]*\n+\s*CBR Formula:[\s\S]*Layers[\s\S]*Depth over blows/,
    );

    expect(log).toHaveBeenCalledWith(
      "cumulative: table empty? false, axis: [0.0, 20.0, 40.0, 60.0, 80.0, 100.0, 120.0, 140.0], xaxis: [0, 2, 4, 6, 8, 10, 12, 14]",
    );
    expect(log).toHaveBeenCalledWith("CBR: table empty? true, axis: [], xaxis: []");
    log.mockRestore();

    // The JPEG goes in byte for byte; the PNG is decoded and embedded; the logos are there too.
    expect(pdf.bytes.indexOf(jpeg)).toBeGreaterThan(0);
    // The listed encoding shows that the photo is still a JPEG in the report, at its own 160 by
    // 120 pixels.
    expect(pdf.images).toContainEqual(
      expect.objectContaining({ type: "image", width: 160, height: 120, enc: "jpeg" }),
    );
    expect(pdf.images).toContainEqual(expect.objectContaining({ type: "image", width: 90, height: 60 }));
    expect(pdf.images.filter((image) => image.width === 512)).not.toHaveLength(0); // application icon

    // One member in the set means the total was the same from the first call to the last.
    const totals = new Set(progress.map(([, total]) => total));
    expect(totals.size).toBe(1);
    // Equal to its own sorted copy, so the count never goes back; repeated values are allowed.
    expect(progress.map(([done]) => done)).toEqual([...progress.map(([done]) => done)].sort((a, b) => a - b));
    // The last call has to report everything as done.
    expect(progress.at(-1)?.[0]).toBe([...totals][0]);
  });

  it("renders text the font lacks, overlong notes and axes without extent, with a safe file name", async () => {
    // A line break follows every 40th word, and the 2500 words are enough to fill several pages.
    const notes = Array.from({ length: 2500 }, (_, index) =>
      index % 40 === 39 ? `word${index}\n` : `word${index}`,
    ).join(" ");
    // The title mixes a path separator, a control character, characters that file systems refuse
    // and an emoji, and its 60 repeats make it far longer than a file name may be. In the first
    // test, 3000 letters without a space do not fit a line, and the end mark after them shows that
    // the notes were kept to their end.
    const report = project(`North/South\u0007 ..\\ <A>:*?| 🚧${" and further".repeat(60)}`, [
      aTest({ name: "試験 🚧 Łódź", notes: `${notes} ${"x".repeat(3000)} THE-END` }),
      aTest({ name: "single", readings: [[3, 100]] }),
      aTest({
        name: "level",
        readings: [
          [0, 100],
          [5, 100],
          [5, 100],
        ],
      }),
      aTest({
        name: "no blows",
        readings: [
          [0, 100],
          [0, 120],
        ],
      }),
      aTest({
        name: "falling",
        readings: [
          [0, 100],
          [5, 150],
          [5, 140],
          [5, 160],
        ],
      }),
      // A thousand blows for a millimetre: a CBR in the billions.
      aTest({
        name: "very hard",
        soilType: SoilType.CL,
        readings: [
          [0, 100],
          [1000, 101],
        ],
      }),
    ]);

    const path = await generator(report, { companyName: "Łódź Geotechnika – Лаборатория" }).generateReport();

    // The slash, the control character, the backslash and each of < > : * ? | become an
    // underscore, while dots, spaces and the emoji stay. The pattern's loose tail allows the cut
    // to fall inside a word.
    expect(path).toMatch(
      /^\/tmp\/DCPTest_Report_North_South_ \.\._ _A_____ 🚧( and further)+[ a-z]*_\d+_projectReport\.pdf$/,
    );
    // Counted in UTF-8 bytes, not characters, as file systems commonly limit a name to 255 bytes;
    // the emoji alone takes four.
    expect(new TextEncoder().encode(path.slice("/tmp/".length)).length).toBeLessThanOrEqual(255);
    const pdf = await readBack(path);
    const all = pdf.pages.join("\n");
    // What no font has is a placeholder naming it, in the drawing and in the text alike; the Chinese font,
    // fetched for the test's name, has Cyrillic too.
    expect(all).toContain("Łódź Geotechnika – Лаборатория");
    expect(all).toContain("Test: 試験 U+1F6A7 Łódź");
    // The running header keeps to two lines of the title.
    expect(pdf.pages[2]).toMatch(/^Project North\/South[^\n]*\n[^\n]*…\nDate: 05-03-2021\n/);
    const first = pdf.pages.findIndex((page) => page.includes("word0 word1"));
    const last = pdf.pages.findIndex((page) => page.includes("THE-END"));
    // A difference of at least 3 means the notes run over four pages or more.
    expect(last - first).toBeGreaterThan(2);
    // The reading that falls from 150 to 140 mm over 5 blows: -10 / 5 = -2.0 mm per blow, for
    // which no CBR can be given.
    expect(all).toMatch(/5\s+140\.0\s+10\s+40\.0\s+-10\.0\s+-2\.0\s+1\.0\s+-2\.0\s+n\/a/);
  });

  // A row holds the case's name, the title, the notes, the font files that must be read and the
  // fonts that must be embedded. Japanese is served by the same font file as Chinese, and emoji
  // alone fetch nothing.
  it.each([
    ["Latin only", "Road 7", "Dry gravel base", [], ["DidactGothic"]],
    [
      "Chinese",
      "Ring road 环路",
      "试验 黏土",
      ["noto-sans-sc-regular.otf"],
      ["DidactGothic", "NotoSansHans"],
    ],
    ["Japanese", "Ring road", "試験 ローム", ["noto-sans-sc-regular.otf"], ["DidactGothic", "NotoSansHans"]],
    ["Korean", "Ring road", "시험 점토", ["noto-sans-kr-regular.otf"], ["DidactGothic", "NotoSansKR"]],
    ["emoji only", "Road 7 🚧", "Dry 👍", [], ["DidactGothic"]],
  ])(
    "reads and embeds a fallback font only for text that needs it: %s",
    async (_case, title, notes, read, fonts) => {
      const report = project(title, [aTest({ name: "T1", readings: WORKED_EXAMPLE.readings, notes })]);
      // The record is shared by the whole file, so reads from earlier tests have to go before this
      // report is made.
      assetsRead.length = 0;
      const path = await generator(report, { companyName: "Acme" }).generateReport();
      expect(assetsRead.filter((name) => name.endsWith(".otf"))).toEqual(read);
      // A subset is listed with six capitals and a plus before its name:
      // "ABCDEF+NotoSansKR-Regular" yields "NotoSansKR" below. The order of the fonts is compared
      // as well.
      const embedded = execFileSync("pdffonts", [storage.diskPath(path)], { encoding: "utf8" });
      // Subsets of the fonts, as the main font is.
      expect([...embedded.matchAll(/^[A-Z]{6}\+(\w+?)-Regular/gm)].map((match) => match[1])).toEqual(fonts);
      const text = (await readBack(path)).pages.join("\n");
      // An emoji is printed as its code point, so the expected text is changed in the same way:
      // "Dry 👍" becomes "Dry U+1F44D".
      expect(text).toContain(notes.replace(/👍/u, "U+1F44D"));
      expect(text).toContain(`Project ${title.replace(/🚧/u, "U+1F6A7")}`);
      // A subset weighs a few kilobytes per character, not the megabytes of the whole font.
      expect((await readFile(storage.diskPath(path))).length).toBeLessThan(400_000);
    },
  );

  it("names the project's correlation, prints depths from the start depth and a refusal under the formula", async () => {
    const readings: [number, number][] = [[0, 100]];
    // Ten readings of one blow and 20 mm each, from 120 to 300 mm.
    for (let mm = 120; mm <= 300; mm += 20) readings.push([1, mm]);
    // Twenty more blows without any movement make the refusal. With the test's start depth of 150
    // mm it lies at 150 + 200 = 350 mm.
    readings.push([10, 300], [10, 300]);
    const report = project("Core", [aTest({ name: "C1", readings, startDepth: 150 })]).copyWith({
      correlation: { kind: "trl" },
    });
    const pdf = await readBack(await generator(report, { companyName: "Acme" }).generateReport());
    const all = pdf.pages.join("\n");
    expect(all).toContain("CBR Formula: log10 CBR = 2.48 - 1.057 x log10 DCP (TRL, 60° cone)");
    expect(all).toContain("Refusal at 350 mm (20 blows, < 1 mm)");
    // The results table has the depth beside the penetration; the layer runs from 150 mm down.
    expect(all).toMatch(/1\s+300\.0\s+10\s+200\.0\s+350\.0\s+20\.0/);
    // The layer ends at the refusal and leaves its blows out: 200 mm over 10 blows is 20.0 mm per
    // blow, and 10^(2.48 - 1.057 x log10 20) gives a CBR of 12.7.
    expect(all).toMatch(/150\.0\s+350\.0\s+200\.0\s+10\s+20\.0\s+12\.7/);
  });

  it("keeps the layers table's title on the page where the table starts", async () => {
    // Two slopes, two layers; one more reading a test moves the layers table 40 points down the page,
    // so one of them puts its title at the foot of a page.
    const twoSlopes = (extra: number) =>
      aTest({
        name: `extra ${extra}`,
        readings: [
          [0, 100],
          ...Array.from({ length: 10 + extra }, (_, i) => [1, 105 + i * 5] as [number, number]),
          ...Array.from({ length: 10 }, (_, i) => [1, 170 + extra * 5 + i * 20] as [number, number]),
        ],
      });
    // Tables of 21 to 26 readings. With no extra reading the first slope goes down 5 mm a blow to
    // 150 mm, and the second goes on from 170 mm at 20 mm a blow.
    const tests = [0, 1, 2, 3, 4, 5].map(twoSlopes);
    const pdf = await readBack(
      await generator(project("Layers", tests), { companyName: "Acme" }).generateReport(),
    );

    // Only a line holding nothing but the title counts, not the word within other text.
    const titled = pdf.pages.filter((page) => /^\s*Layers\s*$/m.test(page));
    // One page per test, so a title that is missing fails here.
    expect(titled).toHaveLength(tests.length);
    // The heading row has to come straight after the title on the same page, which a title left
    // alone at a page's foot would not have.
    for (const page of titled) expect(page).toMatch(/^\s*Layers\s*\n\s*From[^\n]*Thickness/m);
  });

  it("makes a project without tests its title pages only, with the company's own logo", async () => {
    const settings = { companyName: "Acme", companyLogoPath: await documentFile("logo.jpg", jpeg) };

    const pdf = await readBack(await generator(project("Empty", []), settings).generateReport());
    // No tester's name was set, so the document carries no author at all.
    expect(pdf.info).not.toMatch(/^Author:/m);

    expect(pdf.pages.join("\n")).not.toContain("DCP Test report");
    // Without the colon this is the running header's text, which a title page does not carry.
    expect(pdf.pages[0]).not.toContain("Project Empty");
    expect(pdf.pages.map((page) => /Page \d+\/\d+/.exec(page)?.[0])).toEqual(["Page 1/1"]);
    // The image 160 pixels wide is the JPEG given as the company's logo, so it took its place on
    // the page.
    expect(
      pdf.images.filter((image) => image.page === 1 && image.type === "image").map((image) => image.width),
    ).toEqual([160, 540]);
  });

  it("lets a description taller than a page run on, its spaces gone and every line kept", async () => {
    // Forty separate lines, more than the title page can hold.
    const info = Array.from({ length: 40 }, (_, index) => `Line ${index + 1} of the site description`).join(
      "\n",
    );
    const pdf = await readBack(
      await generator(project("Tall", [], info), { companyName: "Acme", userName: "Jo" }).generateReport(),
    );

    expect(pdf.pageCount).toBeGreaterThan(1);
    // Title, project and tester keep their order, and the description begins on the first page
    // rather than moving to the next as a whole.
    expect(pdf.pages[0]).toMatch(/DCP Test Report[\s\S]*Project: Tall[\s\S]*Tester: Jo[\s\S]*Line 1 of/);
    const all = pdf.pages.join("\n");
    for (let line = 1; line <= 40; line++) expect(all).toContain(`Line ${line} of the site description`);
  });

  it("makes the report without the photos it cannot use: their cells say so, and it names them", async () => {
    // A good photo, a text file named as a JPEG, and a PNG header that claims 20,000 by 15,000, or
    // 300 million, pixels.
    const photos = [
      await documentFile("ok.jpg", jpeg),
      await documentFile("notes.jpg", "notes"),
      await documentFile("cut.png", hugePngHeader(20_000, 15_000)),
    ];
    // Held in a variable because the list of unreadable photos is asked of the generator after the
    // report is made.
    const older = generator(project("Older", [aTest({ name: "T1", photos })]), { companyName: "Acme" });
    const pdf = await readBack(await older.generateReport());
    // Numbers count from 1 over all of a test's photos, so the good first one leaves 2 and 3 for
    // the others.
    expect(older.unreadablePhotos).toEqual(["Photo 2 of test T1", "Photo 3 of test T1"]);
    expect(pdf.pages.join("").match(/Photo could not be read/g)).toHaveLength(2);
    // The one usable photo, beside the footer logos.
    expect(pdf.images.filter((image) => image.enc === "jpeg")).toHaveLength(1);
  });

  // Unlike a photo that is there but cannot be used, a missing file ends the whole report, whether
  // it is a photo or the logo.
  it.each([
    [
      "a deleted photo",
      ["/documents/tests/images/gone.jpg"],
      undefined,
      "Photo 1 of test T1 could not be read: the file no longer exists",
    ],
    [
      "a company logo that is gone",
      [],
      "/documents/companyImage.jpg",
      "The company logo could not be read: the file no longer exists",
    ],
  ])(
    "stops at %s with a plain message and leaves no file",
    async (_case, photos, companyLogoPath, message) => {
      const report = project("Failing", [aTest({ name: "T1", readings: WORKED_EXAMPLE.readings, photos })]);
      await expect(
        generator(report, { companyName: "Acme", companyLogoPath }).generateReport(),
      ).rejects.toThrow(message);
      // A report's file name contains its project's title, so this finds leftovers of this test
      // alone and not the reports of others.
      expect((await readdir(storage.diskPath("/tmp"))).filter((name) => name.includes("Failing"))).toEqual(
        [],
      );
    },
  );
});

/** The first bytes of a PNG that claims a size: enough to be judged before anything is decoded. */
function hugePngHeader(width: number, height: number): Uint8Array {
  // The bytes not set below stay zero, and no picture data follows.
  const bytes = new Uint8Array(64);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // A PNG keeps its width at byte 16 and its height at byte 20, high byte first, which is also how
  // a DataView writes unless told otherwise.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}
