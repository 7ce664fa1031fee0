/*
 * Exercises sign-in, invitations, devices and sessions through the API, once for each engine that
 * `engines()` gives. The tests of one engine share the database, server and company made in
 * `beforeAll`, so rows written by one test are still there for the later ones. `company.admin`
 * must stay signed in throughout: a test that signs in, signs out or loses a device does so with a
 * client of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  PASSWORD,
  TEST_ORIGIN,
  TestClient,
  type TestCompany,
  testCompany,
  testServer,
} from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";

describe.each(engines())("accounts on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let company: TestCompany;
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    company = await testCompany(app, db.database);
  });
  // The server closes before the database it uses. The `?.` matters when `beforeAll` fails
  // halfway: these variables are then still unset, and a TypeError here would be added to the real
  // error.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  test("a signed-in admin is known by /me; signing out ends the session", async () => {
    const me = await company.admin.get("/api/v1/me");
    expect(me.status).toBe(200);
    expect(me.json()).toMatchObject({
      user: { role: "admin", displayName: "Ada" },
      company: { id: company.id, name: "Test Roads" },
    });
    // A second client for the same account, so that signing out ends this session and leaves the
    // shared admin's alone.
    const phone = new TestClient(app);
    const signedIn = await phone.signIn(me.json().user.email);
    // The token is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character make 43
    // characters. Max-Age is the phone's 90 days × 86,400 seconds = 7,776,000. Browsers accept a
    // `__Host-` cookie only with Secure, Path=/ and no Domain.
    expect(signedIn.headers["set-cookie"]).toMatch(
      /^__Host-dcp-session=[\w-]{43}; Max-Age=7776000; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
    // The old cookie is put back after signing out, so the 401 shows that the server ended the
    // session, not merely that the client dropped its cookie.
    const kept = phone.cookie;
    expect((await phone.delete("/api/v1/session")).status).toBe(204);
    phone.cookie = kept;
    expect((await phone.get("/api/v1/me")).status).toBe(401);
  });

  test("a wrong password and an unknown email get the same refusal", async () => {
    const email = (await company.admin.get("/api/v1/me")).json().user.email;
    for (const [who, password] of [
      [email, "not the password at all"],
      ["nobody@example.test", PASSWORD],
    ]) {
      const answer = await new TestClient(app).post("/api/v1/session", {
        email: who,
        password,
        deviceLabel: "x",
      });
      expect(answer.status).toBe(401);
      expect(answer.json()).toEqual({ error: "The email or the password is wrong" });
      expect(answer.headers["set-cookie"]).toBeUndefined();
    }
  });

  test("past its limit of failed sign-ins an account waits, even with the right password", async () => {
    // A second server on the same database takes the low limit, so the shared `app` keeps its own.
    const strict = await testServer(db.database, { failuresPerAccount: 2 });
    const email = (await company.admin.get("/api/v1/me")).json().user.email;
    const attempt = (password: string) =>
      new TestClient(strict)
        .post("/api/v1/session", { email, password, deviceLabel: "x" })
        .then((a) => a.status);
    // The array's awaits run one after another, which the expected order depends on. By the rule
    // in FailedAttempts, 0 < 2 and 1 < 2 let two attempts through to the password check; 2 < 2 is
    // false, so the third gets 429 although its password is right.
    expect([
      await attempt("wrong password one"),
      await attempt("wrong password two"),
      await attempt(PASSWORD),
    ]).toEqual([401, 401, 429]);
    await strict.close();
  });

  test("an invitation is used once, and gives the invited role", async () => {
    const invited = await company.admin.post("/api/v1/invitations", {
      email: "new@example.test",
      role: "engineer",
    });
    const link = invited.json().link as string;
    expect(link).toMatch(new RegExp(`^${TEST_ORIGIN}/invite#[\\w-]{43}$`));
    const token = link.split("#")[1];
    const first = new TestClient(app);
    const accepted = await first.post("/api/v1/invitations/accept", {
      token,
      password: PASSWORD,
      displayName: "Eve",
    });
    expect(accepted.status).toBe(200);
    expect(accepted.json()).toMatchObject({
      user: { role: "engineer", displayName: "Eve", email: "new@example.test" },
    });
    expect((await first.get("/api/v1/me")).status).toBe(200);
    // The password and name are acceptable, so only the used token can cause the refusal.
    const again = await new TestClient(app).post("/api/v1/invitations/accept", {
      token,
      password: PASSWORD,
      displayName: "Mallory",
    });
    expect(again.status).toBe(404);
  });

  test("a name in any script comes back as it was given", async () => {
    // An email can have one account, so a random address keeps this invitation clear of those
    // accepted by other tests.
    const invited = await company.admin.post("/api/v1/invitations", {
      email: `n${Math.random()}@example.test`,
      role: "technician",
    });
    const token = (invited.json().link as string).split("#")[1];
    // Accents, a Chinese character, an emoji that takes two UTF-16 units, and a quote followed by
    // SQL: all must be stored as plain data. There are no outer spaces, because acceptInvitation
    // trims the name.
    const displayName = "Zoë Ørsted 王 🚧 '; DROP TABLE users; --";
    const accepted = await new TestClient(app).post("/api/v1/invitations/accept", {
      token,
      password: PASSWORD,
      displayName,
    });
    expect(accepted.json().user.displayName).toBe(displayName);
  });

  // Each row spoils one field of an otherwise valid request, so the 400 can only come from that
  // field. "short" has 5 characters where 12 are needed; a lone surrogate has no valid UTF-8 form.
  test.each([
    ["a NUL in the name", { displayName: "a\u0000b" }, 400],
    ["a lone surrogate in the name", { displayName: "a\ud800b" }, 400],
    ["a short password", { password: "short" }, 400],
    ["a token of the wrong form", { token: "x' OR 1=1 --" }, 400],
  ])("accepting with %s is refused", async (_what, change, status) => {
    const invited = await company.admin.post("/api/v1/invitations", {
      email: `x${Math.random()}@example.test`,
      role: "technician",
    });
    const token = (invited.json().link as string).split("#")[1];
    // `change` is spread last so that it overrides the valid value above it.
    const answer = await new TestClient(app).post("/api/v1/invitations/accept", {
      token,
      password: PASSWORD,
      displayName: "X",
      ...change,
    });
    expect(answer.status).toBe(status);
  });

  test("only an admin invites, lists and revokes devices; a revoked device's session ends at once", async () => {
    const technician = await company.member("technician", "Tom");
    expect(
      (await technician.post("/api/v1/invitations", { email: "y@example.test", role: "admin" })).status,
    ).toBe(403);
    expect((await technician.get("/api/v1/devices")).status).toBe(403);
    const deviceId = (await technician.get("/api/v1/me")).json().deviceId as string;
    const devices = (await company.admin.get("/api/v1/devices")).json() as {
      id: string;
      user: { displayName: string };
    }[];
    expect(devices.find((d) => d.id === deviceId)?.user.displayName).toBe("Tom");
    // Revoking is done by the admin, while the check after it uses the technician's unchanged
    // cookie.
    expect((await company.admin.delete(`/api/v1/devices/${deviceId}`)).status).toBe(204);
    expect((await technician.get("/api/v1/me")).status).toBe(401);
  });

  test("a phone signing in again keeps its device id; the office view gets no device and a 12-hour cookie", async () => {
    const email = (await company.admin.get("/api/v1/me")).json().user.email;
    const phone = new TestClient(app);
    const first = (await phone.signIn(email)).json().deviceId as string;
    // Sending the id back makes openSession find this user's unrevoked device and update its row;
    // otherwise it would insert a new device under a new id.
    expect((await phone.signIn(email, PASSWORD, first)).json().deviceId).toBe(first);
    const office = new TestClient(app, "office/1.0.0");
    const answer = await office.signIn(email);
    // An office session skips the device step in openSession, so the id stays null; its cookie
    // lasts 12 × 3,600 = 43,200 seconds.
    expect(answer.json().deviceId).toBeNull();
    expect(answer.headers["set-cookie"]).toContain("Max-Age=43200;");
  });

  test("a state-changing request needs the client header and the server's own origin", async () => {
    // Each case replaces one header of a request the admin may otherwise make. The empty client
    // name fails the pattern's minimum of one character; "null" is the text browsers send for an
    // opaque origin.
    const cases: [Record<string, string>, number][] = [
      [{ "x-dcp-client": "" }, 400],
      [{ origin: "https://evil.example" }, 403],
      [{ origin: "null" }, 403],
    ];
    for (const [headers, status] of cases) {
      const answer = await company.admin.post(
        "/api/v1/invitations",
        { email: "z@example.test", role: "technician" },
        headers,
      );
      expect(answer.status).toBe(status);
    }
  });

  test("another company's admin cannot see or revoke this company's devices", async () => {
    // The other user is an admin too, so the role check passes and only the company boundary can
    // refuse. The last request shows that the failed revocation left the session working.
    const other = await testCompany(app, db.database, "Other Roads");
    const deviceId = (await company.admin.get("/api/v1/me")).json().deviceId as string;
    const seen = (await other.admin.get("/api/v1/devices")).json() as { id: string }[];
    expect(seen.map((d) => d.id)).not.toContain(deviceId);
    expect((await other.admin.delete(`/api/v1/devices/${deviceId}`)).status).toBe(404);
    expect((await company.admin.get("/api/v1/me")).status).toBe(200);
  });
});
