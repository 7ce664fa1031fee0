import type { Progress } from "../../domain/progress";
import type { DCPTableRowFields } from "../../results/dcp-table-row";
import { LAYER_HEADINGS, type Layer, layerTexts } from "../../results/layers";
import { resultsColumnsOf } from "../../results/results-columns";
import { drawLineChart, getCBRChart, getCumulativeChart } from "./report-charts";
import type { ReportAssets, ReportData, ReportOutput, ReportPhoto, ReportTest } from "./report-data";
import {
  CONTENT_WIDTH,
  type GridStyle,
  layoutGrid,
  layoutTable,
  PageFlow,
  type PageFurniture,
  type TableColumn,
  type TableLead,
  type TableStyle,
} from "./report-layout";
import { type PDFDoc, ReportText, type TextLine, type TextStyle } from "./report-text";

const LIGHT_BLUE = "#42A5F5";
const DARK_BLUE = "#2196F3";
const BLACK = "#000000";
const WHITE = "#FFFFFF";
const GREY = "#757575";

export const UNREADABLE_PHOTO_TEXT = "Photo could not be read";
/** The theme's text size; the others derive from it. */
const BASE = 12;

const plain = (size = BASE, color = BLACK): TextStyle => ({ size, color });

/** The maker's logo in the footer: a wordmark, fitted to a band as low as it needs. */
const FOOTER_LOGO = { width: 80, height: 22 } as const;
const FOOTER_GAP = 6;
const HEADER_GAP = 4;
const HEADER_TITLE_LINES = 2;
const CHART_ROW_HEIGHT = 150;
const CHART_GAP = 10;
const FORMULA_GAP = 4;
const COMPANY_LOGO_HEIGHT = 50;
/** Room kept free when the title block is fitted, against rounding in the line positions. */
const FIT_TOLERANCE = 1;
const CAPTION_SIZE = 10;
const CAPTION_GAP = 4;

/** A heading's words as one text ("Number of Blows"), wrapped to its column where the table lays it out. */
const compactHeading = (heading: string) =>
  heading
    .split(/\s+/)
    .filter((word) => word !== "")
    .join(" ");

/** The results table's columns: a test started below the surface has its depth beside the penetration. */
function columnsOf(
  startDepth: number,
): readonly (TableColumn & { cell: (row: DCPTableRowFields) => string })[] {
  return resultsColumnsOf(startDepth).map((column, index) => ({
    heading: compactHeading(column.reportHeading),
    align: index === 0 ? "left" : "center",
    cell: column.text,
  }));
}

/** The layers table, in the results table's style. */
const LAYER_COLUMNS: readonly (TableColumn & { cell: (layer: Layer) => string })[] = LAYER_HEADINGS.map(
  (heading, column) => ({
    heading,
    align: column === 0 ? "left" : "center",
    cell: (layer: Layer) => layerTexts(layer)[column]!,
  }),
);
/** Beside them when a layer has a class of its own (the soil is a copy here: its name, not the class). */
const LAYER_SOIL_COLUMN: TableColumn & { cell: (layer: Layer) => string } = {
  heading: "Soil class",
  align: "center",
  cell: (layer) => layer.soil.name,
};

// Compact, so that a test of 30 readings takes two pages with its charts: rows as high as their text.
const TABLE_STYLE: TableStyle = {
  heading: { size: 8.5, color: WHITE, letterSpacing: 0.3 },
  body: plain(8),
  headingFill: LIGHT_BLUE,
  ruleColor: LIGHT_BLUE,
  ruleWidth: 0.5,
  padding: 1,
  minHeadingHeight: 16,
  minRowHeight: 11,
};

const PHOTO_GRID: GridStyle = { columns: 2, padding: 10, rowGap: 5, columnGap: 8, ratio: 0.7 };

/** pdfkit opens and embeds image bytes; its typings know neither `openImage` nor Uint8Array sources. */
interface OpenedImage {
  readonly width: number;
  readonly height: number;
}
interface ImageDoc {
  openImage(src: Uint8Array): OpenedImage;
  image(src: OpenedImage, x: number, y: number, options: object): unknown;
}

/**
 * The pages of one report on a pdfkit document: the title page group, then one page group per test
 * (header block, results table, formula line, charts, photos), every page after the first with the
 * running header and every page with the footer "Page N/M".
 */
