import type { TeamProjectSummary } from "../platform/team-server";

export type ProjectColumn =
  "title" | "date" | "tests" | "readings" | "updatedAt" | "updatedBy" | "conflicts" | "photosUploading";
export interface ProjectOrder {
  readonly column: ProjectColumn;
  readonly direction: "asc" | "desc";
}

/** What narrows the table: words of the search box, a range of the projects' dates, one person. */
export interface ProjectFilter {
  readonly search: string;
  /** The first and last day shown (YYYY-MM-DD, the browser's own calendar), either open. */
  readonly from?: string;
  readonly to?: string;
  /** A user's id: only the projects that person made or changed, or one of their tests. */
  readonly person?: string;
}

/** As the server lists them: the latest change first. */
export const LATEST_FIRST: ProjectOrder = { column: "updatedAt", direction: "desc" };

const byText = new Intl.Collator("en-US", { numeric: true, sensitivity: "base" });

/** The calendar day of an instant where the browser is, as a date input writes it. */
export function localDay(iso: string): string {
  const at = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * The projects `filter` lets through (every word of the search in the title or the last editor's name, any
 * case), in `order`; ties keep the latest change first, so equal rows never swap places between two sorts.
 */
export function projectRows(
  projects: readonly TeamProjectSummary[],
  filter: ProjectFilter,
  order: ProjectOrder,
): TeamProjectSummary[] {
  const words = filter.search.toLocaleLowerCase("en-US").split(/\s+/).filter(Boolean);
  const shown = projects.filter((project) => {
    const text = `${project.title} ${project.updatedBy}`.toLocaleLowerCase("en-US");
    if (!words.every((word) => text.includes(word))) return false;
    if (filter.from || filter.to) {
      const day = localDay(project.date);
      if ((filter.from && day < filter.from) || (filter.to && day > filter.to)) return false;
    }
    return !filter.person || project.people.some((person) => person.id === filter.person);
  });
  const sign = order.direction === "asc" ? 1 : -1;
  const compare = (a: TeamProjectSummary, b: TeamProjectSummary): number => {
    switch (order.column) {
      case "title":
      case "updatedBy":
        return byText.compare(a[order.column], b[order.column]);
      case "date":
      case "updatedAt":
        return Date.parse(a[order.column]) - Date.parse(b[order.column]);
      default:
        return a[order.column] - b[order.column];
    }
  };
  return shown.sort((a, b) => sign * compare(a, b) || Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
}

/** Everyone on any of the projects, once each, by name: the choices of the person filter. */
export function peopleOf(projects: readonly TeamProjectSummary[]): { id: string; displayName: string }[] {
  const people = new Map<string, string>();
  for (const project of projects)
    for (const person of project.people) people.set(person.id, person.displayName);
  return [...people]
    .map(([id, displayName]) => ({ id, displayName }))
    .sort((a, b) => byText.compare(a.displayName, b.displayName));
}
