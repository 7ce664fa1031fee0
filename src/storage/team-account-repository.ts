import type { TeamAccount } from "./team-account-record";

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
}

/** Where the repository hands out the team account, its code loaded at the first call. */
export interface TeamAccountSource {
  teamAccounts(): Promise<TeamAccountRepository>;
}
