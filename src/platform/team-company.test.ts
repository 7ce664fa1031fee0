/*
 * Checks the base64 helpers against Node's own encoder, and the profile reader against canned
 * answers without any network.
 */
import { describe, expect, test } from "vitest";
import { fromBase64, readCompanyProfile, toBase64 } from "./team-company";
import type { TeamSend } from "./team-server-client";

const answering =
  (body: unknown, status = 200): TeamSend =>
  async () => ({
    status,
    headers: { get: () => null },
    json: async () => body,
    arrayBuffer: async () => new ArrayBuffer(0),
  });

describe("the company's profile", () => {
  test("a logo of many pieces goes to base64 and back as the bytes it was", () => {
    // At 0x8000 bytes a piece, these 524288 bytes make 16 pieces; the odd factor makes every byte
    // value occur (0, 239, 222 and so on).
    const bytes = Uint8Array.from({ length: 512 * 1024 }, (_, i) => (i * 7919) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(text)).toEqual(bytes);
  });

  test("the logo comes as a report embeds it; an answer of another shape is refused", async () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    expect(
      await readCompanyProfile(
        answering({ name: "Acme", logo: { mediaType: "image/png", data: toBase64(png) } }),
      ),
    ).toEqual({ name: "Acme", logo: { format: "png", bytes: png } });
    expect(await readCompanyProfile(answering({ name: "Acme", logo: null }))).toEqual({
      name: "Acme",
      logo: null,
    });
    // In turn: a missing logo, which does not count as null; a name that is not a string; a media
    // type other than PNG or JPEG.
    for (const body of [
      { name: "Acme" },
      { name: 1, logo: null },
      { name: "A", logo: { mediaType: "image/gif", data: "" } },
    ]) {
      await expect(readCompanyProfile(answering(body))).rejects.toThrow("not a company profile");
    }
    // The status is checked before the body's shape, so this is a refusal and not a malformed
    // profile.
    await expect(readCompanyProfile(answering({ error: "Sign in first" }, 401))).rejects.toMatchObject({
      status: 401,
    });
  });
});
