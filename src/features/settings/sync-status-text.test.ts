/*
 * Checks the wording for 0, 1 and 12 unsent tests, each online and offline; with 0 both give the
 * same text, as nothing is waiting.
 */
import { describe, expect, it } from "vitest";
import { syncStatusText } from "./sync-status-text";

describe("the sync status line", () => {
  it.each([
    [0, false, "All changes sent"],
    [0, true, "All changes sent"],
    [1, false, "1 test waiting to be sent"],
    [1, true, "Offline: 1 test waiting to be sent"],
    [12, false, "12 tests waiting to be sent"],
    [12, true, "Offline: 12 tests waiting to be sent"],
  ])("%i unsent, offline %s: %s", (unsent, offline, text) => {
    expect(syncStatusText(unsent, offline)).toBe(text);
  });
});
