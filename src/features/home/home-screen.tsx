import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useReducer, useState } from "react";
import { afterStart } from "../../shell/after-start";
import { DCPKeys } from "../../shell/dcp-keys";
import AddIcon from "../../shell/icons/add";
import { loadable } from "../../shell/loadable";
import { useNavigator } from "../../shell/navigation";
import { DCPRoutes } from "../../shell/routes";
import { BlocProvider, useBloc, useBlocListener, useBlocState } from "../../state/react";
import type { DCPRepository } from "../../storage/dcp-repository";
import { KEYBOARD_UP_SIDEWAYS } from "../common/screen-sizes";
import { ProjectsBloc } from "../projects/projects-bloc";
import { ProjectsScreen } from "../projects/projects-screen";
import { ProjectTab } from "./app-tabs";
import { HintTooltip } from "./hint-tooltip";
import { HomeTabSelector } from "./home-selector";
import { ProjectTabBloc } from "./project-tab-bloc";
import { TabUpdated } from "./project-tab-event";

// The settings form (and the text fields behind it) is no part of the first script, which keeps the start
// small: the app always starts on the project list.
// Fetched once the start is over, so the first tap on "Settings" shows them at once, not after a fetch.
const loadSettingsScreen = () => import("../settings/settings-screen");
void afterStart(loadSettingsScreen).catch(() => {});
const SettingsScreen = loadable(loadSettingsScreen, (module) => module.SettingsScreen);

/** The main screen: the selected tab's body, the add-project button and the tab bar. */
export function HomeScreen(props: { repository: DCPRepository }): ReactNode {
  const tabBloc = useBloc(ProjectTabBloc);
  const tab = useBlocState(tabBloc);
  // A delivered tab equal to the shown one (possible before the first change) still rebuilds the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useBlocListener(tabBloc, rebuild);
  const navigator = useNavigator();
  // Once opened, the settings form stays (hidden while the project list shows): what was typed there and
  // not saved yet is still there on coming back.
  const [settingsOpened, setSettingsOpened] = useState(false);
  if (tab === ProjectTab.settings && !settingsOpened) setSettingsOpened(true);
  const addProjectButton = (
    <HintTooltip title="Add Project">
      <Fab
        color="primary"
        aria-label="Add Project"
        data-testid={DCPKeys.addProjectFab}
        onClick={() => navigator.pushNamed(DCPRoutes.addProject)}
        sx={{ width: 56, height: 56 }}
      >
        <AddIcon />
      </Fab>
    </HintTooltip>
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", position: "relative" }}>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            DCP Test
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {HomeScreen.getBody(tab, props.repository)}
        {/* The settings screen carries its own "__settingsScreen__" test id. Over its form the add button
            stands in a strip of its own, so it covers none of the fields. */}
        {settingsOpened && (
          <SettingsScreen
            shown={tab === ProjectTab.settings}
            addButton={tab === ProjectTab.settings ? addProjectButton : null}
          />
        )}
      </Box>
      {tab !== ProjectTab.settings && (
        <Box
          sx={{
            position: "absolute",
            right: 16,
            bottom: 56 + 16,
            [KEYBOARD_UP_SIDEWAYS]: { display: "none" },
          }}
        >
          {addProjectButton}
        </Box>
      )}
      <HomeTabSelector activeTab={tab} onTabSelected={(selected) => tabBloc.add(new TabUpdated(selected))} />
    </Box>
  );
}

/**
 * The body of the project tab (the settings screen stays once opened, see above). The project list's
 * container belongs to the body: it goes when the tab is left.
 */
HomeScreen.getBody = (tab: ProjectTab, repository: DCPRepository): ReactNode => {
  console.log(`getBody tab=${tab}`);
  if (tab === ProjectTab.settings) return null;
  // The project list has no test id of its own, so its wrapper carries "__projectsScreen__".
  return (
    <Box key="__projectsScreen__" data-testid="__projectsScreen__" sx={{ height: "100%" }}>
      <BlocProvider type={ProjectsBloc} create={() => new ProjectsBloc(repository)}>
        <ProjectsScreen />
      </BlocProvider>
    </Box>
  );
};
