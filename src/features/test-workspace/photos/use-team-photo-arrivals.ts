import { useEffect, useState } from "react";
import type { AppRepository } from "../../../shell/repository-context";
import type { CellArrival } from "./team-photo-arrivals";

/** What a photo cell shows for another phone's photo whose bytes the team server does not hold yet. */
export function stillUploadingText(from: string | null): string {
  return from ? `Photo still uploading from ${from}'s phone` : "Photo still uploading from another phone";
}

/** What a photo cell shows for another phone's photo while the team server cannot be reached. */
export const UNREACHED_PHOTO_TEXT = "Photo comes from the team server once the phone is online";

/** How long a photo still uploading from another phone (or out of reach) waits before it is asked for again. */
const ASK_AGAIN_MS = 5000;

/**
 * The test's photos that are not on this phone, brought from the team server while the tab is open: how
 * each stands, by path. A photo still uploading, or out of reach, is asked for again every few seconds until
 * it comes. The
 * code loads only when the tab opens.
 */
export function useTeamPhotoArrivals(
  repository: AppRepository,
  testId: string,
  paths: readonly string[],
): ReadonlyMap<string, CellArrival> {
  const [arrivals, setArrivals] = useState<ReadonlyMap<string, CellArrival>>(new Map());
  const pathList = paths.join("\n");
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const round = async () => {
      let waiting = false;
      const { bringTeamPhotos } = await import("./team-photo-arrivals");
      await bringTeamPhotos(
        repository,
        testId,
        pathList === "" ? [] : pathList.split("\n"),
        (path, arrival) => {
          if (arrival.kind === "uploading" || arrival.kind === "unreached") waiting = true;
          if (!live) return;
          // Asked again, a photo keeps saying what it waits for rather than flashing a spinner.
          setArrivals((before) =>
            arrival.kind === "downloading" && before.has(path) ? before : new Map(before).set(path, arrival),
          );
        },
      );
      if (live && waiting) timer = setTimeout(() => void round().catch(report), ASK_AGAIN_MS);
    };
    const report = (error: unknown) => console.log(`team photos: ${error}`);
    void round().catch(report);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [repository, testId, pathList]);
  return arrivals;
}
