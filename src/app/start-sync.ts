import { createWebTeamSync } from "../platform/web/web-team-server";
import { connectSyncServer, startSync } from "../sync/sync-runner";

// Loaded after the start: the engine runs only once the app is up, and only for a signed-in phone.
connectSyncServer(() => createWebTeamSync(__APP_VERSION__));
void startSync().catch((error: unknown) => console.log(`sync: ${error}`));
