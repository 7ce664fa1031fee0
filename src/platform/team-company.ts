import { reaching, refusal, type TeamSend, TeamServerError } from "./team-server-client";

/**
 * The company's profile on the team server: the default name and logo on the reports of the company's
 * synced projects (the logo as a report embeds it: PNG or JPEG bytes).
 */
export interface CompanyProfile {
  readonly name: string;
  readonly logo: { readonly format: "png" | "jpeg"; readonly bytes: Uint8Array } | null;
}

const FORMATS = { "image/png": "png", "image/jpeg": "jpeg" } as const;

export async function readCompanyProfile(send: TeamSend): Promise<CompanyProfile> {
  const answer = await reaching(send)("GET", "/api/v1/company");
  if (answer.status !== 200) throw await refusal(answer);
  const body = (await answer.json().catch(() => null)) as {
    name?: unknown;
    logo?: { mediaType?: unknown; data?: unknown } | null;
  } | null;
  const format = FORMATS[body?.logo?.mediaType as keyof typeof FORMATS];
  if (
    typeof body?.name !== "string" ||
    (body.logo !== null && (!format || typeof body.logo?.data !== "string"))
  ) {
    throw new TeamServerError(200, "The team server's answer is not a company profile");
  }
  return {
    name: body.name,
    logo: body.logo && format ? { format, bytes: fromBase64(body.logo.data as string) } : null,
  };
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // In pieces: one call with a whole logo's bytes as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
