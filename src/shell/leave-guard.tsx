import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";

/** What a screen with a form tells the navigation stack, so that leaving it never drops what was typed. */
export interface LeaveGuard {
  /** Whether the form holds edits that are not stored. */
  unsaved(): boolean;
  /** Stores the edits; resolves to whether they were stored (a failure is the screen's to show). */
  save(): Promise<boolean>;
}

const PageGuards = createContext<{ guards: LeaveGuards; pageId: number } | null>(null);

/** The guards of the pages on the stack, by page: a page may hold several forms (the settings' two). */
export class LeaveGuards {
  private readonly byPage = new Map<number, Set<{ current: LeaveGuard }>>();

  add(pageId: number, guard: { current: LeaveGuard }): () => void {
    const set = this.byPage.get(pageId) ?? new Set();
    this.byPage.set(pageId, set);
    set.add(guard);
    return () => {
      set.delete(guard);
      if (set.size === 0) this.byPage.delete(pageId);
    };
  }

  unsaved(pageId: number): boolean {
    return [...(this.byPage.get(pageId) ?? [])].some((guard) => guard.current.unsaved());
  }

  /** One guard for the whole page: saving stores every form of it that holds edits. */
  of(pageId: number): LeaveGuard | null {
    if (!this.byPage.has(pageId)) return null;
    const unsavedGuards = () => [...(this.byPage.get(pageId) ?? [])].filter((g) => g.current.unsaved());
    return {
      unsaved: () => unsavedGuards().length > 0,
      save: async () => {
        for (const guard of unsavedGuards()) if (!(await guard.current.save())) return false;
        return true;
      },
    };
  }

  readonly Provider = (props: { pageId: number; children: ReactNode }): ReactNode => {
    const value = useState(() => ({ guards: this, pageId: props.pageId }))[0];
    return <PageGuards.Provider value={value}>{props.children}</PageGuards.Provider>;
  };
}

/**
 * Registers the screen's form with its page: going back from the page while `unsaved()` asks
 * "Save changes?" first. The latest `guard` is the one asked.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const page = useContext(PageGuards);
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useLayoutEffect(() => page?.guards.add(page.pageId, latest), [page]);
}