export class ReportDocument {
  private readonly text: ReportText;
  private readonly flow: PageFlow;
  private readonly images: ImageDoc;
  private readonly velmoraImage: OpenedImage;
  private readonly companyImage: OpenedImage;
  private readonly headerLines: { project: TextLine[]; date: TextLine[] };
  /** The results table of the test being laid out; the charts read it. */
  private table: readonly DCPTableRowFields[] = [];
  /** The layer boundaries of that test, drawn on its charts. */
  private boundaries: readonly number[] = [];
  /** Each test's photos, taken out of the data and dropped one by one once embedded. */
  private readonly imageMap: (ReportPhoto | null)[][];

  constructor(
    private readonly doc: PDFDoc,
    private readonly data: ReportData,
    assets: ReportAssets,
  ) {
    this.text = new ReportText(doc, {
      latin: assets.latinFont,
      latinExtended: assets.latinExtendedFont,
      fallbacks: assets.fallbackFonts,
    });
    this.images = doc as unknown as ImageDoc;
    this.velmoraImage = this.images.openImage(assets.velmoraLogo);
    this.companyImage = this.images.openImage(data.companyLogo?.bytes ?? assets.appIcon);
    this.headerLines = this.layoutHeader();
    this.imageMap = data.tests.map((test) => test.photos.splice(0));
    this.flow = new PageFlow(doc, { ...this.getHeader(), ...this.getFooter() });
  }

  /** Lays out every page; `output.drained()` is awaited between pieces so finished bytes leave memory. */
  async build(output: ReportOutput, onProgress: Progress): Promise<void> {
    const total = this.data.tests.length + 2;
    onProgress(0, total, "Laying out the title page");
    this.addTitlePage();
    await output.drained();
    await this.buildTestPagesDoc(output, (index) =>
      onProgress(1 + index, total, `Laying out test ${index + 1} of ${this.data.tests.length}`),
    );
    onProgress(total - 1, total, "Finishing the report");
    this.flow.finish();
  }

  private addTitlePage(): void {
    const flow = this.flow;
    flow.startGroup();
    const { width: imageWidth, height: imageHeight } = this.companyImage;
    const logoWidth = Math.min(
      flow.width / 2,
      imageHeight > 0 ? (COMPANY_LOGO_HEIGHT * imageWidth) / imageHeight : COMPANY_LOGO_HEIGHT,
    );
    const nameStyle = plain(BASE * 2);
    const nameWidth = flow.width - logoWidth - 20;
    const name = this.text.wrap(this.data.companyName, nameStyle, nameWidth);
    const rowHeight = Math.max(COMPANY_LOGO_HEIGHT, this.text.height(name, nameStyle));
    const drawLogo = (x: number, top: number) =>
      this.images.image(this.companyImage, x, top, {
        fit: [logoWidth, COMPANY_LOGO_HEIGHT],
        align: "center",
        valign: "center",
      });
    if (rowHeight <= flow.remaining) {
      flow.block(rowHeight, (x, top, width) => {
        drawLogo(x, top);
        this.text.drawLines(name, x + width - nameWidth, top, nameWidth, nameStyle, "right");
      });
    } else {
      // A company name too long for one page: the logo first, then the name flowing on.
      flow.block(COMPANY_LOGO_HEIGHT, (x, top) => drawLogo(x, top));
      flow.lines(name, this.text, nameStyle, "right");
    }
    // The block is one page: when it is taller, its spaces shrink (never its texts).
    const blocks = this.titleBlocks();
    const textHeight = blocks.reduce((sum, block) => sum + this.text.height(block.lines, block.style), 0);
    const spaces = blocks.reduce((sum, block) => sum + block.spaceBefore, 0);
    const scale = Math.min(1, Math.max(0, (flow.remaining - textHeight - FIT_TOLERANCE) / spaces));
    for (const block of blocks) {
      flow.space(block.spaceBefore * scale);
      flow.lines(block.lines, this.text, block.style, "center");
    }
  }

  /** The title page's texts under the company row, each with the space above it. */
  private titleBlocks(): { lines: TextLine[]; style: TextStyle; spaceBefore: number }[] {
    const parts: [string, TextStyle, number][] = [
      ["DCP Test Report", plain(BASE * 3), 200],
      [`Project: ${this.data.title}`, plain(BASE * 1.2), 50],
      [`Date: ${this.data.date}`, plain(), 80],
      ...(this.data.testerName.trim() === ""
        ? []
        : [[`Tester: ${this.data.testerName}`, plain(), 20] as [string, TextStyle, number]]),
      [this.data.info, plain(), 80],
    ];
    return parts.map(([text, style, spaceBefore]) => ({
      lines: this.text.wrap(text, style, this.flow.width),
      style,
      spaceBefore,
    }));
  }

