import { Utils } from "../domain/utils";
import { formatCbr } from "./cbr-calculator";
import type { DCPTableRowFields } from "./dcp-table-row";

/** One column of a test's results, as the results tab, the report and the workbook show it. */
export interface ResultsColumn {
  /** The results tab's heading. */
  readonly heading: string;
  /** The report's heading, its words on lines of their own. */
  readonly reportHeading: string;
  /** The workbook's heading. */
  readonly workbookHeading: string;
  /** The column's value in a row; null for a CBR without a real value (an empty workbook cell). */
  value(row: DCPTableRowFields): number | null;
  /** The value as shown: a count as it is, a real by `Utils.formatReal`, a CBR by `formatCbr`. */
  text(row: DCPTableRowFields): string;
}

type Headings = Pick<ResultsColumn, "heading" | "reportHeading" | "workbookHeading">;
type CountField = "blows" | "cumBlows";
type RealField =
  | "reading"
  | "totalDepth"
  | "depth"
  | "depthBetweenReadings"
  | "mmPBlow"
  | "hammerFactor"
  | "dCPIndexMmPBlow";

const count = (field: CountField, headings: Headings): ResultsColumn => ({
  ...headings,
  value: (row) => row[field],
  text: (row) => String(row[field]),
});

const real = (field: RealField, headings: Headings): ResultsColumn => ({
  ...headings,
  value: (row) => row[field],
  text: (row) => Utils.formatReal(row[field]),
});

/** Depth below the surface: shown after the penetration for a test that starts below it. */
const DEPTH_COLUMN = real("depth", {
  heading: "Depth [mm]",
  reportHeading: "Depth\n\n[mm]",
  workbookHeading: "Depth [mm]",
});

/**
 * The columns of a test's results table: a test started below the surface (a start depth) has its depth
 * beside the penetration; one started at the surface has exactly the columns it always had.
 */
export function resultsColumnsOf(startDepth: number): readonly ResultsColumn[] {
  if (startDepth === 0) return RESULTS_COLUMNS;
  const at = RESULTS_COLUMNS.findIndex((column) => column.heading === "Cumulative Penetration [mm]") + 1;
  return [...RESULTS_COLUMNS.slice(0, at), DEPTH_COLUMN, ...RESULTS_COLUMNS.slice(at)];
}

/** The results table's columns, in their order. */
export const RESULTS_COLUMNS: readonly ResultsColumn[] = [
  count("blows", { heading: "Blows", reportHeading: "Number\n\n of \n\nBlows", workbookHeading: "Blows" }),
  real("reading", {
    heading: "Reading [mm]",
    reportHeading: "Reading\n\n[mm]",
    workbookHeading: "Reading [mm]",
  }),
  count("cumBlows", {
    heading: "Cumulative Blows",
    reportHeading: "Cumulative\n\nBlows",
    workbookHeading: "Cumulative Blows",
  }),
  real("totalDepth", {
    heading: "Cumulative Penetration [mm]",
    reportHeading: "Cumulative\n\nPenetration\n\n[mm]",
    workbookHeading: "Cumulative Penetration [mm]",
  }),
  real("depthBetweenReadings", {
    heading: "Penetration between Readings [mm]",
    reportHeading: "Penetration\n\nbetween\n\nreadings\n\n[mm]",
    workbookHeading: "Penetration between readings [mm]",
  }),
  real("mmPBlow", {
    heading: "Penetration/blow",
    reportHeading: "Penetration\n\nper blow\n\n[mm/blow]",
    workbookHeading: "Penetration per blow [mm/blow]",
  }),
  real("hammerFactor", {
    heading: "Hammer Factor",
    reportHeading: "Hammer\n\nFactor",
    workbookHeading: "Hammer Factor",
  }),
  real("dCPIndexMmPBlow", {
    heading: "DCP Index [mm/blow]",
    reportHeading: "DCP Index\n\n[mm/blow]",
    workbookHeading: "DCP Index [mm/blow]",
  }),
  {
    heading: "CBR [%]",
    reportHeading: "CBR\n\n[%]",
    workbookHeading: "CBR [%]",
    value: (row) => row.cbr,
    text: (row) => formatCbr(row.cbr),
  },
];

export interface SeriesPoint {
  readonly x: number;
  readonly y: number;
}

/** Depth (mm below the surface) over cumulative blows: a point for every row, in reading order. */
export function depthOverBlowsSeries(
  rows: readonly Pick<DCPTableRowFields, "cumBlows" | "depth">[],
): SeriesPoint[] {
  return rows.map((row) => ({ x: row.cumBlows, y: row.depth }));
}

/** CBR (%) over depth (mm): a row whose CBR has no real value has no point, never one drawn at zero. */
export function cbrSeries(rows: readonly Pick<DCPTableRowFields, "cbr" | "depth">[]): SeriesPoint[] {
  const points: SeriesPoint[] = [];
  for (const row of rows) if (row.cbr !== null) points.push({ x: row.cbr, y: row.depth });
  return points;
}
