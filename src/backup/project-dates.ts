import { Instant } from "../domain/instant";
import type { ContentRecord } from "../storage/doc-content";
import { PROJECT_STORE } from "../storage/project-database";

/**
 * A project's date is a calendar day picked on the device, stored as the instant of that day's start (or of
 * the moment the project was made) where it was picked. Read in another time zone, that instant can fall on
 * the day before or after. An archive therefore says, for each project by its key, the UTC offset in seconds
 * that its date had where the archive was made; the device that reads it moves the date to the same
 * wall-clock time in its own zone, so the day reads the same. The stored form of the date stays as it is.
 */
export type ProjectDateOffsets = Readonly<Record<string, number>>;

/** The offset from UTC, in seconds, of the local time at `date` on this device. */
function localOffsetSeconds(date: Date): number {
  const wall = new Date(0);
  wall.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  wall.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return Math.round((wall.getTime() - date.getTime()) / 1000);
}

/** Each project's date offset on this device, by its key, for an archive's manifest. */
export function projectDateOffsets(content: readonly ContentRecord[]): ProjectDateOffsets {
  const offsets: Record<string, number> = {};
  for (const record of content) {
    const timestamp = record.value.timestamp;
    if (record.store === PROJECT_STORE && timestamp instanceof Instant)
      offsets[String(record.key)] = localOffsetSeconds(timestamp.toDate());
  }
  return offsets;
}

/**
 * `instant`, read where its zone's offset was `offsetSeconds`, moved to the same wall-clock time here: the
 * same day, whatever this device's zone. Unchanged where the offsets agree.
 */
export function sameWallClockHere(instant: Instant, offsetSeconds: number): Instant {
  const wall = new Date(instant.toDate().getTime() + offsetSeconds * 1000);
  const here = new Date(0);
  here.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  here.setHours(wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds(), wall.getUTCMilliseconds());
  const shiftMs = here.getTime() - instant.toDate().getTime();
  if (shiftMs === 0 || Number.isNaN(shiftMs)) return instant;
  const nanoseconds =
    BigInt(instant.seconds) * 1_000_000_000n + BigInt(instant.nanoseconds) + BigInt(shiftMs) * 1_000_000n;
  const seconds = nanoseconds / 1_000_000_000n - (nanoseconds % 1_000_000_000n < 0n ? 1n : 0n);
  return new Instant(Number(seconds), Number(nanoseconds - seconds * 1_000_000_000n));
}

/** The archive's content with each project's date moved to the same wall-clock time in this device's zone. */
export function withDatesHere(
  content: readonly ContentRecord[],
  offsets: ProjectDateOffsets | undefined,
): ContentRecord[] {
  return content.map((record) => {
    const offset = offsets?.[String(record.key)];
    const timestamp = record.value.timestamp;
    if (record.store !== PROJECT_STORE || offset === undefined || !(timestamp instanceof Instant))
      return record;
    const here = sameWallClockHere(timestamp, offset);
    return here === timestamp
      ? record
      : { store: record.store, key: record.key, value: { ...record.value, timestamp: here } };
  });
}
