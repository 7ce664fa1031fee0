/*
 * Builds readings from layers of known DCP index and thickness, runs the layer analysis on them
 * and compares the boundary depths found with the known ones. The cases cover both directions:
 * real changes must be found close to their depth, while scatter within one material must rarely
 * produce a boundary. The last case shows how sensitivity moves the line between the two.
 */
import { describe, expect, it } from "vitest";
import { type ProfileLayer, profileReadings, randomSource } from "../test-kit/profiles";
import { aTest } from "../test-kit/records";
import { analyseLayers } from "./layers";

const boundariesOf = (readings: ReturnType<typeof profileReadings>, sensitivity?: number) =>
  analyseLayers(aTest({ readings }), { minThickness: 50, sensitivity }).boundaries.map((b) => b.depth);

// Successive material classes of a road manual's kind, neighbours 1.25 to 1.36 apart in DCP index (mm/blow).
const CLASSES = [1.6, 2.0, 2.6, 3.3, 4.2, 5.5, 7.0, 9.0, 11.5, 15.0, 19.0];

describe("layer segmentation on generated profiles", () => {
  // Dropping the first class makes index i point at the class before `lower`, so each pair is two
  // neighbours: 1.6 with 2.0, then 2.0 with 2.6.
  it.each(CLASSES.slice(1).map((lower, i) => [CLASSES[i]!, lower]))(
    "finds the change from %d to %d mm/blow, 150 mm over 150 mm, within 20 mm",
    (upper, lower) => {
      const layers: ProfileLayer[] = [
        { dcp: upper, thickness: 150 },
        { dcp: lower, thickness: 150 },
      ];
      // The change must be found with the profile's default blows per reading and with a reading
      // after every blow.
      for (const blowsPerReading of [undefined, () => 1]) {
        const found = boundariesOf(profileReadings(layers, { blowsPerReading }));
        expect(found).toHaveLength(1);
        expect(Math.abs(found[0]! - 150)).toBeLessThanOrEqual(20);
      }
    },
  );

  // The outer layers are exactly as thick as the 50 mm minimum, so cuts at 50 and 150 mm are only
  // just allowed.
  it("finds each change of a three-layer profile at the minimum thickness, soft over stiff over soft", () => {
    const readings = profileReadings([
      { dcp: 10, thickness: 50 },
      { dcp: 8, thickness: 100 },
      { dcp: 10, thickness: 50 },
    ]);
    const found = boundariesOf(readings);
    expect(found).toHaveLength(2);
    for (const [i, depth] of found.entries()) expect(Math.abs(depth - [50, 150][i]!)).toBeLessThanOrEqual(20);
  });

  it.each([
    // [DCP index, scatter]: ± 10 % on every reading, uniform.
    [3, 0.1],
    [8, 0.1],
    [20, 0.1],
  ])(
    "gives one layer for a single material at %d mm/blow ± %d in at least 95 of 100 profiles",
    (dcp, scatter) => {
      // One source runs through all 100 profiles, so that each draws its own scatter.
      const random = randomSource(dcp * 1000);
      let single = 0;
      for (let i = 0; i < 100; i++) {
        const readings = profileReadings([{ dcp, thickness: 600 }], { scatter, random });
        if (boundariesOf(readings).length === 0) single++;
      }
      expect(single).toBeGreaterThanOrEqual(95);
    },
  );

  // The indices differ by a factor of only 1.15. The penalty per layer is divided by the
  // sensitivity, so it is ten times larger at 1 than at 10.
  it("finds fewer layers at a lower sensitivity and more at a higher one", () => {
    const readings = profileReadings(
      [
        { dcp: 8, thickness: 150 },
        { dcp: 9.2, thickness: 150 },
      ],
      { blowsPerReading: () => 1 },
    );
    expect(boundariesOf(readings, 1)).toHaveLength(0);
    expect(boundariesOf(readings, 10)).toHaveLength(1);
  });
});
