/** A failure as a line a person can read: its message, else its text, else "Something went wrong.". */
export function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return message || "Something went wrong.";
}
