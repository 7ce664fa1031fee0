/*
 * Pins down how the server settles a change pushed from an older revision, with one table row or
 * assertion per rule. `version` builds test documents that differ from `base` only in the named
 * fields, `stored` wraps one as the server's current version, and `outcome` runs `resolveTestPut`
 * on the three-way input of base, current and incoming. By default the server stands at revision 2
 * and the push comes from revision 1, so both sides have moved since the base. Deletes, projects,
 * layer corrections and signed tests have their own resolvers or flags and are checked in separate
 * blocks.
 */
import { describe, expect, it } from "vitest";
import { aTest } from "../../test-kit/records";
import { canonicalText } from "./canonical";
import { readProjectDocument, testDocument } from "./documents";
import {
  conflictCopyId,
  resolveDelete,
  resolveLayersPut,
  resolveProjectPut,
  resolveTestPut,
  type TestPutOutcome,
} from "./merge";

const photo = (digit: string) => ({ sha256: digit.repeat(64), size: 10, mediaType: "image/jpeg" });
const origin = { deviceId: "5f0c7a3e-0d2b-4c61-9a55-0b1f4f4d9e01", mutationId: 42, userName: "Ann" };

/** A version of test "t" from a few fields: readings as [blows, mm] pairs, photos by one hex digit. */
function version(fields: {
  name?: string;
  notes?: string;
  readings?: [number, number][];
  photos?: string[];
}) {
  // The id is fixed at "t" and each omitted field falls back to the value used in `base`, so
  // `version({ name: "A" })` counts as a change of the name alone.
  const test = aTest({
    id: "t",
    name: fields.name ?? "T1",
    notes: fields.notes ?? "",
    readings: fields.readings ?? [
      [0, 100],
      [3, 140],
    ],
  });
  return testDocument(test, (fields.photos ?? ["1"]).map(photo));
}

const base = version({});
const stored = (doc = base, rev = 2, deleted = false) => ({ rev, doc, deleted });

function outcome(
  current: ReturnType<typeof stored> | undefined,
  incoming = base,
  baseRev = 1,
): TestPutOutcome {
  // Only revision 1 has a known base document. A case passing `baseRev` 0 therefore reaches the
  // resolver with no base, which leaves it unable to tell which side changed a field.
  return resolveTestPut({ current, baseRev, base: baseRev === 1 ? base : undefined, incoming, origin });
}

describe("resolveTestPut", () => {
  const twoMoreReadings: [number, number][] = [
    [0, 100],
    [3, 140],
    [5, 190],
  ];
  it.each([
    {
      case: "a new test is applied",
      current: undefined,
      incoming: version({ name: "New" }),
      expected: { status: "applied", doc: version({ name: "New" }) },
    },
    {
      case: "a push from the latest revision is applied",
      current: stored(base, 1),
      incoming: version({ notes: "wet" }),
      expected: { status: "applied", doc: version({ notes: "wet" }) },
    },
    {
      case: "fields changed on one side each are both taken",
      current: stored(version({ readings: twoMoreReadings })),
      incoming: version({ name: "CH 200" }),
      expected: { status: "merged", doc: version({ name: "CH 200", readings: twoMoreReadings }) },
    },
    {
      case: "a field changed alike on both sides merges",
      current: stored(version({ name: "CH 200", notes: "dry" })),
      incoming: version({ name: "CH 200" }),
      expected: { status: "merged", doc: version({ name: "CH 200", notes: "dry" }) },
    },
    {
      case: "photos added on both sides are a union",
      current: stored(version({ photos: ["1", "2"] })),
      incoming: version({ photos: ["3", "1"] }),
      expected: { status: "merged", doc: version({ photos: ["1", "2", "3"] }) },
    },
    {
      case: "an edit after a delete brings the test back",
      current: stored(base, 2, true),
      incoming: version({ notes: "again" }),
      expected: { status: "merged", doc: version({ notes: "again" }) },
    },
  ])("$case", ({ current, incoming, expected }) => {
    const result = outcome(current, incoming);
    expect(result.status).toBe(expected.status);
    // A conflict copy carries `copy` rather than `doc`, so it is compared here as null and cannot
    // pass for a merge.
    expect(canonicalText("doc" in result ? result.doc : null)).toBe(canonicalText(expected.doc));
  });

  it.each([
    [
      "readings changed on both sides",
      version({
        readings: [
          [0, 100],
          [3, 141],
        ],
      }),
      version({
        readings: [
          [0, 100],
          [3, 140],
          [4, 170],
        ],
      }),
      1,
    ],
    ["a name changed two ways", version({ name: "A" }), version({ name: "B" }), 1],
    ["no base to compare with", version({ notes: "x" }), version({ notes: "y" }), 0],
  ] as const)("%s makes a conflict copy of the incoming version", (_case, current, incoming, baseRev) => {
    const result = outcome(stored(current), incoming, baseRev);
    if (result.status !== "conflictCopy") throw new Error(`expected a copy, got ${result.status}`);
    const id = conflictCopyId(origin.deviceId, origin.mutationId);
    expect(result.conflictOf).toBe("t");
    expect(result.copy.id).toBe(id);
    expect(result.copy.name).toBe(`${incoming.name} (from Ann's phone)`);
    const readings = (doc: typeof incoming) =>
      (doc.entries as { blows: number; measurement: number; parentTestId: string }[]).map((e) => [
        e.blows,
        e.measurement,
        e.parentTestId,
      ]);
    // Readings name their parent test, so the copy must point them at its own id: `[0, 100, "t"]`
    // becomes `[0, 100, id]`, with blows and depth untouched.
    expect(readings(result.copy)).toEqual(readings(incoming).map(([b, m]) => [b, m, id]));
    // Resolving the same push again must give the same copy, id and name included, or a repeated
    // push could leave a second copy behind.
    expect(canonicalText(outcome(stored(current), incoming, baseRev))).toBe(canonicalText(result));
  });
});