  private centred(text: string, style: TextStyle): void {
    this.flow.lines(this.text.wrap(text, style, this.flow.width), this.text, style, "center");
  }

  /** "Project " + title and "Date: " + date; a very long title is cut to two lines. */
  private layoutHeader(): { project: TextLine[]; date: TextLine[] } {
    const style = plain();
    return {
      project: this.fitLines(`Project ${this.data.title}`, style, CONTENT_WIDTH, HEADER_TITLE_LINES),
      date: this.text.wrap(`Date: ${this.data.date}`, style, CONTENT_WIDTH),
    };
  }

  /** `text` wrapped to at most `maxLines` lines, the last one ending in "…" when the text runs longer. */
  private fitLines(text: string, style: TextStyle, width: number, maxLines: number): TextLine[] {
    const lines = this.text.wrap(text, style, width);
    if (lines.length <= maxLines) return lines;
    const last = Array.from(lines[maxLines - 1]!.runs.map((run) => run.text).join(""));
    const withEllipsis = () => this.text.wrap(`${last.join("")}…`, style, width);
    while (last.length > 0 && withEllipsis().length > 1) last.pop();
    return [...lines.slice(0, maxLines - 1), ...withEllipsis()];
  }

  /** The running header: nothing on the title page, the project and its date on every other. */
  private getHeader(): Pick<PageFurniture, "headerHeight" | "drawHeader"> {
    const style = plain();
    const lines = [...this.headerLines.project, ...this.headerLines.date];
    return {
      headerHeight: (page) => (page === 1 ? 0 : this.text.height(lines, style) + HEADER_GAP),
      drawHeader: (_page, x, top, width) => this.text.drawLines(lines, x, top, width, style, "left"),
    };
  }

  /** The maker's logo at the left, "Page N/M" at the right, both on the bottom of the band. */
  private getFooter(): Pick<PageFurniture, "footerHeight" | "drawFooter"> {
    const style = plain(12, DARK_BLUE);
    return {
      footerHeight: FOOTER_LOGO.height + FOOTER_GAP,
      drawFooter: (page, pageCount, x, top, width) => {
        const rowTop = top + FOOTER_GAP;
        this.images.image(this.velmoraImage, x, rowTop, {
          fit: [FOOTER_LOGO.width, FOOTER_LOGO.height],
          align: "center",
          valign: "center",
        });
        const label = this.text.wrap(`Page ${page}/${pageCount}`, style, width)[0];
        if (label)
          this.text.drawLine(
            label,
            x + width - label.width,
            rowTop + FOOTER_LOGO.height - this.text.lineHeight(style),
            style,
          );
      },
    };
  }

  private async buildTestPagesDoc(output: ReportOutput, onTest: (index: number) => void): Promise<void> {
    for (const [index, test] of this.data.tests.entries()) {
      onTest(index);
      const photos = this.imageMap[index]!;
      const flow = this.flow;
      flow.startGroup();
      this.getTestHeaderWidget(test);
      flow.space(4);
      this.centred(test.layerSummary, plain(BASE, LIGHT_BLUE));
      flow.space(10);
      this.getTestTableWidget(test);
      this.getLayersTable(test);
      flow.space(8);
      this.getTestChartRowWidget();
      flow.space(10);
      await this.getTestPhotosWidget(test, photos, output);
      await output.drained();
    }
  }

  /** Title, name, position and notes, centred in light blue; kept on one page unless it needs more. */
  private getTestHeaderWidget(test: ReportTest): void {
    const width = this.flow.width;
    const blue = plain(BASE, LIGHT_BLUE);
    // The GPS and the hammer and soil lines sit directly under the position they belong with.
    const parts: [string, TextStyle, number][] = [
      ["DCP Test report", plain(20, LIGHT_BLUE), 0],
      [`Test: ${test.name}`, blue, 6],
      [`Position: ${test.position}`, blue, 4],
      ...(test.gps === null ? [] : [[test.gps, blue, 0] as [string, TextStyle, number]]),
      [test.hammerSoil, blue, 0],
      [test.notes, blue, 4],
    ];
    const laidOut = parts.map(([text, style, spaceBefore]) => ({
      lines: this.text.wrap(text, style, width),
      style,
      spaceBefore,
    }));
    const height = laidOut.reduce(
      (sum, part) => sum + part.spaceBefore + this.text.height(part.lines, part.style),
      0,
    );
    this.flow.keepTogether(height, () => {
      for (const part of laidOut) {
        if (part.spaceBefore > 0) this.flow.space(part.spaceBefore);
        this.flow.lines(part.lines, this.text, part.style, "center");
      }
    });
  }

