import { ThemeProvider } from "@mui/material/styles";
import { lazy, type ReactNode, Suspense, useState } from "react";
import { archiveStoreOn } from "../backup/archive-store";
import { ProjectTab } from "../features/home/app-tabs";
import { ProjectTabBloc } from "../features/home/project-tab-bloc";
import { SettingsBloc } from "../features/settings/settings-bloc";
import { LoadSettingsEvent } from "../features/settings/settings-event";
import { afterStart } from "../shell/after-start";
import { NavigationStack } from "../shell/navigation";
import { RepositoryProvider, useRepository } from "../shell/repository-context";
import { DCPRoutes } from "../shell/routes";
import { SnackBarHost } from "../shell/snack-bar";
import { BlocProvider } from "../state/react";
import { DCPLocalRepository } from "../storage/dcp-local-repository";
import { ProjectDatabase } from "../storage/project-database";
import { buildRoute } from "./route-pages";
import { StorageGate } from "./storage-gate";
import { dcpTheme } from "./theme";

// The service worker is registered once the first screen is up; its code need not delay the start.
// Without its code (offline before it was ever cached) there is simply no update to offer.
const UpdatePrompt = lazy(() =>
  afterStart(() => import("./update-prompt")).then(
    (module) => ({ default: module.UpdatePrompt }),
    () => ({ default: () => null }),
  ),
);

// Only an invitation link ("/invite#<token>") opens its page: its code waits for one.
const InvitePage = lazy(() =>
  import("../features/settings/invite-page").then((module) => ({ default: module.InvitePage })),
);

// The one place that wires the process's database: everything below is handed what it needs.
const archives = archiveStoreOn(() => ProjectDatabase.instance.database);

/** The application root: repository, the two process-wide containers, theme, snack bars and routes. */
export function Root(): ReactNode {
  return (
    <RepositoryProvider repository={DCPLocalRepository.instance} archives={archives}>
      <ProcessContainers>
        <ThemeProvider theme={dcpTheme}>
          <SnackBarHost>
            <StorageGate database={ProjectDatabase.instance} archives={archives}>
              <Routes />
            </StorageGate>
          </SnackBarHost>
          <Suspense fallback={null}>
            <UpdatePrompt />
          </Suspense>
        </ThemeProvider>
      </ProcessContainers>
    </RepositoryProvider>
  );
}

/** Created on first lookup; the root never goes away, so they live for the process. */
function ProcessContainers(props: { children: ReactNode }): ReactNode {
  const repository = useRepository();
  return (
    <BlocProvider type={ProjectTabBloc} create={() => new ProjectTabBloc(ProjectTab.projects)}>
      <BlocProvider
        type={SettingsBloc}
        create={() => {
          const bloc = new SettingsBloc(repository);
          bloc.add(new LoadSettingsEvent());
          return bloc;
        }}
      >
        {props.children}
      </BlocProvider>
    </BlocProvider>
  );
}

function Routes(): ReactNode {
  const repository = useRepository();
  const [invited, setInvited] = useState(location.pathname === "/invite");
  if (invited) {
    return (
      <Suspense fallback={null}>
        <InvitePage onDone={() => setInvited(false)} />
      </Suspense>
    );
  }
  return (
    <NavigationStack
      initialRoute={DCPRoutes.home}
      buildRoute={(route, argument) => buildRoute(route, argument, repository)}
    />
  );
}
