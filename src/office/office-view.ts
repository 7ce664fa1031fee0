// The office view draws plain DOM: it shares no module with the phone's first script, which a shared
// React or MUI would split (and grow) for every phone start.
import type { OfficeServerPort, OfficeSession } from "../platform/team-server";
import type { OfficeAdminPort } from "./admin-client";
import { adminPage } from "./admin-page";
import { alert, failureText, h } from "./dom";
import { projectPage } from "./project-page";
import { freshTableMemory, type ProjectsTable, projectsTable } from "./projects-table";

/** What other parts of the office add to its pages. */
export interface OfficeParts {
  /** Where a project's title in the table leads: its page in the office, unless given. */
  readonly projectHref?: (projectId: string) => string;
  /**
   * Called with each projects table as it is made: its `selection` (the ticked projects) and its `actions`
   * (a place for buttons that act on them, such as the exports of several projects).
   */
  readonly withProjectsTable?: (table: ProjectsTable, session: OfficeSession) => void;
}

/** The admin's page's address; every other address of a signed-in office shows the projects. */
const ADMIN_PAGE = "#admin";
/** A project's page: "#/projects/<its id>". */
const PROJECT_PAGE = /^#\/projects\/([0-9a-fA-F-]{36})$/;
const projectHref = (projectId: string) => `#/projects/${projectId}`;
/** The company's event stream: a poke on every change a phone sends. */
const events = () => new EventSource("/api/v1/events");

/**
 * Signed out, the sign-in form; signed in, the company's projects, or the admin's page (admins only: a
 * technician or an engineer sent to its address sees the projects).
 */
export function startOffice(
  root: HTMLElement,
  server: OfficeServerPort,
  admin: OfficeAdminPort,
  parts: OfficeParts = {},
): void {
  let current: OfficeSession | null = null;
  // One table's sort, filters, ticks and scroll for the whole session: a project's page and back keeps them.
  let memory = freshTableMemory();
  const show = (session: OfficeSession | null, failure?: string) => {
    if (session?.user.id !== current?.user.id) memory = freshTableMemory();
    current = session;
    const main = h("main");
    if (failure) main.append(alert(failure));
    const title = h("h1", {}, session ? `DCP Test office · ${session.company.name}` : "DCP Test office");
    const header = h("header", {}, title);
    if (session) {
      const signOut = h("button", { type: "button" }, "Sign out");
      signOut.addEventListener("click", () => {
        server.signOut().then(
          () => show(null),
          (error: unknown) => show(session, failureText(error, "Could not sign out")),
        );
      });
      const isAdmin = session.user.role === "admin";
      const onAdminPage = isAdmin && location.hash === ADMIN_PAGE;
      if (isAdmin) {
        const link = (href: string, text: string, here: boolean) =>
          h("a", { href, ...(here ? { "aria-current": "page" } : {}) }, text);
        header.append(
          h(
            "nav",
            { "aria-label": "Office" },
            link("#", "Projects", !onAdminPage),
            link(ADMIN_PAGE, "Admin", onAdminPage),
          ),
        );
      }
      header.append(h("span", {}, session.user.email), signOut);
      // A session that ended (12 hours on, or an admin's doing) brings the sign-in back.
      const ended = () => show(null, "The session has ended: sign in again");
      const projectId = PROJECT_PAGE.exec(location.hash)?.[1];
      const renamed = (name: string) => {
        current = { ...session, company: { ...session.company, name } };
        title.textContent = `DCP Test office · ${name}`;
      };
      if (onAdminPage) main.append(adminPage(admin, session, ended, renamed));
      else if (projectId) main.append(projectPage(server, session, projectId, ended, events));
      else {
        const table = projectsTable(server, {
          onSessionEnded: ended,
          memory,
          projectHref: parts.projectHref ?? projectHref,
          events,
        });
        parts.withProjectsTable?.(table, session);
        main.append(table.element);
      }
    } else {
      main.append(signInForm(server, (signedIn) => show(signedIn)));
    }
    root.replaceChildren(header, main);
  };
  window.addEventListener("hashchange", () => {
    if (!current) return;
    show(current);
    // A new page starts at its top.
    window.scrollTo(0, 0);
  });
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
