import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { TeamClient } from "./client.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** `npm run team -- …` with the given database and a line on standard input; gives what it printed. */
export function teamCommand(args: string[], env: Record<string, string>, input = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "-s", "team", "--", ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (part: Buffer) => {
      out += part.toString();
    });
    child.stderr.on("data", (part: Buffer) => {
      err += part.toString();
    });
    child.once("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`team ${args[0]} ended ${code}: ${err}${out}`)),
    );
    child.stdin.end(input);
  });
}

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;

export interface Company {
  readonly id: string;
  readonly name: string;
  readonly adminEmail: string;
  readonly password: string;
}

/** A company and its first admin, made with the command an office would use. */
export async function createCompany(env: Record<string, string>, name: string): Promise<Company> {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  const adminEmail = `admin@${slug}.example`;
  const password = `pass-${slug}-0123456789`;
  const out = await teamCommand(
    ["create-company", "--name", name, "--email", adminEmail],
    env,
    `${password}\n`,
  );
  const id = UUID.exec(out)?.[0];
  if (!id) throw new Error(`create-company printed no company id: ${out}`);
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
