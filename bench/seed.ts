/**
 * Seeding for the browser benches: a "projects.db" written by the app's own repository in Node, then put
 * into a page's origin-private file system before the app opens it.
 */
import type { Page } from "@playwright/test";
import { DCPEntry } from "../src/domain/dcp-entry";
import { DCPTest } from "../src/domain/dcp-test";
import { HammerWeight } from "../src/domain/hammer-weight";
import { Instant } from "../src/domain/instant";
import { LocationDBData } from "../src/domain/location-db-data";
import { Project } from "../src/domain/project";
import { SoilType } from "../src/domain/soil-type";
import { Utils } from "../src/domain/utils";
import { seededDatabase as seededDatabaseOf } from "../src/test-kit/seeded-database";

/** A test of `readings` readings of 5 blows each, the rod going down `step` mm a reading. */
export function benchTest(
  parentProjectId: number,
  fields: { name: string; notes?: string; readings: number; step: number },
): DCPTest {
  const fresh = DCPTest.newTest(parentProjectId, Utils.generateRandomID());
  const test = fresh.copyWith({ ...fresh, name: fields.name, notes: fields.notes ?? fresh.notes });
  for (let r = 1; r <= fields.readings; r++) {
    test.entries.push(
      new DCPEntry({
        id: Utils.generateRandomID(),
        parentTestId: test.id,
        blows: 5,
        measurement: 100 + r * fields.step,
      }),
    );
  }
  return test;
}

/**
 * Project `p` (key p + 1) of a large survey, as the Node benches store it: `tests` tests of `readings`
 * readings each, every field filled as in the field; `imagePaths(t)` gives test t's photos.
 */
export function surveyProject(
  p: number,
  shape: { tests: number; readings: number; imagePaths: (t: number) => string[] },
): Project {
  return new Project({
    title: `Project ${p + 1}`,
    info: "Runway pavement investigation",
    timestamp: Instant.fromMicroseconds(1622539800000000 + p * 86400000000),
    dcpTests: Array.from({ length: shape.tests }, (_, t) => {
      const id = crypto.randomUUID();
      return new DCPTest({
        id,
        parentProjectId: p + 1,
        entries: Array.from(
          { length: shape.readings },
          (_, r) =>
            new DCPEntry({ id: crypto.randomUUID(), parentTestId: id, blows: 5, measurement: 100 + r * 23 }),
        ),
        name: `Chainage ${t * 20} m`,
        location: new LocationDBData({
          latitude: -33.8 + t / 1000,
          longitude: 151.2,
          accuracy: 5,
          time: 1.6e12,
        }),
        notes: "Base course over clay subgrade",
        imagePaths: shape.imagePaths(t),
        hammerWeight: HammerWeight.eightKg,
        soilType: SoilType.CL,
        startDepth: 0,
      });
    }),
  });
}

/** "projects.db" as the app writes it, the projects saved one after the other (keys 1, 2, …), as text. */
export function seededDatabase(projects: () => Project[]): Promise<string> {
  return seededDatabaseOf(projects());
}

/** Run in a page of the app's origin that does not run the app: writes the database file. */
export const writeDatabaseInPage = async (content: string) => {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", {
    create: true,
  });
  const writable = await (await documents.getFileHandle("projects.db", { create: true })).createWritable();
  await writable.write(content);
  await writable.close();
};

/** Writes the database into the origin's private file system from a page that does not run the app. */
export async function seed(page: Page, database: string): Promise<void> {
  await page.route("**/__seed__", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>seed</title>" }),
  );
  await page.goto("/__seed__");
  await page.evaluate(writeDatabaseInPage, database);
}
