import type { PDFDoc, ReportText, TextLine, TextStyle } from "./report-text";

/** The A4 portrait sheet in points. */
export const SHEET = { width: 595.275590551181, height: 841.8897637795275 } as const;

/** The page as it is read: the sheet turned a quarter, so content runs across its long side. */
export const PAGE = { width: SHEET.height, height: SHEET.width } as const;

const MARGIN = {
  top: 56.69291338582677,
  left: 56.69291338582677,
  right: 56.69291338582677,
  bottom: 42.519685039370074,
} as const;

/** Width of the content between the side margins. */
export const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;

/** What every page carries besides its content: the running header and the footer. */
export interface PageFurniture {
  /** Height of the running header on page `page` (counted from 1); 0 for none. */
  headerHeight(page: number): number;
  drawHeader(page: number, x: number, top: number, width: number): void;
  /** Height of the footer band at the bottom of every page, with its gap to the content. */
  readonly footerHeight: number;
  /** Drawn once the document is complete, so the total is known. */
  drawFooter(page: number, pageCount: number, x: number, top: number, width: number): void;
}

/**
 * Flowing content on pages: a cursor that moves down the content box, opens a new page when the next
 * piece does not fit, and gives every page its header at once and its footer (with "of how many
 * pages") at the end. Pages are A4 portrait sheets shown turned a quarter (/Rotate 90); everything
 * is drawn in the reader's landscape coordinates.
 */
export class PageFlow {
  readonly left = MARGIN.left;
  readonly width = CONTENT_WIDTH;
  private pages = 0;
  private top = 0;
  private bottom = 0;
  /** The cursor: where the next piece goes on the current page. */
  y = 0;

  constructor(
    readonly doc: PDFDoc,
    private readonly furniture: PageFurniture,
  ) {}

  get pageCount(): number {
    return this.pages;
  }

  /** Content room of an empty page after the current one. */
  get pageRoom(): number {
    return this.contentBottom() - (MARGIN.top + this.furniture.headerHeight(this.pages + 1));
  }

  get remaining(): number {
    return this.bottom - this.y;
  }

  get atPageTop(): boolean {
    return this.pages > 0 && this.y === this.top;
  }

  /** A page group starts on a fresh page. */
  startGroup(): void {
    this.newPage();
  }

  newPage(): void {
    if (this.pages > 0) this.doc.restore();
    this.doc.addPage({ size: [SHEET.width, SHEET.height], margin: 0 });
    (this.doc.page.dictionary as unknown as { data: Record<string, unknown> }).data.Rotate = 90;
    this.pages += 1;
    this.doc.save();
    this.turn();
    const headerHeight = this.furniture.headerHeight(this.pages);
    if (headerHeight > 0) this.furniture.drawHeader(this.pages, this.left, MARGIN.top, this.width);
    this.top = MARGIN.top + headerHeight;
    this.bottom = this.contentBottom();
    this.y = this.top;
  }

  /** Vertical space; dropped at the top of a page, and it ends a page it does not fit on. */
  space(height: number): void {
    if (this.atPageTop) return;
    this.y = Math.min(this.y + height, this.bottom);
  }

  /** Moves to a new page unless `height` fits below the cursor (or the page is still empty). */
  ensure(height: number): void {
    if (this.pages === 0 || (height > this.remaining && !this.atPageTop)) this.newPage();
  }

  /** An unbreakable piece: drawn where it fits whole, with its top at the cursor. */
  block(height: number, draw: (x: number, top: number, width: number) => void): void {
    this.ensure(height);
    draw(this.left, this.y, this.width);
    this.y += height;
  }

  /**
   * Pieces that should stay on one page: moves to a new page first when they would fit on an empty
   * one but not in the room left; taller ones simply flow on.
   */
  keepTogether(height: number, fill: () => void): void {
    if (this.pages === 0 || (height > this.remaining && height <= this.pageRoom && !this.atPageTop))
      this.newPage();
    fill();
  }

  /** Text lines, breaking to a new page between lines wherever needed. */
  lines(
    lines: readonly TextLine[],
    text: ReportText,
    style: TextStyle,
    align: "left" | "center" | "right",
  ): void {
    const lineHeight = text.lineHeight(style);
    for (const line of lines) {
      this.block(lineHeight, (x, top, width) => text.drawLines([line], x, top, width, style, align));
    }
  }

  /** Ends the last page and draws every footer with the final page count. */
  finish(): void {
    if (this.pages === 0) this.newPage();
    this.doc.restore();
    const range = this.doc.bufferedPageRange();
    for (let index = 0; index < range.count; index++) {
      this.doc.switchToPage(range.start + index);
      this.doc.save();
      this.turn();
      const top = PAGE.height - MARGIN.bottom - this.furniture.footerHeight;
      this.furniture.drawFooter(index + 1, this.pages, this.left, top, this.width);
      this.doc.restore();
    }
  }

  /** Maps reader coordinates (x right, y down on the landscape page) onto the portrait sheet. */
  private turn(): void {
    this.doc.transform(0, -1, 1, 0, 0, SHEET.height);
  }

