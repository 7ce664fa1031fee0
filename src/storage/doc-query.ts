// Finding records in memory: filters, sort orders and the order of values of different kinds.
import { Instant } from "../domain/instant";
import type { DocMap } from "./doc-line-format";

export interface DocRecord {
  readonly key: number;
  /** The map, decoded on first read. */
  readonly value: DocMap;
  /** The few fields the store keeps beside the map (see `OpenOptions.summarize`), or none. */
  readonly summary?: DocMap | null;
}

export interface SortOrder {
  /** A top-level key of the maps. Absent values sort first. */
  readonly field: string;
  readonly ascending?: boolean;
}

/** Records in key order unless sort orders are given; equal records then stay in key order. */
export interface Finder {
  readonly filter?: (record: DocRecord) => boolean;
  readonly sortOrders?: readonly SortOrder[];
}

/** The records `finder` selects, in its order. */
export function findIn(records: Iterable<DocRecord>, finder: Finder): DocRecord[] {
  const found: DocRecord[] = [];
  for (const record of records) if (!finder.filter || finder.filter(record)) found.push(record);
  const orders = finder.sortOrders ?? [];
  return found.sort((a, b) => {
    for (const { field, ascending = true } of orders) {
      const order = compareValues(fieldOf(a, field), fieldOf(b, field));
      if (order !== 0) return ascending ? order : -order;
    }
    return a.key - b.key;
  });
}

/** A top-level field, from the summary when it holds it: sorting a list then decodes none of its maps. */
function fieldOf(record: DocRecord, field: string): unknown {
  return record.summary && field in record.summary ? record.summary[field] : record.value[field];
}

/** Absent values first, then booleans, numbers, texts, instants; other kinds compare equal. */
function compareValues(a: unknown, b: unknown): number {
  const rankA = rankOf(a);
  const rankB = rankOf(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case 1:
    case 2:
      return Number(a) - Number(b);
    case 3:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 4:
      return (a as Instant).compareTo(b as Instant);
    default:
      return 0;
  }
}

function rankOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 3;
  if (value instanceof Instant) return 4;
  return 5;
}
