import type { DCPTest } from "../domain/dcp-test";
import type { PhotoHashes } from "./photo-hash-store";
import type { TeamAccount } from "./team-account-record";

/** What a test's card shows of its sync: waiting to be sent, and the other test of its conflict pair. */
export interface TestMark {
  readonly unsent: boolean;
  /** The conflict pair it is one of, while both tests are on this phone. */
  readonly pair: ConflictPair | null;
  /** Marked reviewed in the office. */
  readonly reviewed: boolean;
}

/** A test and the conflict copy the team server made beside it, both kept until an engineer settles them. */
export interface ConflictPair {
  readonly originalId: string;
  readonly copyId: string;
}

/** The team account this phone is signed in to, in a store of its own: its record exists while signed in. */
export interface TeamAccountRepository {
  getTeamAccount(): Promise<TeamAccount | null>;
  /** Stores the account in place of any earlier one. */
  saveTeamAccount(account: TeamAccount): Promise<void>;
  removeTeamAccount(): Promise<void>;
  /**
   * How many of the phone's tests are waiting to be sent: those with no link, and those whose content
   * hash differs from the hash their link says was sent. Read on demand, never on a reading's press.
   */
  unsentTests(): Promise<number>;
  /** The mark of each of `tests` (one project's), by test id; the same rule for unsent as `unsentTests`. */
  testMarks(tests: readonly DCPTest[]): Promise<ReadonlyMap<string, TestMark>>;
  /**
   * Calls `onChange` now and after every change of the links or the account, so the marks can be read
   * again, until cancelled.
   */
  listenForMarks(onChange: () => void): { cancel(): void };
  /** Forgets that the copy `copyId` is one of a conflict pair, as the server's next pull will say too. */
  clearConflict(copyId: string): Promise<void>;
}

/** Where the repository hands out the team account and the photos' hashes, their code loaded at the first call. */
export interface TeamAccountSource {
  teamAccounts(): Promise<TeamAccountRepository>;
  photoHashes(): Promise<PhotoHashes>;
}
