/*
 * Checks which questions the location getter puts to the device, in what order, and whether a
 * position or null comes out. Each case installs a scripted service, calls the getter once and
 * compares the recorded steps with the expected ones. The installed service is shared by the whole
 * module, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installLocation, type LocationFix, type LocationPermission } from "../../../platform/location";
import { LocationGetter } from "./location-getter";

// Node has no location service; this one answers as scripted and records what it was asked.
function scriptedService(script: {
  /**
   * Answers left out of a script mean: service on, a request to switch it on turned down,
   * permission denied on asking, and a fix at 1, 2 with accuracy 3.
   */
  enabled?: boolean;
  enabledOnRequest?: boolean;
  permission: LocationPermission;
  onRequest?: LocationPermission;
  fix?: LocationFix | Error;
}) {
  const asked: string[] = [];
  // The step is recorded when the getter calls the inner function, not when the service is put
  // together; otherwise every script would list all steps.
  const answer =
    <T>(step: string, value: T) =>
    async () => {
      asked.push(step);
      return value;
    };
  installLocation({
    isServiceEnabled: answer("enabled?", script.enabled ?? true),
    requestService: answer("enable", script.enabledOnRequest ?? false),
    checkPermission: answer("permission?", script.permission),
    requestPermission: answer("ask", script.onRequest ?? "denied"),
    getCurrentPosition: async () => {
      // Recorded before the throw, so a fix that fails still counts as asked for.
      asked.push("fix");
      if (script.fix instanceof Error) throw script.fix;
      return script.fix ?? { latitude: 1, longitude: 2, accuracy: 3 };
    },
  });
  // The same array the service goes on filling: it is empty here and holds the steps once the
  // getter has finished.
  return asked;
}

afterEach(() => installLocation(null as never));

describe("LocationGetter.getCurrentLocation", () => {
  it.each([
    {
      case: "granted",
      script: { permission: "granted" },
      asked: ["enabled?", "permission?", "fix"],
      fix: true,
    },
    {
      case: "denied, then granted on asking",
      script: { permission: "denied", onRequest: "granted" },
      asked: ["enabled?", "permission?", "ask", "fix"],
      fix: true,
    },
    {
      case: "denied, and refused on asking",
      script: { permission: "denied", onRequest: "deniedForever" },
      asked: ["enabled?", "permission?", "ask"],
      fix: false,
    },
    // Asking again is pointless; the fix request itself then fails.
    {
      case: "denied forever",
      script: { permission: "deniedForever", fix: new Error("denied") },
      asked: ["enabled?", "permission?", "fix"],
      fix: false,
    },
    {
      case: "service off and left off",
      script: { enabled: false, permission: "granted" },
      asked: ["enabled?", "enable"],
      fix: false,
    },
    {
      case: "service switched on when asked",
      script: { enabled: false, enabledOnRequest: true, permission: "grantedLimited" },
      asked: ["enabled?", "enable", "permission?", "fix"],
      fix: true,
    },
    {
      case: "no fix comes",
      script: { permission: "granted", fix: new Error("timeout") },
      asked: ["enabled?", "permission?", "fix"],
      fix: false,
    },
  ] as const)("$case", async ({ script, asked, fix }) => {
    // Must come before the getter runs, because the getter picks up the installed service at the
    // start of its call.
    const seen = scriptedService(script);
    const result = await LocationGetter.getCurrentLocation();
    expect(seen).toEqual(asked);
    expect(result !== null).toBe(fix);
  });

  it("fills what the fix lacks with 0.0 and keeps its time", async () => {
    scriptedService({ permission: "granted", fix: { latitude: 12.345, time: 1_700_000_000_000 } });
    const result = await LocationGetter.getCurrentLocation();
    // Compares only the properties named here; the result may carry more.
    expect(result).toMatchObject({ latitude: 12.345, longitude: 0, accuracy: 0, time: 1_700_000_000_000 });
  });
});
