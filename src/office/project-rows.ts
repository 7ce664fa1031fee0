import type { TeamProjectSummary } from "../platform/team-server";

export type ProjectColumn = "title" | "tests" | "readings" | "updatedAt";
export interface ProjectOrder {
  readonly column: ProjectColumn;
  readonly direction: "asc" | "desc";
}

/** As the server lists them: the latest change first. */
export const LATEST_FIRST: ProjectOrder = { column: "updatedAt", direction: "desc" };

const byTitle = new Intl.Collator("en-US", { numeric: true, sensitivity: "base" });

/**
 * The projects whose title or last editor holds every word of `search` (any case), in `order`; ties keep
 * the latest change first, so equal rows never swap places between two sorts.
 */
export function projectRows(
  projects: readonly TeamProjectSummary[],
  search: string,
  order: ProjectOrder,
): TeamProjectSummary[] {
  const words = search.toLocaleLowerCase("en-US").split(/\s+/).filter(Boolean);
  const shown = projects.filter((project) => {
    const text = `${project.title} ${project.updatedBy}`.toLocaleLowerCase("en-US");
    return words.every((word) => text.includes(word));
  });
  const sign = order.direction === "asc" ? 1 : -1;
  const compare = (a: TeamProjectSummary, b: TeamProjectSummary): number => {
    switch (order.column) {
      case "title":
        return byTitle.compare(a.title, b.title);
      case "tests":
      case "readings":
        return a[order.column] - b[order.column];
      case "updatedAt":
        return Date.parse(a.updatedAt) - Date.parse(b.updatedAt);
    }
  };
  return shown.sort((a, b) => sign * compare(a, b) || Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}