  private contentBottom(): number {
    return PAGE.height - MARGIN.bottom - this.furniture.footerHeight;
  }
}

export interface TableStyle {
  readonly heading: TextStyle;
  readonly body: TextStyle;
  readonly headingFill: string;
  readonly ruleColor: string;
  readonly ruleWidth: number;
  readonly padding: number;
  readonly minHeadingHeight: number;
  readonly minRowHeight: number;
}

export interface TableColumn {
  readonly heading: string;
  /** "left" is left-aligned and vertically centred; "center" is centred both ways. */
  readonly align: "left" | "center";
}

/**
 * What stands right above a table (its title), drawn on the page where the table starts; or right below it
 * (its formula line), drawn on the page where it ends.
 */
export interface TableLead {
  readonly height: number;
  draw(): void;
}

/**
 * A table across the content width, columns sized in proportion to their widest text, rows flowing
 * from page to page with the heading row repeated at the top of every page the table reaches.
 */
export function layoutTable(
  flow: PageFlow,
  text: ReportText,
  columns: readonly TableColumn[],
  rows: readonly (readonly string[])[],
  style: TableStyle,
  lead?: TableLead,
  trail?: TableLead,
): void {
  const pad = style.padding;
  // A heading wraps between its words: only its widest word sets how wide its column must be.
  const natural = columns.map((column, index) =>
    Math.max(
      ...column.heading.split(/\s+/).map((word) => text.naturalWidth(word, style.heading)),
      ...rows.map((row) => text.naturalWidth(row[index] ?? "", style.body)),
    ),
  );
  const total = natural.reduce((sum, width) => sum + width + 2 * pad, 0);
  const widths = natural.map((width) => ((width + 2 * pad) / total) * flow.width);

  const layoutRow = (cells: readonly string[], cellStyle: TextStyle, minHeight: number) => {
    const wrapped = widths.map((width, index) =>
      text.wrap(cells[index] ?? "", cellStyle, Math.max(1, width - 2 * pad)),
    );
    const height = Math.max(minHeight, ...wrapped.map((lines) => text.height(lines, cellStyle) + 2 * pad));
    return { wrapped, height };
  };
  const drawCells = (row: ReturnType<typeof layoutRow>, cellStyle: TextStyle, top: number) => {
    let x = flow.left;
    row.wrapped.forEach((lines, index) => {
      const width = widths[index]!;
      const textTop = top + (row.height - text.height(lines, cellStyle)) / 2;
      text.drawLines(lines, x + pad, textTop, width - 2 * pad, cellStyle, columns[index]!.align);
      x += width;
    });
  };

  const heading = layoutRow(
    columns.map((column) => column.heading),
    style.heading,
    style.minHeadingHeight,
  );
  const drawHeading = () =>
    flow.block(heading.height, (x, top, width) => {
      flow.doc.rect(x, top, width, heading.height).fill(style.headingFill);
      drawCells(heading, style.heading, top);
    });

  const body = rows.map((row) => layoutRow(row, style.body, style.minRowHeight));
  // Neither the heading nor the title above it stands alone at the foot of a page, nor the line below it at
  // the top of the next.
  const trailing = (index: number) => (index === Math.max(0, body.length - 1) ? (trail?.height ?? 0) : 0);
  flow.ensure((lead?.height ?? 0) + heading.height + (body[0]?.height ?? 0) + trailing(0));
  lead?.draw();
  drawHeading();
  for (const [index, row] of body.entries()) {
    if (row.height + trailing(index) > flow.remaining) {
      flow.newPage();
      drawHeading();
    }
    flow.block(row.height, (x, top, width) => {
      drawCells(row, style.body, top);
      const rule = top + row.height - style.ruleWidth / 2;
      flow.doc
        .moveTo(x, rule)
        .lineTo(x + width, rule)
        .lineWidth(style.ruleWidth)
        .stroke(style.ruleColor);
    });
  }
  trail?.draw();
}

export interface GridStyle {
  readonly columns: number;
  readonly padding: number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** Cell height as a share of cell width. */
  readonly ratio: number;
}

/**
 * A grid of equal cells of a fixed shape, flowing row by row across pages. `afterRow` runs after
 * each row so a caller can let the finished output drain.
 */
export async function layoutGrid(
  flow: PageFlow,
  count: number,
  style: GridStyle,
  drawCell: (index: number, x: number, top: number, width: number, height: number) => void,
  afterRow: () => Promise<void>,
): Promise<void> {
  const cellWidth = (flow.width - 2 * style.padding - (style.columns - 1) * style.columnGap) / style.columns;
  const cellHeight = cellWidth * style.ratio;
  flow.space(style.padding);
  for (let first = 0; first < count; first += style.columns) {
    if (first > 0) flow.space(style.rowGap);
    flow.block(cellHeight, (x, top) => {
      for (let index = first; index < Math.min(first + style.columns, count); index++) {
        const column = index - first;
        drawCell(
          index,
          x + style.padding + column * (cellWidth + style.columnGap),
          top,
          cellWidth,
          cellHeight,
        );
      }
    });
    await afterRow();
  }
  flow.space(style.padding);
}
