// The company's profile is read by the phone's and the office's clients alike (team-server-client.ts);
// sending one is the office's admin alone.
export { type CompanyProfile, fromBase64, readCompanyProfile } from "./team-server-client";

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // In pieces: one call with a whole logo's bytes as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
