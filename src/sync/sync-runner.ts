import { paint } from "../platform/paint";
import { type TeamProjectSummary, teamServer } from "../platform/team-server";
import type { TeamSyncPort } from "../platform/team-sync";
import { photoHashesOn } from "../storage/photo-hash-store";
import { ProjectDatabase } from "../storage/project-database";
import { teamAccountsOn } from "../storage/team-account-store";
import { teamPhotos } from "./photos";
import { SyncEngine, type SyncStatus } from "./sync-engine";
import { SyncStore } from "./sync-store";

/**
 * The one sync engine of the page: started after the app is up when a team account exists (and at
 * sign-in), stopped at sign-out or when the server says this phone was signed out. Screens follow it
 * through `onSyncChange`.
 */
let engine: SyncEngine | null = null;
let starting: Promise<SyncEngine | null> | null = null;
let makeServer: (() => TeamSyncPort) | null = null;
/** A Replace restore signed this phone out (its account went with the data replaced), until it signs in. */
let signedOutByRestore = false;
const listeners = new Set<() => void>();
const projectListeners = new Set<(keys: readonly number[]) => void>();

const notify = () => {
  for (const listener of listeners) listener();
};

/** How this page reaches the team server: the web adapter, set by the app before anything starts. */
export function connectSyncServer(make: () => TeamSyncPort): void {
  makeServer = make;
}

/** The engine, started now if the phone is signed in and it is not running yet; null when signed out. */
export function startSync(): Promise<SyncEngine | null> {
  if (engine) return Promise.resolve(engine);
  starting ??= start().finally(() => {
    starting = null;
  });
  return starting;
}

async function start(): Promise<SyncEngine | null> {
  if (!makeServer) return null;
  const database = await ProjectDatabase.instance.database;
  const account = await teamAccountsOn(database).getTeamAccount();
  if (!account) return null;
  signedOutByRestore = false;
  const started = new SyncEngine({
    database,
    server: makeServer(),
    account,
    // Off the press path: an exchange starts when the page is idle after its timer, never inside a frame.
    timer: (work, ms) => {
      let live = true;
      const id = setTimeout(() => paint().whenIdle(() => live && work()), ms);
      return () => {
        live = false;
        clearTimeout(id);
      };
    },
    onProjectsWritten: (keys) => {
      for (const listener of projectListeners) listener(keys);
    },
  });
  const photos = teamPhotos(photoHashesOn(database), teamServer());
  started.onStatus((status) => {
    if ((status.signedOutByAdmin || started.isStopped) && engine === started) stopSync();
    // Readings never wait for photos: the photos go up after the exchange that sent their tests.
    else if (!status.offline) {
      void photos.uploadPending().catch((error: unknown) => console.log(`photos: ${error}`));
      // Kept for the reports of synced projects made offline later.
      void import("./company-profile").then((profile) =>
        profile.refreshCompanyProfile(database, teamServer()),
      );
    }
    notify();
  });
  engine = started;
  await started.start();
  notify();
  return started;
}

export function stopSync(): void {
  engine?.stop();
  engine = null;
  notify();
}

/**
 * Before a Replace restore, which takes the phone's team account and sync state with the data it replaces:
 * the exchange under the old device stops.
 */
export function stopSyncForRestore(): void {
  signedOutByRestore ||= engine !== null || starting !== null;
  stopSync();
}

/**
 * After a Replace restore, whatever its end: the exchange runs again if the phone kept its account (the
 * restore failed), and screens follow the account the phone has now.
 */
export async function restoreEnded(): Promise<void> {
  await startSync();
  notify();
}

/** Whether the phone is signed out because a Replace restore took its account. */
export function isSignedOutByRestore(): boolean {
  return signedOutByRestore;
}

export function runningSync(): SyncEngine | null {
  return engine;
}

/** Calls `listener` after every exchange, start and stop, until the returned function is called. */
export function onSyncChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Calls `listener` with the keys of the projects each exchange wrote, until the returned function is called. */
export function onProjectsWritten(listener: (keys: readonly number[]) => void): () => void {
  projectListeners.add(listener);
  return () => projectListeners.delete(listener);
}

/** The engine's status, or what the stores say while it is not running (signed out by the admin). */
export async function syncStatus(): Promise<SyncStatus> {
  if (engine) return engine.status();
  const state = new SyncStore(await ProjectDatabase.instance.database).state()?.value;
  return {
    offline: false,
    lastExchange: state?.lastExchange ?? 0,
    signedOutByAdmin: state?.signedOutByAdmin ?? false,
  };
}

/** The company's projects this phone does not hold (nor is downloading): none while not syncing. */
export async function teamProjectsNotHere(): Promise<readonly TeamProjectSummary[]> {
  if (!engine) return [];
  const linked = new Set(new SyncStore(engine.database).projectLinks().map((link) => link.value.projectId));
  return (await engine.teamServer.projects()).filter((project) => !linked.has(project.id));
}

/** Downloads a project of the company: it syncs like one made on this phone from then on. */
export async function downloadProject(projectId: string): Promise<void> {
  if (!engine) throw new Error("Not signed in to a team server");
  await engine.download(projectId);
}

if (typeof window !== "undefined") {
  // Going to the background may be the last chance for a while: what waits goes now.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void engine?.sync();
  });
  window.addEventListener("online", () => engine?.networkBack());
  window.addEventListener("offline", notify);
}
