/*
 * Runs the office's routes end to end on each database engine: the project list, roles,
 * invitations, company profile and devices. For each engine one server and database serve two
 * companies, so a test can check what one company sees or changes of the other. Phones push
 * documents through the sync route, and the admin client then reads what the office shows. The
 * tests share these companies and their members, so a test that changes a role must leave the
 * first company's admin in place for the ones after it.
 */
import { createHash, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { canonicalText, projectDocument, testDocument } from "../src/domain/sync/index.ts";
import { aProject, aTest, type Readings } from "../src/test-kit/records.ts";
import { type Answer, TestClient, type TestCompany, testCompany, testServer } from "./test-kit/client.ts";
import { engines, type TestDatabase, testDatabase } from "./test-kit/databases.ts";

/**
 * Parsing the canonical text back gives the plain JSON value that a push carries as `doc`.
 */
const wire = (doc: Parameters<typeof canonicalText>[0]) => JSON.parse(canonicalText(doc));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** A phone of `client`'s: pushes mutations with its own rising ids. */
async function phoneOf(client: TestClient) {
  // The device id comes from the client's own session, so the pushes name the device that is
  // signed in.
  const deviceId: string = (await client.get("/api/v1/me")).json().deviceId;
  let next = 1;
  return {
    client,
    deviceId,
    // The counter runs on across pushes: a first push of three mutations takes ids 1 to 3, the
    // next starts at 4. `...m` is spread last, so a mutation's own `baseRev` replaces the default
    // 0.
    push: (mutations: object[]): Promise<Answer> =>
      client.post("/api/v1/sync/push", {
        deviceId,
        mutations: mutations.map((m) => ({ id: next++, baseRev: 0, ...m })),
      }),
  };
}

/**
 * `baseRev` is the revision the change was made from: 0 for a test the server does not hold yet, 1
 * for a change to its first stored revision.
 */
const putTest = (
  projectId: string,
  testId: string,
  readings: Readings,
  photos: { sha256: string; size: number; mediaType: string }[] = [],
  baseRev = 0,
) => ({
  kind: "putTest",
  projectId,
  testId,
  baseRev,
  // A NUL in the notes: PostgreSQL's jsonb cannot hold one, so the list must not read the text as jsonb.
  doc: wire(testDocument(aTest({ id: testId, readings, name: "CH 1", notes: "wet\u0000" }), photos)),
});

describe.each(engines())("the office's list and admin on %s", (engine) => {
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof testServer>>;
  let company: TestCompany;
  let other: TestCompany;
  let tom: Awaited<ReturnType<typeof phoneOf>>;
  let eve: Awaited<ReturnType<typeof phoneOf>>;
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await testServer(db.database);
    company = await testCompany(app, db.database);
    other = await testCompany(app, db.database, "Other Roads");
    tom = await phoneOf(await company.member("technician", "Tom"));
    eve = await phoneOf(await company.member("engineer", "Eve"));
  });
  // The app closes before the database it uses. The `?.` covers a `beforeAll` that failed before
  // either was set, so that its own error is not joined by another from here.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  test("a project's line: its date, the people on it, unsettled conflicts and photos not yet whole", async () => {
    const projectId = randomUUID();
    const [first, second] = [randomUUID(), randomUUID()];
    const arrived = Buffer.from("a photo that has arrived");
    // This photo is named by the tests but never uploaded, so it stays the one still to come.
    const awaited = { sha256: sha256(Buffer.from("not sent yet")), size: 12, mediaType: "image/jpeg" };
    const photo = { sha256: sha256(arrived), size: arrived.length, mediaType: "image/jpeg" };
    // The whole photo goes in one piece. The end of the range is inclusive, so its 24 bytes are
    // sent as `bytes 0-23/24`.
    const put = await tom.client.put(`/api/v1/blobs/${photo.sha256}`, arrived, {
      "content-range": `bytes 0-${arrived.length - 1}/${arrived.length}`,
    });
    expect(put.status).toBe(204);
    const project = aProject({ title: "Road 12" });
    await tom.push([
      { kind: "putProject", projectId, doc: wire(projectDocument(project)) },
      // The photo awaited is named twice: it is one photo still to come.
      putTest(projectId, first, [[0, 100]], [photo, awaited]),
      putTest(projectId, second, [[0, 100]], [awaited]),
    ]);
    // Both phones change the same reading from the same revision: the second becomes a conflict copy.
    await eve.push([putTest(projectId, first, [[0, 110]], [photo, awaited], 1)]);
    // Eve's change has already moved the test past revision 1, so Tom's 120, also based on
    // revision 1, meets her 110 and is kept as a separate copy.
    const copy = await tom.push([putTest(projectId, first, [[0, 120]], [photo, awaited], 1)]);
    expect(copy.json().results[0].status).toBe("conflictCopy");

    const line = (await company.admin.get("/api/v1/projects"))
      .json()
      .find((p: { id: string }) => p.id === projectId);
    // The three tests are `first`, `second` and the conflict copy, with one reading each. Tom made
    // the last push, hence `updatedBy`. All three name the awaited photo, yet it counts once, and
    // the uploaded one does not count.
    expect(line).toMatchObject({
      title: "Road 12",
      date: projectDocument(project).timestamp,
      tests: 3,
      readings: 3,
      updatedBy: "Tom",
      conflicts: 1,
      photosUploading: 1,
    });
    // Tom pushed twice but is listed once. `toEqual` checks the order too: Eve comes before Tom
    // although he pushed first.
    expect(line.people.map((p: { displayName: string }) => p.displayName)).toEqual(["Eve", "Tom"]);
    expect((await other.admin.get("/api/v1/projects")).json()).toEqual([]);
  });

  test("an admin changes a role, but never leaves the company without an admin", async () => {
    const nia = await company.member("technician", "Nia");
    const niaId = (await nia.get("/api/v1/me")).json().user.id;
    const adminId = (await company.admin.get("/api/v1/me")).json().user.id;
    const users = (await company.admin.get("/api/v1/users")).json();
    expect(users.find((u: { id: string }) => u.id === niaId)).toMatchObject({
      displayName: "Nia",
      role: "technician",
    });
    expect(users.every((u: { email: string }) => !u.email.includes("other"))).toBe(true);

    expect((await company.admin.post(`/api/v1/users/${niaId}/role`, { role: "engineer" })).status).toBe(204);
    // Nia's client has not signed in again, so the new role must reach a session that is already
    // open.
    expect((await nia.get("/api/v1/me")).json().user.role).toBe("engineer");
    // Nia is an engineer at this point, which leaves this admin as the only one, and stepping down
    // is refused with 409.
    const alone = await company.admin.post(`/api/v1/users/${adminId}/role`, { role: "engineer" });
    expect([alone.status, alone.json().error]).toEqual([
      409,
      "The company needs an admin: make someone else admin first",
    ]);
    expect((await company.admin.post(`/api/v1/users/${niaId}/role`, { role: "admin" })).status).toBe(204);
    // The role set here is the one the admin already has; what counts is that Nia, just promoted,
    // may use an admin's route.
    expect((await nia.post(`/api/v1/users/${adminId}/role`, { role: "admin" })).status).toBe(204);
    // With two admins, taking the role from one is allowed. It is taken from Nia, so
    // `company.admin` still works in the later tests.
    expect((await company.admin.post(`/api/v1/users/${niaId}/role`, { role: "technician" })).status).toBe(
      204,
    );
    // A role outside the known ones is refused as a bad request.
    expect((await company.admin.post(`/api/v1/users/${niaId}/role`, { role: "owner" })).status).toBe(400);
  });

  test("invitations not yet used are listed and can be withdrawn; a withdrawn link opens no account", async () => {
    const link: string = (
      await company.admin.post("/api/v1/invitations", { email: "late@example.test", role: "technician" })
    ).json().link;
    const open = (await company.admin.get("/api/v1/invitations")).json();
    const invitation = open.find((i: { email: string }) => i.email === "late@example.test");
    expect(invitation).toMatchObject({ role: "technician" });
    // Made by the server's clock, stamped by the database's: the same instant within a second.
    const days = (Date.parse(invitation.expiresAt) - Date.parse(invitation.createdAt)) / 86_400_000;
    // Four digits allow a difference below 0.00005 days, about 4.3 seconds, which leaves room for
    // the two clocks.
    expect(days).toBeCloseTo(7, 4);

    // The other company's admin gets 404 and withdraws nothing: the next call still finds the
    // invitation and answers 204. Repeating that call then answers 404.
    expect((await other.admin.delete(`/api/v1/invitations/${invitation.id}`)).status).toBe(404);
    expect((await company.admin.delete(`/api/v1/invitations/${invitation.id}`)).status).toBe(204);
    expect((await company.admin.delete(`/api/v1/invitations/${invitation.id}`)).status).toBe(404);
    // A fresh client has no session, like someone opening the link for the first time. The token
    // is the part of the link after `#`.
    const accepted = await new TestClient(app).post("/api/v1/invitations/accept", {
      token: link.split("#")[1],
      password: "a long enough password",
      displayName: "Late",
    });
    expect(accepted.status).not.toBe(200);
    expect((await company.admin.get("/api/v1/invitations")).json()).not.toContainEqual(invitation);
  });

  test("the company's profile: every member reads it, an admin sets its name and logo", async () => {
    const logo = { mediaType: "image/png", data: PNG.toString("base64") };
    // The name is sent with spaces around it and must be read back without them.
    expect((await company.admin.post("/api/v1/company", { name: " Test Roads Ltd ", logo })).status).toBe(
      204,
    );
    expect((await tom.client.get("/api/v1/company")).json()).toEqual({ name: "Test Roads Ltd", logo });
    expect((await tom.client.get("/api/v1/me")).json().company.name).toBe("Test Roads Ltd");
    expect((await other.admin.get("/api/v1/company")).json()).toEqual({ name: "Other Roads", logo: null });

    // Each body has a fault of its own: a media type that does not match the bytes, or is not
    // accepted, a blank name, text that is not base64, and a logo too large. The last is 700,000
    // characters, or 525,000 bytes decoded, which still fits within the 1 MiB body limit.
    for (const [body, status] of [
      [{ name: "X", logo: { mediaType: "image/jpeg", data: logo.data } }, 400],
      [{ name: "X", logo: { mediaType: "image/gif", data: logo.data } }, 400],
      [{ name: "   ", logo: null }, 400],
      [{ name: "X", logo: { mediaType: "image/png", data: "not base64!" } }, 400],
      [{ name: "X", logo: { mediaType: "image/png", data: "A".repeat(700_000) } }, 400],
    ] as const) {
      // The body stands on both sides so that a failure shows which case it was.
      expect([body, (await company.admin.post("/api/v1/company", body)).status]).toEqual([body, status]);
    }
    // A null logo removes the stored one rather than leaving it as it was.
    expect((await company.admin.post("/api/v1/company", { name: "Test Roads", logo: null })).status).toBe(
      204,
    );
    expect((await tom.client.get("/api/v1/company")).json()).toEqual({ name: "Test Roads", logo: null });
  });

  test("a technician and an engineer reach none of the admin's routes", async () => {
    const adminId = (await company.admin.get("/api/v1/me")).json().user.id;
    // Earlier tests may leave no open invitation; a random id then keeps the path well formed, and
    // the answer must be 403 all the same.
    const invitation = (await company.admin.get("/api/v1/invitations")).json()[0]?.id ?? randomUUID();
    for (const phone of [tom, eve]) {
      const answers = await Promise.all([
        phone.client.get("/api/v1/users"),
        phone.client.post(`/api/v1/users/${adminId}/role`, { role: "technician" }),
        phone.client.get("/api/v1/invitations"),
        phone.client.post("/api/v1/invitations", { email: "x@example.test", role: "admin" }),
        phone.client.delete(`/api/v1/invitations/${invitation}`),
        phone.client.get("/api/v1/devices"),
        phone.client.delete(`/api/v1/devices/${eve.deviceId}`),
        phone.client.post("/api/v1/company", { name: "Mine now", logo: null }),
      ]);
      // The answers keep the order of the requests. For Eve the seventh is her own device, which
      // she may not revoke by this route either.
      expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403, 403, 403, 403, 403]);
    }
    // Both phones tried to make the admin a technician, so the role is read again to show that
    // nothing changed behind the 403s.
    expect((await company.admin.get("/api/v1/me")).json().user.role).toBe("admin");
  });

  test("another company's user, invitation and device answer Not found", async () => {
    const stranger = (await other.admin.get("/api/v1/me")).json().user.id;
    const answers = await Promise.all([
      company.admin.post(`/api/v1/users/${stranger}/role`, { role: "technician" }),
      company.admin.delete(`/api/v1/devices/${(await other.admin.get("/api/v1/me")).json().deviceId}`),
    ]);
    // An id from another company is answered with 404, not 403, so the reply does not tell that it
    // exists elsewhere.
    expect(answers.map((a) => [a.status, a.json().error])).toEqual([
      [404, "No one in the company has this id"],
      [404, "Not found"],
    ]);
    expect((await other.admin.get("/api/v1/me")).json().user.role).toBe("admin");
  });

  test("a device's last exchange is its last push, and a revoked device's next call answers 401", async () => {
    // The test revokes this phone, so it gets a member of its own and leaves Tom's and Eve's
    // sessions usable.
    const phone = await phoneOf(await company.member("technician", "Lost"));
    // Its session was last written two hours ago (it is written once an hour at most); it pushed just now.
    await db.database.db
      .updateTable("devices")
      .set({ last_seen_at: new Date(Date.now() - 2 * 3_600_000) })
      .where("device_id", "=", phone.deviceId)
      .execute();
    const projectId = randomUUID();
    await phone.push([{ kind: "putProject", projectId, doc: wire(projectDocument(aProject())) }]);
    const listed = (await company.admin.get("/api/v1/devices")).json();
    const device = listed.find((d: { id: string }) => d.id === phone.deviceId);
    expect(device).toMatchObject({ user: { displayName: "Lost" }, revokedAt: null });
    // The stored time was set two hours back, so an age under a minute can only come from the
    // push.
    expect(Date.now() - Date.parse(device.lastSeenAt)).toBeLessThan(60_000);
    // The phone that pushed last heads the list.
    expect(listed[0].id).toBe(phone.deviceId);

    expect((await company.admin.delete(`/api/v1/devices/${phone.deviceId}`)).status).toBe(204);
    // Even a push with no mutations is refused once the device is revoked.
    expect((await phone.push([])).status).toBe(401);
    expect((await phone.client.get("/api/v1/projects")).status).toBe(401);
    const after = (await company.admin.get("/api/v1/devices")).json();
    // Revoking marks the device and keeps it in the list.
    expect(after.find((d: { id: string }) => d.id === phone.deviceId).revokedAt).not.toBeNull();
  });
});
