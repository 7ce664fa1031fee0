import { ProjectTestsUpdated } from "../features/project-editor/project-add-event";
import { createWebTeamSync } from "../platform/web/web-team-server";
import { DCPApp } from "../shell/dcp-app";
import { DCPLocalRepository } from "../storage/dcp-local-repository";
import { connectSyncServer, onProjectsWritten, startSync } from "../sync/sync-runner";

// Loaded after the start: the engine runs only once the app is up, and only for a signed-in phone.
connectSyncServer(() => createWebTeamSync(__APP_VERSION__));

// The editor holds its project's tests in memory and saves them whole: it hears of what a pull wrote, so
// it shows those tests and a save of its own keeps them.
onProjectsWritten((keys) => {
  const editor = DCPApp.projectAddBloc;
  const shown = editor?.shownProjectId;
  if (!editor || shown === undefined || !keys.includes(shown) || editor.isClosed) return;
  DCPLocalRepository.instance.getProjectById(shown).then(
    (project) => editor.add(new ProjectTestsUpdated(project)),
    () => {},
  );
});

void startSync().catch((error: unknown) => console.log(`sync: ${error}`));
