import { Button, TextField, Typography } from "@mui/material";
import { type FormEvent, type ReactNode, useCallback, useEffect, useState } from "react";
import { isStorageFullError } from "../../platform/files";
import { teamServer } from "../../platform/team-server";
import { TeamServerError, WrongSignInError } from "../../platform/team-server-client";
import { type AppRepository, useRepository } from "../../shell/repository-context";
import type { TeamAccount } from "../../storage/team-account-record";
import { notStoredText } from "../common/not-stored-text";
import { SettingsSection } from "./settings-section";
import { syncStatusText } from "./sync-status-text";
import { accountOf, UNREACHED } from "./team-account-of";

const WRONG_SIGN_IN = "Email or password is wrong";
const SIGNED_OUT_BY_ADMIN = "This phone was signed out by the team's admin. Your data is still here.";
const SIGNED_OUT_BY_RESTORE = "The backup was restored: sign in again to send its tests.";

/** What the section knows: whether a team server answers here, and the account this phone is signed in to. */
interface TeamStatus {
  readonly served: boolean;
  readonly account: TeamAccount | null;
  /** Tests waiting to be sent, counted while signed in. */
  readonly unsent: number | null;
  /** When the team server last answered a push or a pull (ms since 1970), 0 for never. */
  readonly lastExchange: number;
  readonly signedOutByAdmin: boolean;
  /** A Replace restore took the account with the data it replaced. */
  readonly signedOutByRestore: boolean;
  /** The last exchange could not reach the server. */
  readonly unreached: boolean;
}

/** The sync engine's code, loaded with the section (never with the first script). */
const syncRunner = () => import("../../sync/sync-runner");

function failureText(error: unknown, what: string): string {
  if (error instanceof WrongSignInError) return WRONG_SIGN_IN;
  if (error instanceof TeamServerError) return error.status === 0 ? UNREACHED : (error.said ?? what);
  return notStoredText(what, isStorageFullError(error));
}

/** The origin's answer, the stored account and, while signed in, what is waiting to be sent. */
async function readStatus(repository: AppRepository): Promise<TeamStatus> {
  const [info, store, runner] = await Promise.all([
    teamServer().info(),
    repository.teamAccounts(),
    syncRunner(),
  ]);
  const account = await store.getTeamAccount();
  const sync = await runner.syncStatus();
  return {
    served: info !== null,
    account,
    unsent: account ? await store.unsentTests() : null,
    lastExchange: sync.lastExchange,
    signedOutByAdmin: !account && sync.signedOutByAdmin,
    signedOutByRestore: !account && runner.isSignedOutByRestore(),
    unreached: sync.offline,
  };
}

/** "Last exchange with the team server: 3 Jan 2027, 14:05", in the phone's own language and time. */
function lastExchangeText(at: number): string {
  if (at === 0) return "No exchange with the team server yet";
  const when = new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
  return `Last exchange with the team server: ${when}`;
}

/**
 * Settings' "Team": signing this phone in to the company's team server and out again. Shown only where
 * the app's own origin is a team server, or while the phone is signed in (also offline); served as plain
 * files with no account, nothing of it shows. Read again each time it is `shown`.
 */
export function TeamSection(props: { shown: boolean }): ReactNode {
  const repository = useRepository();
  const [status, setStatus] = useState<TeamStatus | null>(null);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const refresh = useCallback(() => {
    readStatus(repository).then(setStatus, (error: unknown) => console.log(`team status: ${error}`));
  }, [repository]);
  useEffect(() => {
    if (!props.shown) return;
    refresh();
    // The status line follows each exchange while the section shows: tests sent, tests arrived.
    let off: (() => void) | null = null;
    let live = true;
    void syncRunner().then((runner) => {
      if (live) off = runner.onSyncChange(refresh);
    });
    return () => {
      live = false;
      off?.();
    };
  }, [refresh, props.shown]);

  if (!status || (!status.served && !status.account)) return null;

  // Busy until the section has read its new state: the form never shows again between.
  const run = (work: () => Promise<void>, what: string) => {
    setBusy(true);
    setFailure(null);
    work()
      .then(() => readStatus(repository))
      .then(
        (next) => {
          setPassword("");
          setStatus(next);
        },
        (error: unknown) => {
          console.log(`team: ${error}`);
          setFailure(failureText(error, what));
        },
      )
      .finally(() => setBusy(false));
  };

  const signIn = (event: FormEvent) => {
    event.preventDefault();
    run(async () => {
      const account = accountOf(await teamServer().signIn({ email: email.trim(), password }));
      await (await repository.teamAccounts()).saveTeamAccount(account);
      await (await syncRunner()).startSync();
    }, "Could not sign in");
  };

  const signOut = () => {
    run(async () => {
      await teamServer().signOut();
      (await syncRunner()).stopSync();
      await (await repository.teamAccounts()).removeTeamAccount();
    }, "Could not sign out");
  };

  const failureLine = failure && (
    <Typography role="alert" color="error" data-testid="teamFailure">
      {failure}
    </Typography>
  );

  return (
    <SettingsSection title="Team" titleId="teamSectionTitle" testId="__teamSection__" gap={2}>
      {status.account ? (
        <>
          <Typography data-testid="teamAccount">
            Signed in as {status.account.email} · {status.account.companyName}
          </Typography>
          {status.unsent !== null && (
            <Typography data-testid="__syncStatus__" role="status">
              {syncStatusText(status.unsent, !status.served || status.unreached)}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary" data-testid="lastExchange">
            {lastExchangeText(status.lastExchange)}
          </Typography>
          {failureLine}
          <Button variant="outlined" size="large" sx={{ minHeight: 48 }} disabled={busy} onClick={signOut}>
            Sign out
          </Button>
        </>
      ) : (
        <form onSubmit={signIn} style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          {status.signedOutByRestore ? (
            <Typography role="status" data-testid="signedOutByRestore">
              {SIGNED_OUT_BY_RESTORE}
            </Typography>
          ) : (
            status.signedOutByAdmin && (
              <Typography role="status" data-testid="signedOutByAdmin">
                {SIGNED_OUT_BY_ADMIN}
              </Typography>
            )
          )}
          <TextField
            label="Email"
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            required
            fullWidth
            slotProps={{ htmlInput: { autoComplete: "username", autoCapitalize: "none", spellCheck: false } }}
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
            fullWidth
            slotProps={{ htmlInput: { autoComplete: "current-password" } }}
          />
          {failureLine}
          <Button type="submit" variant="contained" size="large" sx={{ minHeight: 48 }} disabled={busy}>
            Sign in
          </Button>
        </form>
      )}
    </SettingsSection>
  );
}
