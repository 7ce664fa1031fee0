import { AppBar, Box, Button, Fab, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { Instant } from "../../domain/instant";
import type { Project } from "../../domain/project";
import type { SettingsSource } from "../../export/export-sources";
import { DCPApp } from "../../shell/dcp-app";
import { DCPKeys } from "../../shell/dcp-keys";
import AddIcon from "../../shell/icons/add";
import ArrowBack from "../../shell/icons/arrow-back";
import CalendarToday from "../../shell/icons/calendar-today";
import InfoOutlined from "../../shell/icons/info-outlined";
import TitleIcon from "../../shell/icons/title";
import { useLeaveGuard } from "../../shell/leave-guard";
import { useNavigator } from "../../shell/navigation";
import { useRepository } from "../../shell/repository-context";
import { AddTestArguments } from "../../shell/route-argument-classes";
import { DCPRoutes } from "../../shell/routes";
import { SaveChangesDialog } from "../../shell/save-changes-dialog";
import { useSaveSnackBar } from "../../shell/save-snack-bar";
import { useSnackBar } from "../../shell/snack-bar";
import { useBloc, useBlocListener, useBlocState } from "../../state/react";
import { ConfirmDeleteDialog } from "../common/confirm-delete-dialog";
import { FloatingButtonDock } from "../common/floating-button-dock";
import { IconTextField } from "../common/icon-text-field";
import { notStoredText } from "../common/not-stored-text";
import { DOUBLE_TAP_MS, PressGuard } from "../common/press-guard";
import { useShownCount } from "../common/use-shown-count";
import { ExportMenuDialog } from "../export/export-menu";
import { BasicDateField } from "./basic-date-field";
import { CorrelationField, choiceOf, draftOf } from "./correlation-field";
import { ProjectAddBloc } from "./project-add-bloc";
import { AddProject } from "./project-add-event";
import {
  ProjectAdding,
  ProjectAddingError,
  ProjectAddingSuccess,
  type ProjectAddState,
  ProjectTestsUpdatedState,
} from "./project-add-state";
import { TestCard } from "./test-card";
import { useTestMarks } from "./use-test-marks";

const saveTexts = {
  saving: "Saving Project...",
  saved: "Project Saved...",
  error: "Error Saving Project...",
};

/** Creates or edits one project: its title, date and info, and the list of its tests. */
export function AddEditProjectForm(props: { project: Project; settingsSource: SettingsSource }) {
  const bloc = useBloc(ProjectAddBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const saveBar = useSaveSnackBar(saveTexts);
  const snackBar = useSnackBar();

  // `project` is the one last reported by the container; the form's text lives apart from it, so a
  // save or a test stored elsewhere never overwrites what the user is typing.
  const [project, setProject] = useState(props.project);
  const [title, setTitle] = useState(props.project.title);
  const [info, setInfo] = useState(props.project.info);
  // Kept to the microsecond, so saving an untouched date writes back the same instant.
  const [selectedDate, setSelectedDate] = useState(() =>
    Instant.fromMicroseconds(props.project.timestamp.toMicroseconds()),
  );
  const [correlation, setCorrelation] = useState(() => draftOf(props.project.correlation));
  const [showCorrelationProblem, setShowCorrelationProblem] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  // Kept while the dialog fades out, so its title does not change under the user.
  const [testToDelete, setTestToDelete] = useState<{ index: number; name: string } | null>(null);
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  // The tests list is shared and changed in place; this redraws after such a change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dcpTests = project.dcpTests;
  const repository = useRepository();
  const marks = useTestMarks(repository, dcpTests);
  // A screenful of cards at once, the rest a few a frame: a project of hundreds opens as fast as a small one.
  const shownTests = useShownCount(dcpTests.length);
  // One tap on the add button opens one workspace: a double tap counts once, and while a never-saved
  // project is being saved for its first test, further taps wait for that test.
  const addTestGuard = useState(() => new PressGuard(DOUBLE_TAP_MS))[0];
  const savingForNewTest = useRef(false);

  console.log("building project screen");
  // After every rebuild that reaches the screen, not during render: a render may be thrown away.
  useEffect(() => {
    DCPApp.projectAddBloc = bloc;
    bloc.shownProjectId = project.id;
  });

  useBlocListener(bloc, (next: ProjectAddState) => {
    console.log(`listened to add project state = ${next}`);
    if (next instanceof ProjectTestsUpdatedState) {
      setProject(next.project);
    } else if (next instanceof ProjectAdding) {
      saveBar.saving();
    } else if (next instanceof ProjectAddingSuccess) {
      console.log("add project success... showing snackbar");
      setProject(next.project);
      if (next.addTestAfterSave) {
        savingForNewTest.current = false;
        // The test screen is what the save was for: its "Saving Project..." has nothing more to say.
        snackBar.hide();
        navigator.pushNamed(DCPRoutes.addTest, new AddTestArguments(next.project));
      } else {
        saveBar.saved();
      }
    } else if (next instanceof ProjectAddingError) {
      savingForNewTest.current = false;
      saveBar.error(notStoredText(saveTexts.error, next.storageFull));
    }
  });

  const addButtonPressed = (
    addTestAfterSave: boolean,
    settled?: (stored: boolean) => void,
    removedTests?: readonly string[],
  ) => {
    const chosen = choiceOf(correlation);
    if ("problem" in chosen) {
      // An own correlation that cannot be computed is not stored: the field says what is wrong.
      setShowCorrelationProblem(true);
      savingForNewTest.current = false;
      snackBar.show({ text: chosen.problem, kind: "error" });
      settled?.(false);
      return;
    }
    setShowCorrelationProblem(false);
    const toSave = project.copyWith({ title, info, timestamp: selectedDate, dcpTests, correlation: chosen });
    bloc.add(new AddProject(toSave, addTestAfterSave, settled, removedTests));
  };

  // What the form holds and the stored project does not (a new project: anything typed at all).
  const unsaved = () =>
    title !== project.title ||
    info !== project.info ||
    selectedDate.toMicroseconds() !== project.timestamp.toMicroseconds() ||
    JSON.stringify(correlation) !== JSON.stringify(draftOf(project.correlation));
  const guard = { unsaved, save: () => new Promise<boolean>((resolve) => addButtonPressed(false, resolve)) };
  useLeaveGuard(guard);
  // An export is made from the stored project: unsaved edits are saved or dropped first.
  const [askBeforeExport, setAskBeforeExport] = useState(false);

  const onTestTapped = (index: number) => {
    console.log("onTestTapped");
    navigator.pushNamed(DCPRoutes.addTest, new AddTestArguments(project, dcpTests[index]));
  };

  const onTestDeleteTapped = (index: number) => {
    setTestToDelete({ index, name: dcpTests[index]?.name ?? "" });
    setDeleteDialogOpen(true);
  };

  const onTestDeleteConfirmed = () => {
    if (testToDelete !== null) {
      const [removed] = dcpTests.splice(testToDelete.index, 1);
      rebuild();
      addButtonPressed(false, undefined, removed ? [removed.id] : []);
    }
    setDeleteDialogOpen(false);
  };

  const _onDateChanged = (date: Date | null) => {
    console.log(`date changed to: ${date}`);
    setSelectedDate(date ? Instant.fromDate(date) : Instant.now());
  };

  const exportButtonPressed = () => {
    if (unsaved()) setAskBeforeExport(true);
    else setExportOpen(true);
  };
  const discardEdits = () => {
    setTitle(project.title);
    setInfo(project.info);
    setSelectedDate(Instant.fromMicroseconds(project.timestamp.toMicroseconds()));
    setCorrelation(draftOf(project.correlation));
  };

  const onAddTestPressed = () => {
    if (!addTestGuard.accept() || savingForNewTest.current) return;
    // A test needs the key of its project: a never-saved project is saved first, and the listener
    // opens the test once the key is known.
    if (project.id === undefined) {
      savingForNewTest.current = true;
      addButtonPressed(true);
    } else {
      navigator.pushNamed(DCPRoutes.addTest, new AddTestArguments(project));
    }
  };

  console.log(`building tate = ${state}`);
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ p: "12px" }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            DCP Project
          </Typography>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <IconTextField label="Title" value={title} onChange={setTitle} icon={<TitleIcon />} />
        <BasicDateField
          label="Date"
          icon={<CalendarToday />}
          selectedDate={selectedDate.toDate()}
          onChanged={_onDateChanged}
        />
        <IconTextField
          label="Info"
          value={info}
          onChange={setInfo}
          minRows={6}
          icon={<InfoOutlined />}
          iconSx={{ alignSelf: "flex-start" }}
        />
        <Button variant="contained" fullWidth sx={{ minHeight: 48 }} onClick={() => addButtonPressed(false)}>
          Save project
        </Button>

        <Typography variant="h6" component="h2">
          Tests
        </Typography>
        {dcpTests.length > 0 ? (
          <Box sx={{ mx: "-7px" }}>
            {dcpTests.slice(0, shownTests).map((test, index) => (
              <TestCard
                key={test.id}
                test={test}
                mark={marks?.get(test.id)}
                onOpen={() => onTestTapped(index)}
                onDelete={() => onTestDeleteTapped(index)}
              />
            ))}
          </Box>
        ) : (
          <Typography>{"No tests to show :( "}</Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          sx={{ minHeight: 48 }}
          onClick={() => {
            if (dcpTests.length > 0) exportButtonPressed();
            else snackBar.show({ text: "Add a test to export this project", kind: "info" });
          }}
        >
          Export
        </Button>
        {/* Below the tests, so the add button never lies over the first test card; stored by "Save project". */}
        <Typography variant="h6" component="h2">
          Results
        </Typography>
        <CorrelationField
          draft={correlation}
          onChange={setCorrelation}
          showProblem={showCorrelationProblem}
        />
      </Box>

      <FloatingButtonDock>
        <Tooltip title="Add test" describeChild>
          <Fab
            color="primary"
            aria-label="Add test"
            data-testid={DCPKeys.addTestFab}
            onClick={onAddTestPressed}
          >
            <AddIcon />
          </Fab>
        </Tooltip>
      </FloatingButtonDock>

      <ConfirmDeleteDialog
        open={deleteDialogOpen}
        title="Delete Test "
        name={testToDelete?.name ?? ""}
        onConfirm={onTestDeleteConfirmed}
        onCancel={() => setDeleteDialogOpen(false)}
      />

      {askBeforeExport && (
        <SaveChangesDialog
          guard={guard}
          onSaved={() => {
            setAskBeforeExport(false);
            setExportOpen(true);
          }}
          onDiscard={() => {
            setAskBeforeExport(false);
            discardEdits();
            setExportOpen(true);
          }}
          onStay={() => setAskBeforeExport(false)}
        />
      )}

      <ExportMenuDialog
        project={project}
        settingsSource={props.settingsSource}
        open={exportOpen}
        onClose={() => setExportOpen(false)}
      />
    </Box>
  );
}
