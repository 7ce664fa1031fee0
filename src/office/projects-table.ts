import type { OfficeServerPort, TeamProjectSummary } from "../platform/team-server";
import { failureText, h, sessionEnded } from "./dom";
import {
  LATEST_FIRST,
  type ProjectColumn,
  type ProjectFilter,
  type ProjectOrder,
  peopleOf,
  projectRows,
} from "./project-rows";

/** The projects ticked in the table: what the exports of several projects take. */
export interface ProjectSelection {
  /** The ticked projects still on the server, in the table's order (also those a filter hides now). */
  projects(): readonly TeamProjectSummary[];
  /** Called after every change of the ticks (or of the projects ticked); answers its own removal. */
  onChange(listener: () => void): () => void;
}

export interface ProjectsTable {
  readonly element: HTMLElement;
  readonly selection: ProjectSelection;
  /** A place in the table's bar for buttons that act on the selection. */
  readonly actions: HTMLElement;
}

/** What a table leaves behind when the office shows another page: back on the list, it is as it was. */
export interface TableMemory {
  order: ProjectOrder;
  filter: ProjectFilter;
  readonly ticked: Set<string>;
  scrollY: number;
}

export const freshTableMemory = (): TableMemory => ({
  order: LATEST_FIRST,
  filter: { search: "" },
  ticked: new Set(),
  scrollY: 0,
});

export interface ProjectsTableOptions {
  readonly onSessionEnded: () => void;
  /** The sort, filters, ticks and scroll of the table this one follows (and keeps from now on). */
  readonly memory?: TableMemory;
  /** Where a project's title leads, if anywhere. */
  readonly projectHref?: (projectId: string) => string;
  /** The company's event stream, which pokes on every change a phone sends; none, no live updates. */
  readonly events?: () => EventSource;
}

const COLUMNS: readonly { column: ProjectColumn; label: string; numeric: boolean }[] = [
  { column: "title", label: "Project", numeric: false },
  { column: "date", label: "Date", numeric: false },
  { column: "tests", label: "Tests", numeric: true },
  { column: "readings", label: "Readings", numeric: true },
  { column: "updatedAt", label: "Last change", numeric: false },
  { column: "updatedBy", label: "Changed by", numeric: false },
  { column: "conflicts", label: "Conflicts to resolve", numeric: true },
  { column: "photosUploading", label: "Photos still uploading", numeric: true },
];
/** Texts first, counts and times latest or most first. */
const FIRST_DIRECTION = (column: ProjectColumn) =>
  column === "title" || column === "updatedBy" ? "asc" : "desc";

/** The shortest time between the starts of two reads of the list. */
const READ_GAP_MS = 1_000;

const changedAt = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
const onDay = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

/** One drawn row, kept by project id, so a refetch changes only the cells whose text changed. */
interface Row {
  readonly tr: HTMLTableRowElement;
  readonly tick: HTMLInputElement;
  readonly title: HTMLElement;
  readonly cells: HTMLTableCellElement[];
}

/**
 * The company's projects (`__officeProjects__`): sortable by every column, narrowed by the search box, a
 * range of dates and a person, with a tick per row. A poke of the event stream refetches the list and
 * redraws in place: the rows are kept by project, so the scroll, the ticks, the focus, the sort and the
 * filters stay as the user left them.
 */
