/**
 * The archives this app writes and reads: a full backup ("DCPBackup_<date>_<ms>.zip") and one project
 * ("<title>_<ms>.dcpproject"). Both are zips of stored entries: the database file under
 * "documents/projects.db", every file it names under its stored path without the leading "/" (photos
 * "documents/tests/images/<ms>.jpg", the logo "documents/companyImage.jpg"), and "manifest.json" last.
 */

import {
  COMPANY_PROFILE_STORE,
  PHOTO_HASH_STORE,
  PROJECT_LINK_STORE,
  PUSH_BATCH_STORE,
  SYNC_STATE_STORE,
  TEAM_ACCOUNT_STORE,
  TEST_LINK_STORE,
} from "../storage/app-records";
import type { ProjectDateOffsets } from "./project-dates";

export type ArchiveKind = "backup" | "project";

export const FORMAT_NAMES: Readonly<Record<ArchiveKind, string>> = {
  backup: "dcp-test-backup",
  project: "dcp-test-project",
};

/** The newest manifest version this app reads; it reads every older one too. */
export const FORMAT_VERSION = 2;

/**
 * The version of an archive whose database holds none of the team sync stores: an app that reads only
 * version 1, which knows none of them, still reads it.
 */
export const PLAIN_FORMAT_VERSION = 1;

/**
 * The version of an archive whose database holds team sync records (the account, links, sync state, photo
 * hashes): an app that reads only version 1 refuses it as made by a newer app instead of meeting records
 * of stores it does not know.
 */
export const SYNC_FORMAT_VERSION = 2;

/** The team sync's stores, whose records make an archive one of version 2. */
export const SYNC_STORES: ReadonlySet<string> = new Set([
  TEAM_ACCOUNT_STORE,
  TEST_LINK_STORE,
  PROJECT_LINK_STORE,
  SYNC_STATE_STORE,
  PUSH_BATCH_STORE,
  PHOTO_HASH_STORE,
  COMPANY_PROFILE_STORE,
]);

export const MANIFEST_ENTRY = "manifest.json";
export const DATABASE_ENTRY = "documents/projects.db";

export interface ManifestEntry {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ArchiveCounts {
  readonly projects: number;
  readonly tests: number;
  readonly readings: number;
  readonly photos: number;
}

export interface Manifest {
  readonly format: string;
  readonly formatVersion: number;
  readonly appVersion: string;
  /** ISO 8601 UTC text. */
  readonly createdAt: string;
  readonly counts: ArchiveCounts;
  /** Every entry but the manifest, in archive order. */
  readonly entries: readonly ManifestEntry[];
  /** Stored paths the database names that were not on the device when the archive was made. */
  readonly missingFiles: readonly string[];
  /**
   * For each project by its key, the UTC offset in seconds its date had where the archive was made, so the
   * date reads as the same day in any zone; absent from archives of earlier versions.
   */
  readonly projectDateOffsets?: ProjectDateOffsets;
}

/** The entry name for a stored absolute path, or null for a path that cannot be one ("/documents/…" only). */
export function entryNameOf(storedPath: string): string | null {
  if (!storedPath.startsWith("/documents/")) return null;
  const name = storedPath.slice(1);
  const segments = name.split("/");
  return segments.every((segment) => segment !== "" && segment !== "." && segment !== "..") &&
    !name.includes("\\")
    ? name
    : null;
}

/** A manifest read from JSON, with every field of the kind it must be; null for anything else. */
export function parseManifest(text: string): Manifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(value)) return null;
  const { format, formatVersion, appVersion, createdAt, counts, entries, missingFiles, projectDateOffsets } =
    value;
  // Versions count from 1: no manifest of ours has a lower one.
  if (typeof format !== "string" || !Number.isSafeInteger(formatVersion) || (formatVersion as number) < 1)
    return null;
  // A newer version may change everything else: only its name and version are read.
  if ((formatVersion as number) > FORMAT_VERSION) {
    return { format, formatVersion: formatVersion as number } as Manifest;
  }
  if (typeof appVersion !== "string" || typeof createdAt !== "string" || Number.isNaN(Date.parse(createdAt)))
    return null;
  if (
    !isMap(counts) ||
    !["projects", "tests", "readings", "photos"].every((k) => Number.isSafeInteger(counts[k]))
  )
    return null;
  if (!Array.isArray(entries) || !entries.every(isManifestEntry)) return null;
  if (!Array.isArray(missingFiles) || !missingFiles.every((path) => typeof path === "string")) return null;
  if (
    projectDateOffsets !== undefined &&
    !(isMap(projectDateOffsets) && Object.values(projectDateOffsets).every(isZoneOffset))
  )
    return null;
  return {
    format,
    formatVersion: formatVersion as number,
    appVersion,
    createdAt,
    counts: counts as unknown as ArchiveCounts,
    entries: entries as ManifestEntry[],
    missingFiles: missingFiles as string[],
    ...(projectDateOffsets === undefined
      ? {}
      : { projectDateOffsets: projectDateOffsets as ProjectDateOffsets }),
  };
}

/** Whole seconds within a day of UTC: every zone's offset, and nothing else. */
function isZoneOffset(value: unknown): boolean {
  return Number.isSafeInteger(value) && Math.abs(value as number) < 24 * 3600;
}

function isManifestEntry(value: unknown): value is ManifestEntry {
  return (
    isMap(value) &&
    typeof value.path === "string" &&
    Number.isSafeInteger(value.size) &&
    (value.size as number) >= 0 &&
    typeof value.sha256 === "string" &&
    /^[0-9a-f]{64}$/.test(value.sha256)
  );
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
