import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { type LeaveGuard, LeaveGuards } from "./leave-guard";
import { loadable } from "./loadable";
import type { RouteArgument, RouteArguments, RouteName, RouteWithoutArgument } from "./routes";
import { VIEW_HEIGHT, VIEW_TOP } from "./view-box";

export interface Navigator {
  /** Builds the named route with its argument and slides it in over the current page. */
  pushNamed<R extends RouteName>(route: R, ...argument: RouteArgument<R>): void;
  /** Leaves the top page, the same way the phone's back action does. */
  pop(): void;
}

/** Builds the page of a named route with its argument. */
export type RouteBuilder = <R extends RouteName>(route: R, argument: RouteArguments[R]) => ReactNode;

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() outside the navigation stack");
  return navigator;
}

// Asked only on leaving a page with unsaved edits: not part of the start.
const SaveChangesDialog = loadable(
  () => import("./save-changes-dialog"),
  (module) => module.SaveChangesDialog,
);

export const PAGE_ENTER_MS = 300;
export const PAGE_LEAVE_MS = 250;

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const slideOut = keyframes`from { transform: none; } to { transform: translateX(100%); }`;

type StackNavigator = Navigator & {
  popTo(depth: number): void;
  /** The answer to "Save changes?": leave (the edits saved or dropped), or stay. */
  leaveAnyway(): void;
  stay(): void;
};

interface Page {
  readonly id: number;
  readonly route: RouteName;
  readonly element: ReactNode;
  phase: "entering" | "shown" | "leaving";
}

/** Our entries in the browser history carry this, so a popstate tells how deep the stack should be. */
interface HistoryMark {
  readonly dcpNavigation: string;
  readonly depth: number;
}

function markOf(state: unknown, session: string): HistoryMark | null {
  const mark = state as Partial<HistoryMark> | null;
  return mark?.dcpNavigation === session && typeof mark.depth === "number" ? (mark as HistoryMark) : null;
}

/**
 * The stack of named routes, mirrored into the browser history: every push adds a history entry, the
 * phone's back action (popstate) removes pages down to the entry's depth, and `pop()` goes back through
 * the history, so the stack and the history never disagree. Pages below the top stay mounted (their
 * state survives); a page is unmounted, closing its containers, once its leave animation has run.
 * Arguments are in-memory objects, so a reload starts again from the first route.
 */
