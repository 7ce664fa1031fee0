/*
 * Turns the token in the address into a signed-in account. The token is read once and checked for
 * its shape; a wrong shape disables the fields and the submit button and leaves "Not now". A
 * submit is checked here first, then the invitation is accepted, the running sync stopped, the
 * account saved and sync started, in that order. Success and "Not now" both end in leave, while a
 * failure becomes a line of text and enables the buttons again.
 */
import { AppBar, Box, Button, TextField, Toolbar, Typography } from "@mui/material";
import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import { isStorageFullError } from "../../platform/files";
import { teamServer } from "../../platform/team-server";
import { TeamServerError } from "../../platform/team-server-client";
import { useRepository } from "../../shell/repository-context";
import { notStoredText } from "../common/not-stored-text";
import { accountOf, UNREACHED } from "./team-account-of";

/** The shortest password the team server takes. */
export const MIN_PASSWORD_LENGTH = 12;

/**
 * Anchored at both ends: exactly 43 letters, digits, "-" or "_". A link that lost its last
 * character, or gained a full stop when copied, counts as incomplete.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const SHORT_PASSWORD = `A password has at least ${MIN_PASSWORD_LENGTH} characters`;
const PASSWORDS_DIFFER = "The two passwords differ";
const NO_NAME = "Give the name your team knows you by";
const INCOMPLETE_LINK = "This invitation link is incomplete. Open the whole link from the invitation again.";
const USED_LINK =
  "This invitation link was used already or has expired. Ask your team's admin for a new invitation.";

/**
 * Sorts a failed join by its source. A TeamServerError is told by its status, 0 or 404, and
 * otherwise by the server's own words if it sent some. Any other error, such as a failed write of
 * the account, gets the not-stored wording.
 */
function failureText(error: unknown): string {
  if (error instanceof TeamServerError) {
    if (error.status === 0) return UNREACHED;
    if (error.status === 404) return USED_LINK;
    return error.said ?? "Could not join the team";
  }
  return notStoredText("Could not sign in", isStorageFullError(error));
}

/**
 * The page of an invitation link ("/invite#<token>"): the invited technician gives the name the team
 * will see and a password, and the phone is signed in as the new account. `onDone` goes on to the app.
 */
export function InvitePage(props: { onDone: () => void }): ReactNode {
  const repository = useRepository();
  // Read in the state initializer, so the token stays the same for the life of the page even after
  // leave clears the address. Without a hash it is "", which fails TOKEN.
  const [token] = useState(() => location.hash.slice(1));
  // Replaces the current history entry instead of adding one, and does so before onDone, so the
  // app goes on with "/" as its address.
  const leave = () => {
    // The token is no use once the page is left: it stays in no address or history entry.
    history.replaceState(null, "", "/");
    props.onDone();
  };
  const [displayName, setDisplayName] = useState("");
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const usable = TOKEN.test(token);
  const [failure, setFailure] = useState<string | null>(usable ? null : INCOMPLETE_LINK);
  const [busy, setBusy] = useState(false);
  const [signedInAs, setSignedInAs] = useState<string | null>(null);

  // Feeds only the notice that joining replaces the present account. If the read fails, the notice
  // stays away and the form works as usual.
  useEffect(() => {
    void repository
      .teamAccounts()
      .then((store) => store.getTeamAccount())
      .then(
        (account) => setSignedInAs(account?.email ?? null),
        () => {},
      );
  }, [repository]);

  const join = (event: FormEvent) => {
    event.preventDefault();
    const name = displayName.trim();
    // The form has noValidate, so the browser does not enforce the required fields and these
    // checks stand in. The first problem wins: a name of spaces gives NO_NAME even if the password
    // is short too, and 11 characters give SHORT_PASSWORD before the two passwords are compared.
    const problem =
      name === ""
        ? NO_NAME
        : password.length < MIN_PASSWORD_LENGTH
          ? SHORT_PASSWORD
          : password !== repeated
            ? PASSWORDS_DIFFER
            : null;
    // With no problem this stores null, which also clears the message of an earlier attempt.
    setFailure(problem);
    if (problem) return;
    setBusy(true);
    void (async () => {
      // Comes first because it can be refused: until it succeeds, the account stored on the phone
      // and its running sync are left alone.
      const session = await teamServer().acceptInvitation({
        token,
        password,
        displayName: name,
      });
      const runner = await import("../../sync/sync-runner");
      // A phone signed in before syncs as the new account from now on, never the old one's engine.
      runner.stopSync();
      // Awaited before startSync, so sync does not start again unless the new account was stored.
      await (await repository.teamAccounts()).saveTeamAccount(accountOf(session));
      await runner.startSync();
    })().then(leave, (error: unknown) => {
      console.log(`invitation: ${error}`);
      setFailure(failureText(error));
      // Lifted on failure only. After success the page is being left, and the disabled button
      // keeps the invitation from being sent a second time.
      setBusy(false);
    });
  };

  return (
    <Box
      data-testid="__invitePage__"
      sx={{ position: "absolute", inset: 0, overflowY: "auto", bgcolor: "background.default" }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Join your team
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        onSubmit={join}
        noValidate
        sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, maxWidth: 560, mx: "auto" }}
      >
        <Typography>
          You were invited to your company's team server. Choose the name your team will see and a password of
          at least {MIN_PASSWORD_LENGTH} characters; this phone then signs in.
        </Typography>
        {signedInAs && (
          <Typography color="text.secondary" data-testid="inviteSignedInAs">
            This phone is signed in as {signedInAs}; joining signs it in as the new account instead.
          </Typography>
        )}
        <TextField
          label="Display name"
          value={displayName}
          onChange={(event) => setDisplayName(event.target.value)}
          required
          fullWidth
          disabled={!usable}
          slotProps={{ htmlInput: { autoComplete: "name", maxLength: 100 } }}
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
          fullWidth
          disabled={!usable}
          helperText={`At least ${MIN_PASSWORD_LENGTH} characters`}
          slotProps={{ htmlInput: { autoComplete: "new-password" } }}
        />
        <TextField
          label="Password again"
          type="password"
          value={repeated}
          onChange={(event) => setRepeated(event.target.value)}
          required
          fullWidth
          disabled={!usable}
          slotProps={{ htmlInput: { autoComplete: "new-password" } }}
        />
        {failure && (
          <Typography role="alert" color="error" data-testid="inviteFailure">
            {failure}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          sx={{ minHeight: 48 }}
          disabled={busy || !usable}
        >
          Join and sign in
        </Button>
        <Button variant="text" size="large" sx={{ minHeight: 48 }} disabled={busy} onClick={leave}>
          Not now
        </Button>
      </Box>
    </Box>
  );
}
