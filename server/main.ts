// `npm run server`: the team server on PORT and HOST, on DATABASE_URL or the embedded database.
import type { Server } from "node:http";
import { buildServer } from "./app.ts";
import { linkOrigin, readEnvironment } from "./config.ts";
import { type DataDirLock, lockDataDir, serveAdminSocket } from "./embedded.ts";
import { openTeamDatabase } from "./open.ts";
import { purgeTombstones } from "./sync/purge.ts";

const environment = readEnvironment();
let lock: DataDirLock | undefined;
// Only the embedded database is guarded by this lock, taken before anything opens it. With a
// database URL set, `lock` stays undefined and each `lock?.release()` does nothing.
if (!environment.databaseUrl) lock = await lockDataDir(environment.dataDir, "server");
let adminSocket: Server | undefined;
try {
  const database = await openTeamDatabase(environment.databaseUrl, environment.dataDir);
  const app = await buildServer({ database, config: environment.config });
  await app.listen({ port: environment.port, host: environment.host });
  if (!environment.databaseUrl) {
    adminSocket = await serveAdminSocket(environment.dataDir, database.db, linkOrigin(environment));
  }
  // Old tombstones go now and every six hours; several servers doing so at once do no harm.
  const purge = () =>
    purgeTombstones(database.db).catch((error) => console.error("Purging tombstones failed:", error));
  void purge();
  // `unref` keeps this timer from holding the process open by itself; the period is 6 * 3,600,000
  // ms.
  setInterval(purge, 6 * 3_600_000).unref();
  const shown = environment.host.includes(":") ? `[${environment.host}]` : environment.host;
  console.log(`Team server ready on http://${shown}:${environment.port}`);
  let closing = false;
  const shutDown = async () => {
    // A second signal during the shutdown returns here, so nothing is closed twice.
    if (closing) return;
    closing = true;
    adminSocket?.close();
    // The app closes before the database its requests use. Failures are swallowed so that the lock
    // is still released afterwards.
    await app.close().catch(() => {});
    await database.close().catch(() => {});
    lock?.release();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutDown());
  process.on("SIGTERM", () => void shutDown());
} catch (error) {
  lock?.release();
  console.error(`The team server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