export function NavigationStack(props: {
  initialRoute: RouteWithoutArgument;
  buildRoute: RouteBuilder;
}): ReactNode {
  const buildRoute = useRef(props.buildRoute);
  const nextId = useRef(1);
  const session = useRef("");
  const [pages, setPages] = useState<Page[]>(() => [
    {
      id: 0,
      route: props.initialRoute,
      element: props.buildRoute(props.initialRoute, undefined),
      phase: "shown",
    },
  ]);
  const current = useRef(pages);
  const guards = useState(() => new LeaveGuards())[0];
  /** The page whose unsaved edits are being asked about. */
  const [asking, setAsking] = useState<{ pageId: number; guard: LeaveGuard } | null>(null);

  const navigator = useMemo<StackNavigator>(() => {
    const commit = (next: Page[]) => {
      current.current = next;
      setPages(next);
    };
    const live = () => current.current.filter((p) => p.phase !== "leaving");
    const settle = (id: number, delay: number, change: (page: Page) => Page | null) => {
      setTimeout(() => {
        commit(current.current.flatMap((p) => (p.id === id ? (change(p) ?? []) : [p])));
      }, delay);
    };
    let asked: { pageId: number; guard: LeaveGuard } | null = null;
    const ask = (question: typeof asked) => {
      asked = question;
      setAsking(question);
    };
    /** A page whose edits the user chose to save or discard: it leaves without being asked again. */
    let released: number | null = null;
    const popTo = (depth: number) => {
      const leaving = live().slice(depth + 1);
      if (leaving.length === 0) return;
      const unsaved = leaving.findLast((p) => p.id !== released && guards.unsaved(p.id));
      const guard = unsaved && guards.unsaved(unsaved.id);
      if (unsaved && guard) {
        // The history has already gone back: the page takes its entry again while the user answers.
        history.pushState(
          { dcpNavigation: session.current, depth: live().length - 1 } satisfies HistoryMark,
          "",
        );
        if (!asked) ask({ pageId: unsaved.id, guard });
        return;
      }
      released = null;
      const ids = new Set(leaving.map((p) => p.id));
      commit(current.current.map((p) => (ids.has(p.id) ? { ...p, phase: "leaving" } : p)));
      for (const id of ids) settle(id, PAGE_LEAVE_MS, () => null);
    };
    return {
      pushNamed(route, ...[argument]) {
        const element = buildRoute.current(route, argument as RouteArguments[typeof route]);
        const page: Page = { id: nextId.current++, route, element, phase: "entering" };
        const depth = live().length;
        commit([...current.current, page]);
        history.pushState({ dcpNavigation: session.current, depth } satisfies HistoryMark, "");
        settle(page.id, PAGE_ENTER_MS, (p) => ({ ...p, phase: p.phase === "entering" ? "shown" : p.phase }));
      },
      pop() {
        if (live().length > 1) history.back();
      },
      popTo,
      leaveAnyway() {
        if (!asked) return;
        released = asked.pageId;
        ask(null);
        history.back();
      },
      stay: () => ask(null),
    };
  }, [guards]);

  // Loaded after the start: the keyboard only comes up once a field is tapped.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    import("./visual-viewport").then(
      ({ followVisualViewport }) => {
        if (!gone) stop = followVisualViewport();
      },
      () => {},
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, []);

  useEffect(() => {
    session.current = crypto.randomUUID();
    history.replaceState({ dcpNavigation: session.current, depth: 0 } satisfies HistoryMark, "");
    const onPopState = (event: PopStateEvent) => {
      const mark = markOf(event.state, session.current);
      const top = current.current.filter((p) => p.phase !== "leaving").length - 1;
      if (mark) {
        if (mark.depth < top) navigator.popTo(mark.depth);
        // Forward onto a page that was already left: its argument is gone, so step back to where we are.
        else if (mark.depth > top) history.go(top - mark.depth);
        return;
      }
      // An entry of an earlier load of the app (before a reload): back from there means home, and
      // back from home means leaving the app.
      if (top > 0) navigator.popTo(0);
      else history.back();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigator]);

  const topLive = pages.findLastIndex((p) => p.phase !== "leaving");
  const coveredByShownPage = (index: number) => pages.some((p, j) => j > index && p.phase === "shown");
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* On the visible part of the page: above the on-screen keyboard, wherever the browser draws it. */}
      <Box
        sx={{ position: "fixed", left: 0, right: 0, top: VIEW_TOP, height: VIEW_HEIGHT, overflow: "hidden" }}
      >
        {pages.map((page, index) => (
          <Box
            key={page.id}
            data-route={page.route}
            inert={index !== topLive}
            aria-hidden={index !== topLive || undefined}
            sx={{
              position: "absolute",
              inset: 0,
              // Each page its own stacking context: raised parts of a lower page never show through.
              isolation: "isolate",
              overflowX: "hidden",
              overflowY: "auto",
              bgcolor: "background.default",
              visibility: coveredByShownPage(index) ? "hidden" : "visible",
              // A page on its way out takes no tap: one meant for the page it uncovers goes through to it,
              // whatever a browser makes of taps on inert content.
              pointerEvents: page.phase === "leaving" ? "none" : undefined,
              // A covered page is not styled, laid out or painted again while covered: it stays as it
              // was, scroll position included, and every frame of the page on top costs that page alone.
              contentVisibility: coveredByShownPage(index) ? "hidden" : "visible",
              boxShadow: index > 0 ? "-4px 0 16px rgba(0,0,0,0.18)" : "none",
              animation:
                page.phase === "entering"
                  ? `${slideIn} ${PAGE_ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1)`
                  : page.phase === "leaving"
                    ? `${slideOut} ${PAGE_LEAVE_MS}ms cubic-bezier(0.4, 0, 1, 1) forwards`
                    : "none",
            }}
          >
            <guards.Provider pageId={page.id}>{page.element}</guards.Provider>
          </Box>
        ))}
      </Box>
      {/* Asked before a page with unsaved edits goes back, however the back was asked for. */}
      {asking && (
        <SaveChangesDialog
          guard={asking.guard}
          onSaved={() => navigator.leaveAnyway()}
          onDiscard={() => navigator.leaveAnyway()}
          onStay={() => navigator.stay()}
        />
      )}
    </NavigatorContext.Provider>
  );
}
