import type { LocationFix, LocationPermission, LocationPort } from "../location";

// A cold GPS start in the open can take most of a minute; past that the row simply stays as it was.
const FIX_TIMEOUT_MS = 60_000;

function requestFix(): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          time: position.timestamp,
        }),
      reject,
      { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
    );
  });
}

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 1; // GeolocationPositionError.PERMISSION_DENIED
}

/**
 * The browser's geolocation. Browsers have no prompt of their own for this permission: the first
 * position request asks the user. So `requestPermission` makes that request and keeps its outcome for
 * the `getCurrentPosition` that follows, and a refused or granted prompt costs exactly one fix.
 */
export function createWebLocation(): LocationPort {
  let prompted: Promise<LocationFix> | null = null;

  return {
    async isServiceEnabled() {
      return "geolocation" in navigator;
    },

    async requestService() {
      // A browser cannot switch the device's location service on; it can only report it.
      return "geolocation" in navigator;
    },

    async checkPermission(): Promise<LocationPermission> {
      try {
        const status = await navigator.permissions.query({ name: "geolocation" });
        if (status.state === "granted") return "granted";
        // "denied" in a browser is final: it never prompts again for this site.
        if (status.state === "denied") return "deniedForever";
        return "denied";
      } catch {
        // No Permissions API: only a request can tell.
        return "denied";
      }
    },

    async requestPermission(): Promise<LocationPermission> {
      const attempt = requestFix();
      try {
        await attempt;
      } catch (error) {
        if (isPermissionDenied(error)) return "denied";
      }
      // Granted; the fix (or the failure to get one) is what the next position request gives.
      prompted = attempt;
      return "granted";
    },

    getCurrentPosition(): Promise<LocationFix> {
      const pending = prompted;
      prompted = null;
      return pending ?? requestFix();
    },
  } satisfies LocationPort;
}
