import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import type { DCPTest } from "../../domain/dcp-test";
import ArrowBack from "../../shell/icons/arrow-back";
import FileOpen from "../../shell/icons/file-open";
import { useNavigator } from "../../shell/navigation";
import { BlocProvider, useBloc, useBlocState } from "../../state/react";
import { KEYBOARD_UP_SIDEWAYS } from "../common/screen-sizes";
import { ConflictBar } from "./compare/conflict-bar";
import { TestInfoBloc } from "./info/test-info-bloc";
import { TestInfoScreen } from "./info/test-info-screen";
import { TestPhotosBloc } from "./photos/test-photos-bloc";
import { TestPhotosScreen } from "./photos/test-photos-screen";
import { ImportReadings, ReadingsArrived, TestReadingsBloc } from "./readings/test-readings-bloc";
import { TestReadingsScreen } from "./readings/test-readings-screen";
import { TestResultsScreen } from "./results/test-results-screen";
import { TestTab, TestTabBloc, TestTabUpdated } from "./test-tab-bloc";
import { TestTabSelector } from "./test-tab-selector";

/**
 * The body of a tab other than the information tab, built from the test of this moment. Each tab has its
 * own key, so switching tabs discards the previous tab's screen.
 */
function getBody(tab: TestTab, test: DCPTest): ReactNode {
  switch (tab) {
    case TestTab.info:
      return null;
    case TestTab.readings:
      return <TestReadingsScreen key="__testReadingsScreen__" test={test} />;
    case TestTab.photos:
      return <TestPhotosScreen key="__testPhotosScreen__" />;
    default:
      return <TestResultsScreen key="__testResultsScreen__" test={test} />;
  }
}

const ImportReadingsDialog = lazy(() => import("./readings/import-readings-dialog"));

/** "Import readings" on the readings tab: the dialog loads with its first use. */
function ImportReadingsAction(): ReactNode {
  const workspace = useBloc(TestTabBloc);
  const readings = useBloc(TestReadingsBloc);
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Import readings"
        onClick={() => setOpen(true)}
        sx={{ p: "12px" }}
      >
        <FileOpen />
      </IconButton>
      {open && (
        <Suspense fallback={null}>
          <ImportReadingsDialog
            recorded={workspace.currentTest.entries.length}
            onClose={() => setOpen(false)}
            onImport={(imported) => {
              setOpen(false);
              readings.add(new ImportReadings(workspace, imported));
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/** A version of the test from the team server, once the workspace took it, shows on the readings tab. */
function PulledReadings(): null {
  const workspace = useBloc(TestTabBloc);
  const readings = useBloc(TestReadingsBloc);
  useEffect(
    () => workspace.onPulled((test) => readings.add(new ReadingsArrived(test.entries))),
    [workspace, readings],
  );
  return null;
}

/**
 * The tab containers live as long as the workspace; each is created the first time its tab asks for it.
 */
function TabContainers(props: { children: ReactNode }) {
  return (
    <BlocProvider type={TestInfoBloc} create={() => new TestInfoBloc()}>
      <BlocProvider type={TestReadingsBloc} create={() => new TestReadingsBloc()}>
        <BlocProvider type={TestPhotosBloc} create={() => new TestPhotosBloc()}>
          <PulledReadings />
          {props.children}
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

/** The workspace of one test: title bar, the selected tab's screen, and the tab bar. */
export function TestTabbedScreen() {
  const bloc = useBloc(TestTabBloc);
  const tab = useBlocState(bloc);
  const navigator = useNavigator();
  // The form is filled once, from the test as the workspace opened.
  const infoTest = useState(() => bloc.currentTest)[0];

  return (
    <TabContainers>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
        {/* Sideways with the keyboard up, the little room left is the field's. */}
        <AppBar position="static" sx={{ [KEYBOARD_UP_SIDEWAYS]: { display: "none" } }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBack />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
              Test
            </Typography>
            {tab === TestTab.readings && <ImportReadingsAction />}
          </Toolbar>
        </AppBar>
        <ConflictBar />
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {/* The information form stays while other tabs show, so what was typed there is kept. */}
          <TestInfoScreen test={infoTest} hidden={tab !== TestTab.info} />
          {getBody(tab, bloc.currentTest)}
        </Box>
        <TestTabSelector tab={tab} onTabSelected={(selected) => bloc.add(new TestTabUpdated(selected))} />
      </Box>
    </TabContainers>
  );
}
