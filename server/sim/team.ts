import { runTeam } from "../test-kit/server-process.ts";
import { TeamClient } from "./client.ts";

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;

export interface Company {
  readonly id: string;
  readonly name: string;
  readonly adminEmail: string;
  readonly password: string;
}

/** A company and its first admin, made with the command an office would use. */
export async function createCompany(databaseUrl: string, name: string): Promise<Company> {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  const adminEmail = `admin@${slug}.example`;
  const password = `pass-${slug}-0123456789`;
  const made = await runTeam(["create-company", "--name", name, "--email", adminEmail], {
    stdin: `${password}\n`,
    databaseUrl,
  });
  const id = UUID.exec(made.stdout)?.[0];
  if (made.code !== 0 || !id) throw new Error(`create-company: ${made.stderr}${made.stdout}`);
  return { id, name, adminEmail, password };
}

/** A signed-in admin of the company on the given server. */
export async function signInAdmin(baseUrl: string, company: Company, label = "office"): Promise<TeamClient> {
  const client = new TeamClient(baseUrl);
  await client.signIn(company.adminEmail, company.password, label);
  return client;
}

/** A new member of the company, invited by its admin, signed in on a phone of its own. */
export async function addMember(
  admin: TeamClient,
  email: string,
  role: "technician" | "engineer" | "admin",
  displayName: string,
  password = `pw-${email}-0123456789`,
): Promise<{ client: TeamClient; deviceId: string; password: string }> {
  const invited = await admin.post("/api/v1/invitations", { email, role });
  if (invited.status !== 200) throw new Error(`invitation answered ${invited.status}: ${invited.text}`);
  const link = invited.json<{ link: string }>().link;
  const token = link.slice(link.indexOf("#") + 1);
  const accepting = new TeamClient(admin.baseUrl);
  const accepted = await accepting.post("/api/v1/invitations/accept", { token, password, displayName });
  if (accepted.status !== 200) throw new Error(`acceptance answered ${accepted.status}: ${accepted.text}`);
  accepting.close();
  // A phone signs in with its own label, which gives it a device.
  const client = new TeamClient(admin.baseUrl);
  const session = await client.signIn(email, password, `${displayName}'s phone`);
  return { client, deviceId: session.deviceId, password };
}
