import type { DomainMap, MapValue } from "../map-value";
import { sha256HexOfText } from "../sha256";
import { canonicalText } from "./canonical";
import { type LayersDoc, type ProjectDoc, readTestDocument, type TestDoc } from "./documents";

/**
 * The one merge rule of team sync, the same on the server and on the phone. A push names the revision it
 * was made from (`baseRev`); against that base:
 * - a field changed on one side only is taken from that side, a field changed alike on both is kept;
 * - the readings are one field: they merge only when one side alone changed them;
 * - the photos are a set: when both sides changed them, the result holds every photo of either;
 * - an edit beats a delete, both ways;
 * - anything else (a field, the readings included, changed differently on both sides) keeps the stored
 *   test as it is and makes the incoming version a conflict copy: a sibling test named
 *   "<name> (from <user>'s phone)" whose id comes from the device and the mutation, so a retried push
 *   makes the same copy, never a second.
 * Nothing is removed by a merge: a reading either side holds survives in the result or in the copy.
 *
 * A test an engineer marked reviewed is signed as it stands: a push that would change it in any way (even
 * from its latest revision) becomes a conflict copy, and a delete leaves it where it is.
 */

/** The server's latest version of a document: its revision, content, and whether it is a tombstone. */
export interface StoredVersion<Doc> {
  readonly rev: number;
  readonly doc: Doc;
  readonly deleted: boolean;
  /** Marked reviewed in the office: no push changes it. */
  readonly reviewed?: boolean;
}

/** Who pushed the version, to name and place a conflict copy. */
export interface PushOrigin {
  readonly deviceId: string;
  readonly mutationId: number;
  /** The user's name as the company shows it, for the copy's name. */
  readonly userName: string;
}

export interface TestPut {
  /** The stored test, none when the server has never had it. */
  readonly current?: StoredVersion<TestDoc>;
  /** The revision the phone's version was made from; 0 when the phone never had a stored one. */
  readonly baseRev: number;
  /** The stored version at `baseRev`, none when `baseRev` is 0 or that revision is not known. */
  readonly base?: TestDoc;
  readonly incoming: TestDoc;
  readonly origin: PushOrigin;
}

export type TestPutOutcome =
  /** The incoming version is the new one: a new test, or one pushed from the latest revision. */
  | { readonly status: "applied"; readonly doc: TestDoc; readonly changed: boolean }
  /** Both sides changed the test without a clash, or an edit came after a delete: `doc` is the new one. */
  | { readonly status: "merged"; readonly doc: TestDoc; readonly changed: boolean }
  /** The stored test stays as it is; `copy` is new, a sibling of `conflictOf`. */
  | { readonly status: "conflictCopy"; readonly copy: TestDoc; readonly conflictOf: string };

export function resolveTestPut(put: TestPut): TestPutOutcome {
  const outcome = unreviewedPut(put);
  const { current } = put;
  if (!current?.reviewed || current.deleted || outcome.status === "conflictCopy" || !outcome.changed) {
    return outcome;
  }
  return copyOf(put);
}

function unreviewedPut(put: TestPut): TestPutOutcome {
  const { current, incoming } = put;
  if (!current) return { status: "applied", doc: incoming, changed: true };
  const changed = !same(current.doc, incoming) || current.deleted;
  if (current.rev === put.baseRev) return { status: "applied", doc: incoming, changed };
  // Deleted since the phone's base: the phone's edit brings the test back.
  if (current.deleted) return { status: "merged", doc: incoming, changed: true };
  const merged = mergeFields(put.base, current.doc, incoming);
  if (merged) return { status: "merged", doc: merged, changed: !same(merged, current.doc) };
  return copyOf(put);
}

function copyOf(put: TestPut): TestPutOutcome {
  return {
    status: "conflictCopy",
    copy: conflictCopy(put.incoming, put.origin),
    conflictOf: put.current!.doc.id as string,
  };
}

export type DeleteOutcome =
  /** The delete takes effect: nobody changed the document since the phone's base. */
  | { readonly status: "applied"; readonly deleted: true }
  /** Changed since the phone's base (or deleted already): the document stays as it is stored. */
  | { readonly status: "merged"; readonly deleted: false };

/** A delete made from `baseRev`: an edit the phone had not seen beats it, and so does a review. */
export function resolveDelete(current: StoredVersion<unknown> | undefined, baseRev: number): DeleteOutcome {
  if (current && !current.deleted && !current.reviewed && current.rev === baseRev) {
    return { status: "applied", deleted: true };
  }
  return { status: "merged", deleted: false };
}