export function projectsTable(server: OfficeServerPort, options: ProjectsTableOptions): ProjectsTable {
  let projects: readonly TeamProjectSummary[] | null = null;
  const memory = options.memory ?? freshTableMemory();
  const ticked = memory.ticked;
  const listeners = new Set<() => void>();
  const rows = new Map<string, Row>();

  const search = h("input", { type: "search", name: "search" }) as HTMLInputElement;
  const from = h("input", { type: "date", name: "from" }) as HTMLInputElement;
  const to = h("input", { type: "date", name: "to" }) as HTMLInputElement;
  const person = h("select", { name: "person" }, h("option", { value: "" }, "Everyone")) as HTMLSelectElement;
  const tickShown = h("input", {
    type: "checkbox",
    "aria-label": "Select all shown",
    disabled: "",
  }) as HTMLInputElement;
  const count = h("span", { class: "count", "aria-live": "polite" });
  const actions = h("div", { class: "actions" });
  const head = h("tr", {}, h("th", { scope: "col", class: "tick" }, tickShown));
  const body = h("tbody");
  const message = h("td", { colspan: String(COLUMNS.length + 1), "aria-live": "polite" });
  const foot = h("tfoot", {}, h("tr", {}, message));
  const table = h(
    "table",
    { "data-testid": "__officeProjects__", "aria-labelledby": "office-projects", class: "projects" },
    h("thead", {}, head),
    body,
    foot,
  );

  const selected = () => (projects ?? []).filter((project) => ticked.has(project.id));
  const changed = () => {
    const n = selected().length;
    count.textContent = n === 0 ? "" : `${n} selected`;
    for (const listener of listeners) listener();
  };

  // The header is made once, so a sort button keeps the keyboard's focus; each draw marks the sorted column.
  const headers = COLUMNS.map(({ column, label, numeric }) => {
    const sort = h("button", { type: "button" }, label);
    sort.addEventListener("click", () => {
      const { order } = memory;
      memory.order =
        order.column === column
          ? { column, direction: order.direction === "asc" ? "desc" : "asc" }
          : { column, direction: FIRST_DIRECTION(column) };
      draw();
    });
    return h("th", { scope: "col", ...(numeric ? { class: "number" } : {}) }, sort);
  });
  head.append(...headers);

  const rowOf = (project: TeamProjectSummary): Row => {
    const known = rows.get(project.id);
    if (known) return known;
    const tick = h("input", { type: "checkbox" }) as HTMLInputElement;
    tick.addEventListener("change", () => {
      if (tick.checked) ticked.add(project.id);
      else ticked.delete(project.id);
      markTickShown();
      changed();
    });
    const href = options.projectHref?.(project.id);
    const title = href ? h("a", { href }) : h("span");
    const cells = COLUMNS.slice(1).map(({ numeric }) => h("td", numeric ? { class: "number" } : {}));
    const tr = h(
      "tr",
      {},
      h("td", { class: "tick" }, tick),
      h("th", { scope: "row" }, title),
      ...cells,
    ) as HTMLTableRowElement;
    const row = { tr, tick, title, cells: cells as HTMLTableCellElement[] };
    rows.set(project.id, row);
    return row;
  };

  const fill = (row: Row, project: TeamProjectSummary) => {
    const name = project.title || "Untitled project";
    const texts = [
      onDay.format(new Date(project.date)),
      String(project.tests),
      String(project.readings),
      changedAt.format(new Date(project.updatedAt)),
      project.updatedBy,
      String(project.conflicts),
      String(project.photosUploading),
    ];
    if (row.title.textContent !== name) {
      row.title.textContent = name;
      row.tick.setAttribute("aria-label", `Select ${name}`);
    }
    texts.forEach((text, index) => {
      const cell = row.cells[index];
      if (cell && cell.textContent !== text) cell.textContent = text;
    });
    row.cells[5]?.classList.toggle("attention", project.conflicts > 0);
    row.tick.checked = ticked.has(project.id);
  };

  const markTickShown = () => {
    const shown = [...body.children].map((tr) => (tr as HTMLElement).dataset.id ?? "");
    // No row, nothing to tick: the box waits for the list rather than springing back.
    tickShown.disabled = shown.length === 0;
    const all = shown.length > 0 && shown.every((id) => ticked.has(id));
    tickShown.checked = all;
    tickShown.indeterminate = !all && shown.some((id) => ticked.has(id));
  };

  const filter = (): ProjectFilter => ({
    search: search.value,
    from: from.value || undefined,
    to: to.value || undefined,
    person: person.value || undefined,
  });

  const draw = () => {
    const { order } = memory;
    COLUMNS.forEach(({ column }, index) => {
      if (order.column === column) headers[index]?.setAttribute("aria-sort", `${order.direction}ending`);
      else headers[index]?.removeAttribute("aria-sort");
    });
    if (!projects) return;
    memory.filter = filter();
    const shown = projectRows(projects, memory.filter, order);
    foot.hidden = shown.length > 0;
    message.textContent =
      projects.length === 0
        ? "No projects yet: they appear once a phone sends one"
        : "No project matches the search";
    // Rows move only where the order changed: a row that stays keeps the focus of its tick.
    const wanted = new Set(shown.map((project) => project.id));
    for (const child of [...body.children]) {
      if (!wanted.has((child as HTMLElement).dataset.id ?? "")) child.remove();
    }
    shown.forEach((project, index) => {
      const row = rowOf(project);
      row.tr.dataset.id = project.id;
      fill(row, project);
      if (body.children[index] !== row.tr) body.insertBefore(row.tr, body.children[index] ?? null);
    });
    markTickShown();
  };

  const choosePeople = () => {
    const current = memory.filter.person ?? "";
    const choices = peopleOf(projects ?? []);
    person.replaceChildren(
      h("option", { value: "" }, "Everyone"),
      ...choices.map(({ id, displayName }) => h("option", { value: id }, displayName)),
    );
    // A person no project names any more still stands chosen, rather than widening the table unasked.
    if (current && !choices.some((choice) => choice.id === current))
      person.append(h("option", { value: current }, "—"));
    person.value = current;
  };

  tickShown.addEventListener("change", () => {
    for (const tr of body.children) {
      const id = (tr as HTMLElement).dataset.id;
      if (!id) continue;
      if (tickShown.checked) ticked.add(id);
      else ticked.delete(id);
    }
    draw();
    changed();
  });
  for (const input of [search, from, to]) input.addEventListener("input", draw);
  person.addEventListener("change", draw);
  search.value = memory.filter.search;
  from.value = memory.filter.from ?? "";
  to.value = memory.filter.to ?? "";
  const keepScroll = () => {
    if (element.isConnected) memory.scrollY = window.scrollY;
    else window.removeEventListener("scroll", keepScroll);
  };

  // One read at a time, and a second at the earliest this long after the first began: a busy company's
  // phones poke many times a second, and a change seen within that much is live enough.
  let reading = false;
  let again = false;
  let lastRead = Number.NEGATIVE_INFINITY;
  let waiting = false;
  const read = () => {
    // A table the office no longer shows reads nothing more.
    if (projects !== null && !element.isConnected) {
      stream?.close();
      return;
    }
    if (reading) {
      again = true;
      return;
    }
    const wait = lastRead + READ_GAP_MS - performance.now();
    if (wait > 0) {
      if (!waiting) {
        waiting = true;
        setTimeout(() => {
          waiting = false;
          read();
        }, wait);
      }
      return;
    }
    reading = true;
    lastRead = performance.now();
    server
      .projects()
      .then(
        (list) => {
          const before = selected()
            .map((project) => project.id)
            .join();
          const first = projects === null;
          projects = list;
          for (const id of rows.keys()) if (!list.some((project) => project.id === id)) rows.delete(id);
          choosePeople();
          draw();
          // Back from another page, the list stands where it was left, once its rows are in.
          if (first && memory.scrollY > 0) window.scrollTo(0, memory.scrollY);
          if (first) window.addEventListener("scroll", keepScroll, { passive: true });
          if (
            selected()
              .map((project) => project.id)
              .join() !== before
          )
            changed();
        },
        (error: unknown) => {
          if (sessionEnded(error)) {
            again = false;
            stream?.close();
            options.onSessionEnded();
          } else if (!projects) {
            foot.hidden = false;
            message.textContent = failureText(error, "The projects could not be read");
          }
        },
      )
      .finally(() => {
        reading = false;
        if (again) {
          again = false;
          read();
        }
      });
  };

  const element = h(
    "section",
    { "aria-labelledby": "office-projects" },
    h("div", { class: "bar" }, h("h2", { id: "office-projects" }, "Projects"), count, actions),
    h(
      "div",
      { class: "filters" },
      h("label", {}, "Search", search),
      h("label", {}, "From", from),
      h("label", {}, "To", to),
      h("label", {}, "Technician", person),
    ),
    h("div", { class: "card" }, table),
  );

  const stream = options.events?.();
  stream?.addEventListener("poke", () => {
    // The page went elsewhere (signed out, another view): the stream goes with it.
    if (!element.isConnected) stream.close();
    else read();
  });
  // A stream the server refused (the session ended) is closed for good: the next read says why.
  stream?.addEventListener("error", () => {
    if (stream.readyState === EventSource.CLOSED && element.isConnected) read();
  });

  draw();
  message.textContent = "Loading the projects…";
  read();

  return {
    element,
    actions,
    selection: {
      projects: selected,
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}
