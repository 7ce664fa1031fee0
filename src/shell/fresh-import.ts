// Some browsers (Chromium before 156, Android WebViews alike) keep a failed dynamic import() as its answer:
// importing the same URL again fails at once, without asking the server. A retry therefore asks for the
// module under a URL of its own, the same file with a query the server ignores.

/** The module a failed dynamic import names, where the browser's message gives it ("…module: <url>"). */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const url = /\bhttps?:\/\/[^\s'"]+?\.m?js(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message)?.[0];
  return url ?? null;
}

/** One fresh import per failed URL at a time, so every part that waits for the module gets one instance. */
const fresh = new Map<string, Promise<unknown>>();

/** Imports the module at `url` anew, under a URL no earlier attempt used; a failed attempt is not kept. */
export function importAfresh(url: string): Promise<unknown> {
  const base = url.replace(/\?.*$/, "");
  let attempt = fresh.get(base);
  if (!attempt) {
    attempt = import(/* @vite-ignore */ `${base}?retry=${Date.now()}`);
    fresh.set(base, attempt);
    attempt.catch(() => fresh.delete(base));
  }
  return attempt;
}