/**
 * A phone's test edited again while its push was in flight, moved onto the version the server answered
 * (`sent` as the base): none when the later edits clash with what the server merged in. The phone then
 * keeps its older base, and its next push merges or copies from there, which loses nothing either.
 */
export function rebaseLocal(sent: TestDoc, answered: TestDoc, local: TestDoc): TestDoc | undefined {
  if (same(sent, answered)) return local;
  return mergeFields(sent, answered, local);
}

/**
 * A project's or a layer correction's new version. These make no copies: a field changed on one side only
 * is taken from that side, and where both sides changed a field the incoming (later) version wins, the
 * earlier one staying in the history.
 */
export function resolveProjectPut(
  current: StoredVersion<ProjectDoc> | undefined,
  base: ProjectDoc | undefined,
  baseRev: number,
  incoming: ProjectDoc,
): ProjectDoc {
  if (!current || current.deleted || current.rev === baseRev) return incoming;
  const merged: DomainMap = {};
  for (const key of unionKeys(incoming, current.doc)) {
    const theirs = incoming[key];
    const value = base && sameValue(theirs, base[key]) ? current.doc[key] : theirs;
    if (value !== undefined) merged[key] = value;
  }
  return Object.freeze(merged);
}

/** A layer correction is one whole: the phone's, unless the phone did not change it from its base. */
export function resolveLayersPut(
  current: StoredVersion<LayersDoc> | undefined,
  base: LayersDoc | undefined,
  baseRev: number,
  incoming: LayersDoc,
): LayersDoc {
  if (!current || current.deleted || current.rev === baseRev) return incoming;
  return base && same(base, incoming) ? current.doc : incoming;
}

/**
 * The id of the conflict copy a mutation makes: a UUID (version 8, the form for ids of one's own making)
 * from the SHA-256 of the device id and the mutation id, so the same push always names the same copy.
 */
export function conflictCopyId(deviceId: string, mutationId: number): string {
  const hex = sha256HexOfText(`dcp-conflict-copy\n${deviceId}\n${mutationId}`);
  const variant = ((Number.parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function conflictCopyName(name: string, userName: string): string {
  return `${name} (from ${userName}'s phone)`;
}

/** The incoming version as its own test: a new id, a name that says whose it is, its readings moved over. */
export function conflictCopy(incoming: TestDoc, origin: PushOrigin): TestDoc {
  const id = conflictCopyId(origin.deviceId, origin.mutationId);
  const entries = (incoming.entries as readonly DomainMap[]).map((entry) => ({ ...entry, parentTestId: id }));
  return readTestDocument(
    JSON.parse(
      canonicalText({
        ...incoming,
        id,
        name: conflictCopyName(incoming.name as string, origin.userName),
        entries,
      }),
    ),
  );
}

const PHOTOS = "photos";
const ID = "id";

/** The three-way merge of two versions of one test; none when they clash. */
function mergeFields(base: TestDoc | undefined, ours: TestDoc, theirs: TestDoc): TestDoc | undefined {
  const merged: DomainMap = {};
  for (const key of unionKeys(theirs, ours)) {
    const mine = ours[key];
    const other = theirs[key];
    const was = base?.[key];
    let value: MapValue | undefined;
    if (key === ID || sameValue(mine, other)) value = mine;
    else if (base && sameValue(other, was)) value = mine;
    else if (base && sameValue(mine, was)) value = other;
    else if (key === PHOTOS) value = photoUnion(mine, other);
    else return undefined;
    if (value !== undefined) merged[key] = value;
  }
  return readTestDocument(JSON.parse(canonicalText(merged)));
}

/** Every photo of either list, once, in the order first seen. */
function photoUnion(ours: MapValue | undefined, theirs: MapValue | undefined): MapValue {
  const seen = new Set<string>();
  const out: MapValue[] = [];
  for (const list of [ours, theirs]) {
    for (const photo of (list ?? []) as readonly DomainMap[]) {
      if (seen.has(photo.sha256 as string)) continue;
      seen.add(photo.sha256 as string);
      out.push(photo);
    }
  }
  return out;
}

/** The keys of both maps, in the first's order and then the second's new ones: the domain's order. */
function unionKeys(first: DomainMap, second: DomainMap): string[] {
  const keys = Object.keys(first);
  for (const key of Object.keys(second)) if (!Object.hasOwn(first, key)) keys.push(key);
  return keys;
}

function same(a: MapValue, b: MapValue): boolean {
  return canonicalText(a) === canonicalText(b);
}

function sameValue(a: MapValue | undefined, b: MapValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return same(a, b);
}
