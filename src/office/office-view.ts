// The office view draws plain DOM: it shares no module with the phone's first script, which a shared
// React or MUI would split (and grow) for every phone start.
import type { OfficeServerPort, OfficeSession, TeamProjectSummary } from "../platform/team-server";
import { TeamServerError, WrongSignInError } from "../platform/team-server-client";
import { LATEST_FIRST, type ProjectColumn, type ProjectOrder, projectRows } from "./project-rows";

const WRONG_SIGN_IN = "Email or password is wrong";
const UNREACHED = "The team server could not be reached. Check the connection and try again.";

type Child = Node | string;

/** An element with its attributes and children; text goes in as text, never as markup. */
function h(tag: string, attributes: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

function failureText(error: unknown, what: string): string {
  if (error instanceof WrongSignInError) return WRONG_SIGN_IN;
  if (error instanceof TeamServerError) return error.status === 0 ? UNREACHED : (error.said ?? what);
  return what;
}

function alert(text: string): HTMLElement {
  return h("p", { role: "alert", class: "alert" }, text);
}

/** Signed out, the sign-in form; signed in, the company's projects. */
export function startOffice(root: HTMLElement, server: OfficeServerPort): void {
  const show = (session: OfficeSession | null, failure?: string) => {
    const main = h("main");
    if (failure) main.append(alert(failure));
    const header = h(
      "header",
      {},
      h("h1", {}, session ? `DCP Test office · ${session.company.name}` : "DCP Test office"),
    );
    if (session) {
      const signOut = h("button", { type: "button" }, "Sign out");
      signOut.addEventListener("click", () => {
        server.signOut().then(
          () => show(null),
          (error: unknown) => show(session, failureText(error, "Could not sign out")),
        );
      });
      header.append(h("span", {}, session.user.email), signOut);
      // A session that ended (12 hours on, or an admin's doing) brings the sign-in back.
      main.append(projectsSection(server, () => show(null, "The session has ended: sign in again")));
    } else {
      main.append(signInForm(server, (signedIn) => show(signedIn)));
    }
    root.replaceChildren(header, main);
  };
  server.me().then(
    (session) => show(session),
    (error: unknown) => show(null, failureText(error, "The session could not be read")),
  );
}

function signInForm(server: OfficeServerPort, onSignedIn: (session: OfficeSession) => void): HTMLElement {
  const email = h("input", {
    type: "email",
    name: "email",
    autocomplete: "username",
    required: "",
  }) as HTMLInputElement;
  const password = h("input", {
    type: "password",
    name: "password",
    autocomplete: "current-password",
    required: "",
  }) as HTMLInputElement;
  const submit = h("button", { type: "submit", class: "primary" }, "Sign in") as HTMLButtonElement;
  const failure = h("div");
  const form = h(
    "form",
    { class: "card", "aria-labelledby": "office-sign-in" },
    h("h2", { id: "office-sign-in" }, "Sign in"),
    h("label", {}, "Email", email),
    h("label", {}, "Password", password),
    failure,
    submit,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    submit.disabled = true;
    server
      .signIn({ email: email.value.trim(), password: password.value })
      .then(onSignedIn, (error: unknown) => {
        submit.disabled = false;
        failure.replaceChildren(alert(failureText(error, "Could not sign in")));
      });
  });
  return form;
}

const COLUMNS: readonly { column: ProjectColumn; label: string; numeric: boolean }[] = [
  { column: "title", label: "Project", numeric: false },
  { column: "tests", label: "Tests", numeric: true },
  { column: "readings", label: "Readings", numeric: true },
  { column: "updatedAt", label: "Last change", numeric: false },
];

const changedAt = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** The company's projects (`__officeProjects__`): sortable by each column, narrowed by the search box. */
function projectsSection(server: OfficeServerPort, onSessionEnded: () => void): HTMLElement {
  let projects: readonly TeamProjectSummary[] | null = null;
  let order: ProjectOrder = LATEST_FIRST;
  const search = h("input", { type: "search", name: "search" }) as HTMLInputElement;
  const head = h("tr");
  const body = h("tbody");
  const table = h(
    "table",
    { "data-testid": "__officeProjects__", "aria-labelledby": "office-projects" },
    h("thead", {}, head),
    body,
  );
  const message = (text: string) =>
    body.replaceChildren(h("tr", {}, h("td", { colspan: String(COLUMNS.length + 1) }, text)));

  // The header is made once, so a sort button keeps the keyboard's focus; each draw marks the sorted column.
  const headers = COLUMNS.map(({ column, label, numeric }) => {
    const sort = h("button", { type: "button" }, label);
    sort.addEventListener("click", () => {
      order =
        order.column === column
          ? { column, direction: order.direction === "asc" ? "desc" : "asc" }
          : { column, direction: column === "title" ? "asc" : "desc" };
      draw();
    });
    return h("th", { scope: "col", ...(numeric ? { class: "number" } : {}) }, sort);
  });
  head.append(...headers, h("th", { scope: "col" }, "Changed by"));

  const draw = () => {
    COLUMNS.forEach(({ column }, index) => {
      if (order.column === column) headers[index]?.setAttribute("aria-sort", `${order.direction}ending`);
      else headers[index]?.removeAttribute("aria-sort");
    });
    if (!projects) return;
    const rows = projectRows(projects, search.value, order);
    if (rows.length === 0) {
      message(
        projects.length === 0
          ? "No projects yet: they appear once a phone sends one"
          : "No project matches the search",
      );
      return;
    }
    body.replaceChildren(
      ...rows.map((project) =>
        h(
          "tr",
          {},
          h("th", { scope: "row" }, project.title || "Untitled project"),
          h("td", { class: "number" }, String(project.tests)),
          h("td", { class: "number" }, String(project.readings)),
          h("td", {}, changedAt.format(new Date(project.updatedAt))),
          h("td", {}, project.updatedBy),
        ),
      ),
    );
  };
  search.addEventListener("input", draw);
  draw();
  message("Loading the projects…");
  server.projects().then(
    (list) => {
      projects = list;
      draw();
    },
    (error: unknown) => {
      if (error instanceof TeamServerError && error.status === 401) onSessionEnded();
      else message(failureText(error, "The projects could not be read"));
    },
  );

  return h(
    "section",
    { "aria-labelledby": "office-projects" },
    h(
      "div",
      { class: "bar" },
      h("h2", { id: "office-projects" }, "Projects"),
      h("label", {}, "Search", search),
    ),
    h("div", { class: "card" }, table),
  );
}
