/*
 * Checks what replaceLoss reports as lost, with tests matched by id and then by content, against
 * an equal backup and an older one.
 */
import { describe, expect, it } from "vitest";
import { aProject, aTest } from "../test-kit/records";
import { replaceLoss } from "./replace-loss";

const t1 = aTest({
  id: "t1",
  name: "T1",
  readings: [
    [0, 0],
    [5, 30],
  ],
  photos: ["/p/1.jpg"],
});
const t2 = aTest({ id: "t2", name: "T2", readings: [[0, 0]] });

describe("replaceLoss", () => {
  // With no test ids to match, the project "Empty" counts as held only if its title, info and
  // timestamp all equal those of an empty project in the backup.
  it("is empty when the backup holds everything here", () => {
    const here = [aProject({ title: "A", tests: [t1, t2] }), aProject({ title: "Empty" })];
    expect(
      replaceLoss(here, [aProject({ title: "A", tests: [t1, t2] }), aProject({ title: "Empty" })]),
    ).toEqual([]);
  });

  it("names projects made after the backup, tests added or changed since, with their readings and photos", () => {
    // Same id as t2 but other readings, so it is reported as changed, and both readings count,
    // even the [0, 0] the backup also has.
    const t2Later = aTest({
      id: "t2",
      name: "T2",
      readings: [
        [0, 0],
        [4, 20],
      ],
    });
    const t3 = aTest({
      id: "t3",
      name: "T3",
      readings: [
        [0, 0],
        [3, 9],
        [3, 20],
      ],
      photos: ["/p/2.jpg", "/p/3.jpg"],
    });
    // t1 is identical in the backup, so project A reports neither it nor its photo.
    const here = [
      aProject({ title: "A", tests: [t1, t2Later] }),
      aProject({ title: "B", tests: [t3] }),
      aProject({ title: "New empty", info: "made later" }),
    ];
    const backup = [aProject({ title: "A", tests: [t1, t2] })];
    expect(replaceLoss(here, backup)).toEqual([
      {
        projectTitle: "A",
        wholeProject: false,
        tests: [{ name: "T2", changed: true }],
        readings: 2,
        photos: 0,
      },
      {
        projectTitle: "B",
        wholeProject: true,
        tests: [{ name: "T3", changed: false }],
        readings: 3,
        photos: 2,
      },
      { projectTitle: "New empty", wholeProject: true, tests: [], readings: 0, photos: 0 },
    ]);
  });
});
