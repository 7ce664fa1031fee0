/*
 * Runs the Node adapter of the team server port over real HTTP, first against a started team
 * server, then where none answers. The first suite creates a company in a temporary data
 * directory, starts a server on that directory, and both its tests talk to it. Sessions live in
 * the cookies each created port keeps, so calls on one port build on each other while a new port
 * starts signed out. The second suite checks how the client turns a web page or a failed
 * connection into null or an error.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { freePort } from "../../../server/test-kit/postgres-cluster";
import { runTeam, type ServerProcess, startServerProcess } from "../../../server/test-kit/server-process";
import { TeamServerError, WrongSignInError } from "../team-server-errors";
import { createNodeTeamServer } from "./node-team-server";

const PASSWORD = "a long enough password";
const EMAIL = "ada@acme.test";

describe("the team server port against a real team server", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "dcp-team-port-"));
  let server: ServerProcess;
  let companyId: string;
  // The company is made before the server starts on the same `dataDir`; its printed id is kept to
  // compare with the session's company.
  beforeAll(async () => {
    const created = await runTeam(["create-company", "--name", "Acme Roads", "--email", EMAIL], {
      stdin: `${PASSWORD}\n`,
      dataDir,
    });
    companyId = created.stdout.trim();
    server = await startServerProcess({ dataDir, port: await freePort([19000, 19499]) });
  }, 120_000);
  afterAll(async () => {
    // `server` is still undefined when the setup failed before the start, hence the `?.`; the
    // directory is removed only once the server has stopped.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("answers info, refuses a wrong password or email, and signs in, keeps and ends the session", async () => {
    const port = createNodeTeamServer(server.url, "1.0.0");
    expect(await port.info()).toEqual({ version: expect.any(String) });
    expect(await port.me()).toBeNull();
    // One half is right each time: a known email with a wrong password and an unknown email with
    // the right one must end in the same error.
    for (const [email, password] of [
      [EMAIL, "not the password at all"],
      ["nobody@acme.test", PASSWORD],
    ] as const) {
      await expect(port.signIn({ email, password })).rejects.toBeInstanceOf(WrongSignInError);
    }

    const session = await port.signIn({ email: EMAIL, password: PASSWORD });
    expect(session).toMatchObject({
      user: { email: EMAIL, role: "admin" },
      company: { id: companyId, name: "Acme Roads" },
    });
    expect(await port.me()).toEqual(session);
    // Signing in again with the device id keeps the phone one device.
    const again = await port.signIn({
      email: EMAIL,
      password: PASSWORD,
      deviceId: session.deviceId,
    });
    expect(again.deviceId).toBe(session.deviceId);

    await port.signOut();
    expect(await port.me()).toBeNull();
    // Signing out twice must not throw: the client takes a 401 as signed out, like a 204.
    await port.signOut();
  });

  test("an invitation makes an account once, signed in; a short password or a used link is refused plainly", async () => {
    const invited = await runTeam(
      ["invite", "--company", companyId, "--email", "tom@acme.test", "--role", "technician"],
      { dataDir },
    );
    const token = invited.stdout.trim().split("#")[1]!;
    const port = createNodeTeamServer(server.url, "1.0.0");
    // The refused password must not use up the invitation, since the same token is accepted right
    // below.
    await expect(
      port.acceptInvitation({ token, password: "too short", displayName: "Tom" }),
    ).rejects.toMatchObject({
      status: 400,
      said: "A password has at least 12 characters",
    });
    const session = await port.acceptInvitation({ token, password: PASSWORD, displayName: "Tom" });
    expect(session).toMatchObject({
      user: { email: "tom@acme.test", displayName: "Tom", role: "technician" },
    });
    expect(await port.me()).toEqual(session);
    await expect(
      createNodeTeamServer(server.url, "1.0.0").acceptInvitation({
        token,
        password: PASSWORD,
        displayName: "Tom",
      }),
    ).rejects.toMatchObject({ status: 404, said: expect.stringContaining("This invitation is not valid") });
  });
});

describe("the team server port where no team server is", () => {
  // Static hosting answers every path with the app's page.
  let staticHost: Server;
  let origin: string;
  beforeAll(async () => {
    staticHost = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>DCP Test</title>");
    });
    const port = await freePort([19000, 19499]);
    await new Promise<void>((resolve) => staticHost.listen(port, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${port}`;
  });
  afterAll(() => new Promise<void>((resolve) => staticHost.close(() => resolve())));

  test("info is null on a static host and with nothing listening; a sign-in there fails plainly", async () => {
    const unreachable = `http://127.0.0.1:${await freePort([19000, 19499])}`;
    for (const at of [origin, unreachable]) {
      // The page's 200 fails when parsed as JSON, the other address when connecting; `info`
      // catches both.
      expect(await createNodeTeamServer(at, "1.0.0").info()).toBeNull();
    }
    await expect(
      createNodeTeamServer(unreachable, "1.0.0").signIn({ email: EMAIL, password: PASSWORD }),
    ).rejects.toMatchObject({ status: 0 });
    // The page is not JSON, so its body is read as null and refused as a session, although the
    // status was 200.
    await expect(createNodeTeamServer(origin, "1.0.0").me()).rejects.toBeInstanceOf(TeamServerError);
  });
});
