import { LocationDBData } from "../../../domain/location-db-data";
import { location } from "../../../platform/location";

/** One position fix from the device's location service. */
export const LocationGetter = {
  /** The current position, or null when the service is off, permission is refused or no fix comes. */
  async getCurrentLocation(): Promise<LocationDBData | null> {
    const service = location();
    try {
      if (!(await service.isServiceEnabled()) && !(await service.requestService())) return null;
      // Only a first "denied" is worth asking about; "denied forever" goes on and simply gets no fix.
      if (
        (await service.checkPermission()) === "denied" &&
        (await service.requestPermission()) !== "granted"
      ) {
        return null;
      }
      const fix = await service.getCurrentPosition();
      return new LocationDBData({
        latitude: fix.latitude ?? 0,
        longitude: fix.longitude ?? 0,
        accuracy: fix.accuracy ?? 0,
        time: fix.time,
      });
    } catch (error) {
      console.log(`no location fix: ${error}`);
      return null;
    }
  },
};