  /** The results table with its formula line, which never stands apart from the table's last row. */
  private getTestTableWidget(test: ReportTest): void {
    this.table = test.rows;
    this.boundaries = test.boundaries;
    const style = plain();
    const formula = test.formulaLines.map((line) => this.text.wrap(line, style, this.flow.width));
    this.getResultsTable(columnsOf(test.startDepth), {
      height: FORMULA_GAP + formula.reduce((sum, lines) => sum + this.text.height(lines, style), 0),
      draw: () => {
        this.flow.space(FORMULA_GAP);
        for (const lines of formula) this.flow.lines(lines, this.text, style, "center");
      },
    });
  }

  private getResultsTable(columns: ReturnType<typeof columnsOf>, trail: TableLead): void {
    const rows = this.table.map((row) => columns.map((column) => column.cell(row)));
    layoutTable(this.flow, this.text, columns, rows, TABLE_STYLE, undefined, trail);
  }

  /** The test's layers in the results table's style, under the formula line; nothing when it has none. */
  private getLayersTable(test: ReportTest): void {
    if (test.layers.length === 0) return;
    this.flow.space(10);
    const style = plain();
    const title = this.text.wrap("Layers", style, this.flow.width);
    const columns = test.layers.some((layer) => layer.ownSoil)
      ? [...LAYER_COLUMNS, LAYER_SOIL_COLUMN]
      : LAYER_COLUMNS;
    const rows = test.layers.map((layer) => columns.map((column) => column.cell(layer)));
    layoutTable(this.flow, this.text, columns, rows, TABLE_STYLE, {
      height: this.text.height(title, style) + 5,
      draw: () => {
        this.flow.lines(title, this.text, style, "center");
        this.flow.space(5);
      },
    });
  }

  /** The two charts side by side, each half the width with 10 points between, then 10 points of space. */
  private getTestChartRowWidget(): void {
    const boundaries = this.boundaries;
    const cumulative = { ...getCumulativeChart(this.table), boundaries };
    const cbr = { ...getCBRChart(this.table), boundaries };
    this.flow.block(CHART_ROW_HEIGHT, (x, top, width) => {
      const half = (width - CHART_GAP) / 2;
      drawLineChart(this.doc, this.text, { x, y: top, width: half, height: CHART_ROW_HEIGHT }, cumulative);
      drawLineChart(
        this.doc,
        this.text,
        { x: x + half + CHART_GAP, y: top, width: half, height: CHART_ROW_HEIGHT },
        cbr,
      );
    });
    this.flow.space(CHART_GAP);
  }

  private async getTestPhotosWidget(
    test: ReportTest,
    photos: (ReportPhoto | null)[],
    output: ReportOutput,
  ): Promise<void> {
    const captionStyle = plain(CAPTION_SIZE);
    const captionHeight = this.text.lineHeight(captionStyle) + CAPTION_GAP;
    await layoutGrid(
      this.flow,
      photos.length,
      PHOTO_GRID,
      (index, x, top, width, height) => {
        // "Photo 2 of 5 · T1" along the foot of the cell; the photo fits in the room above it.
        const caption = this.fitLines(
          `Photo ${index + 1} of ${photos.length} · ${test.name}`,
          captionStyle,
          width,
          1,
        );
        this.text.drawLines(
          caption,
          x,
          top + height - captionHeight + CAPTION_GAP,
          width,
          captionStyle,
          "center",
        );
        const photo = photos[index];
        if (!photo) return;
        if (photo.format === "unreadable") {
          this.drawUnreadablePhoto(x, top, width, height - captionHeight);
          return;
        }
        this.images.image(this.images.openImage(photo.bytes), x, top, {
          fit: [width, height - captionHeight],
          align: "center",
          valign: "center",
        });
        photos[index] = null;
      },
      () => output.drained(),
    );
  }

  /** A photo that could not be read: its cell outlined, with the words in its middle. */
  private drawUnreadablePhoto(x: number, top: number, width: number, height: number): void {
    const style = plain(BASE, GREY);
    const lines = this.text.wrap(UNREADABLE_PHOTO_TEXT, style, width - 20);
    this.doc.save().lineWidth(0.5).strokeColor(GREY).rect(x, top, width, height).stroke().restore();
    const textTop = top + (height - this.text.height(lines, style)) / 2;
    this.text.drawLines(lines, x, textTop, width, style, "center");
  }
}
