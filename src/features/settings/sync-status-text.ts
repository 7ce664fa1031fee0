/** The status line of a signed-in phone: what of its work the team server does not have yet. */
export function syncStatusText(unsent: number, offline: boolean): string {
  if (unsent === 0) return "All changes sent";
  const waiting = `${unsent} ${unsent === 1 ? "test" : "tests"} waiting to be sent`;
  return offline ? `Offline: ${waiting}` : waiting;
}
