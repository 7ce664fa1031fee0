/*
 * Feeds the office and phone clients canned answers and checks what they accept as a session or a
 * project list, and how a refusal reaches the caller. The stub builds a new `Response` for each
 * request, as a body can be read only once.
 */
import { describe, expect, test } from "vitest";
import { officeServerClient, type TeamSend, TeamServerError, teamServerClient } from "./team-server-client";

/** A server that answers every request with `body` and `status`. */
const answering =
  (body: unknown, status = 200): TeamSend =>
  async () =>
    new Response(JSON.stringify(body), { status });

const account = {
  user: { id: "u1", email: "ada@acme.test", displayName: "ada", role: "engineer" },
  company: { id: "c1", name: "Acme Roads" },
};
/**
 * Well formed in every field `readProjects` checks, so a case that spoils one field is refused for
 * that field alone.
 */
const line = {
  id: "p1",
  title: "Road 7",
  tests: 2,
  readings: 9,
  updatedAt: "2026-05-04T10:00:00.000Z",
  updatedBy: "ada",
  date: "2026-05-01T08:00:00.000Z",
  conflicts: 1,
  photosUploading: 0,
  people: [{ id: "u1", displayName: "ada" }],
};

describe("the team server's answers", () => {
  test("an office session has no device and a phone's must have one", async () => {
    const office = officeServerClient(answering({ ...account, deviceId: null }));
    // `account` has no `deviceId`, so the equality also shows that the office client drops the
    // null one.
    expect(await office.me()).toEqual(account);
    await expect(teamServerClient(answering({ ...account, deviceId: null }), "phone").me()).rejects.toThrow(
      "not a session",
    );
    await expect(officeServerClient(answering({ ...account, deviceId: "d1" })).me()).rejects.toThrow(
      "not a session",
    );
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so those lines arrive without the
  // field.
  test.each<[string, unknown]>([
    ["not a list", { projects: [] }],
    ["a count that is not a whole number", [{ ...line, tests: "2" }]],
    ["a line without its editor", [{ ...line, updatedBy: undefined }]],
    ["a line without its conflicts", [{ ...line, conflicts: undefined }]],
    ["an empty line", [null]],
  ])("a project list that is %s is refused", async (_name, body) => {
    await expect(officeServerClient(answering(body)).projects()).rejects.toThrow("not a project list");
  });

  test("the project list as sent, and a refusal in the server's own words", async () => {
    expect(await officeServerClient(answering([line])).projects()).toEqual([line]);
    // One promise serves both checks below: the request is made once and its rejection inspected
    // twice.
    const refused = officeServerClient(answering({ error: "Sign in first" }, 401)).projects();
    await expect(refused).rejects.toBeInstanceOf(TeamServerError);
    await expect(refused).rejects.toMatchObject({ status: 401, said: "Sign in first" });
  });
});
