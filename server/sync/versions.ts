/** An app version as X-DCP-Client gives it ("1.4.0", "office/1.4.0"), as numbers to compare; none if it is no version. */
export function parseVersion(client: string): [number, number, number] | undefined {
  const match = /^(?:office\/)?(\d{1,6})\.(\d{1,6})\.(\d{1,6})(?:$|[-+])/.exec(client);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/**
 * Whether `client` is older than the app that wrote a stored document: its version of the document may lack
 * fields the newer app added, which it would drop. Text that is no version is compared with nothing.
 */
export function olderThan(client: string, writer: string): boolean {
  const a = parseVersion(client);
  const b = parseVersion(writer);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}