describe("a reviewed test", () => {
  const signed = version({ notes: "signed" });
  // The server holds the signed version at revision 2, so a `baseRev` of 2 is a push from the
  // latest revision. On an unsigned test such a push is simply applied; here any real change has
  // to go to a copy.
  const reviewed = (rev = 2) => ({ rev, doc: signed, deleted: false, reviewed: true });
  it.each([
    {
      case: "an edit from its latest revision",
      baseRev: 2,
      incoming: version({ notes: "later" }),
      status: "conflictCopy",
    },
    {
      case: "an edit that would merge",
      baseRev: 1,
      incoming: version({ name: "CH 9" }),
      status: "conflictCopy",
    },
    {
      case: "a photo added",
      baseRev: 2,
      incoming: version({ notes: "signed", photos: ["1", "2"] }),
      status: "conflictCopy",
    },
    { case: "the signed version sent again", baseRev: 2, incoming: signed, status: "applied" },
    { case: "an old version the phone left alone", baseRev: 1, incoming: base, status: "merged" },
  ])("$case: $status", ({ baseRev, incoming, status }) => {
    const result = resolveTestPut({ current: reviewed(), baseRev, base, incoming, origin });
    expect(result.status).toBe(status);
    if (result.status === "conflictCopy") {
      expect(result.conflictOf).toBe("t");
      expect(result.copy.notes).toBe(incoming.notes);
    } else {
      // Whether the answer is "applied" or "merged", nothing is to be stored and the phone gets
      // the signed document back.
      expect(result.changed).toBe(false);
      expect(canonicalText(result.doc)).toBe(canonicalText(signed));
    }
  });

  it("stays when a phone deletes it, even from its latest revision", () => {
    // Revision 3 deleted from revision 3 is the case that succeeds for an unsigned test, so the
    // signature alone makes the difference.
    expect(resolveDelete(reviewed(3), 3).status).toBe("merged");
  });
});

describe("conflictCopyId", () => {
  it("is a UUID of its own making, one per device and mutation", () => {
    const ids = new Set(
      ["d-1", "d-2"].flatMap((device) => [1, 2, 10].map((mutation) => conflictCopyId(device, mutation))),
    );
    // Two devices times three mutation ids must give six different ids.
    expect(ids.size).toBe(6);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(conflictCopyId("d-1", 2)).toBe(conflictCopyId("d-1", 2));
  });
});

describe("deletes, projects and layers", () => {
  it("applies a delete only from the latest revision: an unseen edit beats it", () => {
    expect(resolveDelete(stored(base, 3), 3).status).toBe("applied");
    expect(resolveDelete(stored(base, 4), 3).status).toBe("merged");
    // Deleting a test that is already deleted, or that the server does not hold, is answered
    // "merged": there is nothing left to apply.
    expect(resolveDelete(stored(base, 3, true), 3).status).toBe("merged");
    expect(resolveDelete(undefined, 0).status).toBe("merged");
  });

  it("merges a project field by field, the later version winning a field both changed", () => {
    const project = (title: string, info: string) =>
      readProjectDocument({ title, info, timestamp: "2027-01-03T10:00:00.000Z" });
    const projectBase = project("Road", "");
    const merged = resolveProjectPut(
      { rev: 2, doc: project("Road", "km 3"), deleted: false },
      projectBase,
      1,
      project("Road 7", "km 4"),
    );
    // Only the push changed the title, so "Road 7" is taken. Both sides changed the info from the
    // empty base, and the incoming "km 4" beats the stored "km 3".
    expect([merged.title, merged.info]).toEqual(["Road 7", "km 4"]);
    const kept = resolveProjectPut(
      { rev: 2, doc: project("Road", "km 3"), deleted: false },
      projectBase,
      1,
      project("Road 7", ""),
    );
    // Here the incoming info still equals the base, so it counts as untouched and the stored "km
    // 3" survives.
    expect([kept.title, kept.info]).toEqual(["Road 7", "km 3"]);
  });

  it("keeps a layer correction the phone left alone, and takes one it changed", () => {
    const layers = (reviewedTo: number) => ({ boundaries: [], reviewedTo });
    const current = { rev: 2, doc: layers(500), deleted: false };
    expect(resolveLayersPut(current, layers(300), 1, layers(300)).reviewedTo).toBe(500);
    expect(resolveLayersPut(current, layers(300), 1, layers(400)).reviewedTo).toBe(400);
  });
});
