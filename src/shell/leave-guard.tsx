import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";

/** What a screen with a form tells the navigation stack, so that leaving it never drops what was typed. */
export interface LeaveGuard {
  /** Whether the form holds edits that are not stored. */
  unsaved(): boolean;
  /** Stores the edits; resolves to whether they were stored (a failure is the screen's to show). */
  save(): Promise<boolean>;
}

const PageGuards = createContext<{ guards: LeaveGuards; pageId: number } | null>(null);

/** The guard of each page on the stack that has a form, by page. */
export class LeaveGuards {
  private readonly byPage = new Map<number, { current: LeaveGuard }>();

  add(pageId: number, guard: { current: LeaveGuard }): () => void {
    this.byPage.set(pageId, guard);
    return () => this.byPage.delete(pageId);
  }

  /** The page's guard while its form holds unsaved edits, else null. */
  unsaved(pageId: number): LeaveGuard | null {
    const guard = this.byPage.get(pageId)?.current;
    return guard?.unsaved() ? guard : null;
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
