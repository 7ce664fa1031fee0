/*
 * Turns the admin page's wishes into HTTP requests to the team server and its answers into typed
 * values. Requests go through one `call`, except the company profile's read, which has a reader of
 * its own. A status other than the expected one becomes a thrown refusal, so callers get either
 * the result or a rejected promise. Nothing is cached here: a caller that changes something has to
 * read the list again to see it.
 */
import { type CompanyProfile, readCompanyProfile, toBase64 } from "../platform/team-company";
import { reaching, refusal, type TeamSend } from "../platform/team-server-client";

export type Role = "technician" | "engineer" | "admin";

export interface CompanyUser {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly role: Role;
}

export interface OpenInvitation {
  readonly id: string;
  readonly email: string;
  readonly role: Role;
  readonly expiresAt: string;
}

export interface CompanyDevice {
  readonly id: string;
  readonly label: string;
  readonly user: { readonly displayName: string; readonly email: string };
  readonly lastSeenAt: string;
  /**
   * Null while the device may still exchange; the page offers its revoke button only then.
   */
  readonly revokedAt: string | null;
}

/** What the admin's page reads and changes on the team server. */
export interface OfficeAdminPort {
  users(): Promise<readonly CompanyUser[]>;
  setRole(userId: string, role: Role): Promise<void>;
  invitations(): Promise<readonly OpenInvitation[]>;
  /** A new invitation's one-time link (shown once: the server keeps only its hash). */
  invite(email: string, role: Role): Promise<string>;
  withdraw(invitationId: string): Promise<void>;
  devices(): Promise<readonly CompanyDevice[]>;
  revoke(deviceId: string): Promise<void>;
  company(): Promise<CompanyProfile>;
  setCompany(profile: CompanyProfile): Promise<void>;
}

export function officeAdminClient(send: TeamSend): OfficeAdminPort {
  const exchange = reaching(send);
  // The default of 204 suits changes answered without a body. A request whose answer is read must
  // pass 200, or its success would be thrown as a refusal.
  const call = async (method: "GET" | "POST" | "DELETE", path: string, body?: unknown, expected = 204) => {
    const answer = await exchange(method, path, body);
    if (answer.status !== expected) throw await refusal(answer);
    return answer;
  };
  // The JSON is cast to `T`, not checked, so the interfaces above must match what the server
  // sends.
  const read = async <T>(path: string): Promise<T> =>
    (await call("GET", path, undefined, 200)).json() as Promise<T>;
  return {
    users: () => read("/api/v1/users"),
    setRole: async (userId, role) => {
      // Encoding keeps an id within its own path segment: "a/b" goes out as "a%2Fb".
      await call("POST", `/api/v1/users/${encodeURIComponent(userId)}/role`, { role });
    },
    invitations: () => read("/api/v1/invitations"),
    invite: async (email, role) => {
      const answer = await call("POST", "/api/v1/invitations", { email, role }, 200);
      return ((await answer.json()) as { link: string }).link;
    },
    withdraw: async (id) => {
      await call("DELETE", `/api/v1/invitations/${encodeURIComponent(id)}`);
    },
    devices: () => read("/api/v1/devices"),
    revoke: async (id) => {
      await call("DELETE", `/api/v1/devices/${encodeURIComponent(id)}`);
    },
    company: () => readCompanyProfile(send),
    // A null logo is sent as null, so saving a profile without one says so explicitly.
    setCompany: async ({ name, logo }) => {
      await call("POST", "/api/v1/company", {
        name,
        logo: logo && { mediaType: `image/${logo.format}`, data: toBase64(logo.bytes) },
      });
    },
  };
}
