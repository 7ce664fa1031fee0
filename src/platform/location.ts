/** Permission to read the device's position, in the location service's own terms. */
export type LocationPermission = "denied" | "granted" | "grantedLimited" | "deniedForever";

/** One position fix; the service may leave out any part of it. */
export interface LocationFix {
  latitude?: number;
  longitude?: number;
  /** Radius of the fix's uncertainty in metres. */
  accuracy?: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  time?: number;
}

/** The device's location service. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to turn the service on; gives whether it is on afterwards. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for permission; gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One current, high-accuracy fix; fails when none can be had. */
  getCurrentPosition(): Promise<LocationFix>;
}

let installedLocation: LocationPort | null = null;

/** Wired once at start-up (the browser adapter) or by a test. */
export function installLocation(port: LocationPort): void {
  installedLocation = port;
}

export function location(): LocationPort {
  if (!installedLocation) throw new Error("No location service installed");
  return installedLocation;
}
