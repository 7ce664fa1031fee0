/**
 * A refusal the client is meant to read: its status and a plain sentence, never anything from the
 * database. Any other error answers 500 with a fixed sentence (and is logged).
 */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const notFound = (what = "Not found") => new HttpError(404, what);
export const notSignedIn = () => new HttpError(401, "Sign in first");
export const forbidden = (why: string) => new HttpError(403, why);

/** PostgreSQL's SQLSTATE of an error thrown by either engine, if it has one. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/** Errors of one transaction that another attempt may not meet: a serialization failure or deadlock. */
export function isRetryable(error: unknown): boolean {
  const state = sqlState(error);
  return state === "40001" || state === "40P01" || state === "23505";
}

/** The database cannot be reached (refused, dropped, timed out) rather than refusing a statement. */
export function isUnavailable(error: unknown): boolean {
  const state = sqlState(error);
  if (state?.startsWith("08") || state === "57P01" || state === "57P03") return true;
  const message = error instanceof Error ? error.message : "";
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === "ECONNREFUSED" ||
    code === "ECONNRESET" ||
    code === "ETIMEDOUT" ||
    code === "EPIPE" ||
    /timeout exceeded when trying to connect|Connection terminated|Query read timeout/i.test(message)
  );
}
