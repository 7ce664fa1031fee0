import { Settings } from "../domain/settings";
import { files } from "../platform/files";
import { toBase64 } from "../platform/team-company";
import { type TeamServerPort, teamServer } from "../platform/team-server";
import { type CompanyProfile, fromBase64 } from "../platform/team-server-client";
import { COMPANY_PROFILE_STORE, TEAM_ACCOUNT_STORE } from "../storage/app-records";
import type { DocDatabase, DocMap } from "../storage/doc-database";
import { ProjectDatabase } from "../storage/project-database";
import { SyncStore } from "./sync-store";

/** Where a report of a synced project finds the profile's logo: written from the kept record when needed. */
const LOGO_PATH = { png: "/documents/team-company-logo.png", jpeg: "/documents/team-company-logo.jpg" };

/** The defaults a report takes from the company: its name and, when it has one, the logo file's path. */
export interface CompanyDefaults {
  readonly name: string;
  readonly logoPath?: string;
}

/**
 * The settings a report is made with: the phone's own company name and logo, each where it is set, else
 * the company's. Only the company name and the logo: the tester is the phone's.
 */
export function withCompanyDefaults(settings: Settings, company: CompanyDefaults | null): Settings {
  if (!company) return settings;
  return new Settings({
    id: settings.id,
    userName: settings.userName,
    companyName: settings.companyName.trim() !== "" ? settings.companyName : company.name,
    companyLogoPath: settings.companyLogoPath ? settings.companyLogoPath : company.logoPath,
  });
}

/** The record kept of a company's profile: its name, and its logo as base64 text with the logo's format. */
function profileMap(companyId: string, profile: CompanyProfile): DocMap {
  return {
    companyId,
    name: profile.name,
    logoFormat: profile.logo?.format ?? null,
    logo: profile.logo ? toBase64(profile.logo.bytes) : null,
  };
}

function readProfile(map: DocMap): CompanyProfile | null {
  const { name, logoFormat, logo } = map;
  if (typeof name !== "string") return null;
  const format = logoFormat === "png" || logoFormat === "jpeg" ? logoFormat : null;
  try {
    return { name, logo: format && typeof logo === "string" ? { format, bytes: fromBase64(logo) } : null };
  } catch {
    return { name, logo: null };
  }
}

/** The profile kept for `companyId` (a record of another company is not this one's), or null. */
export function keptCompanyProfile(database: DocDatabase, companyId: string): CompanyProfile | null {
  const record = database.find(COMPANY_PROFILE_STORE).find((r) => r.value.companyId === companyId);
  return record ? readProfile(record.value) : null;
}

/** Keeps `profile` as the company's one record; written only when it differs from the one kept. */
export async function keepCompanyProfile(
  database: DocDatabase,
  companyId: string,
  profile: CompanyProfile,
): Promise<void> {
  const value = profileMap(companyId, profile);
  const stored = database.find(COMPANY_PROFILE_STORE);
  const [first] = stored;
  if (stored.length === 1 && first && JSON.stringify(first.value) === JSON.stringify(value)) return;
  await database.transaction((txn) => {
    for (const record of stored) txn.delete(COMPANY_PROFILE_STORE, record.key);
    txn.add(COMPANY_PROFILE_STORE, value);
  });
}

/** Reads the company's profile from the server and keeps it; a failure keeps what was kept before. */
export async function refreshCompanyProfile(
  database: DocDatabase,
  server: Pick<TeamServerPort, "company">,
): Promise<void> {
  const companyId = new SyncStore(database).state()?.value.companyId;
  if (!companyId || database.find(TEAM_ACCOUNT_STORE).length === 0) return;
  try {
    await keepCompanyProfile(database, companyId, await server.company());
  } catch (error) {
    console.log(`company profile: ${error}`);
  }
}

/**
 * The settings for the report of the project stored under `projectKey`: for a project this phone syncs,
 * with the company's defaults (the profile read from the server now when it answers, else the one kept);
 * for any other, `settings` as they are.
 */
export async function reportSettings(
  database: DocDatabase,
  server: Pick<TeamServerPort, "company">,
  projectKey: number | undefined,
  settings: Settings,
): Promise<Settings> {
  const store = new SyncStore(database);
  const companyId = store.state()?.value.companyId;
  const synced = store.projectLinks().some((link) => link.value.projectKey === projectKey);
  if (!companyId || projectKey === undefined || !synced) return settings;
  // Only what the phone leaves empty is taken: with both set, nothing is asked of the server.
  if (settings.companyName.trim() !== "" && settings.companyLogoPath) return settings;
  await refreshCompanyProfile(database, server);
  const profile = keptCompanyProfile(database, companyId);
  if (!profile) return settings;
  let logoPath: string | undefined;
  if (profile.logo && !settings.companyLogoPath) {
    logoPath = LOGO_PATH[profile.logo.format];
    await files().writeFile(logoPath, profile.logo.bytes);
  }
  return withCompanyDefaults(settings, { name: profile.name, logoPath });
}

/** `reportSettings` on the app's database and team server. */
export async function companyReportSettings(
  projectKey: number | undefined,
  settings: Settings,
): Promise<Settings> {
  const server = { company: () => teamServer().company() };
  return reportSettings(await ProjectDatabase.instance.database, server, projectKey, settings);
}
