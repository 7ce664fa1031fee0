import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { longLine } from "../../domain/map-value";
import type { Project } from "../../domain/project";
import FileOpen from "../../shell/icons/file-open";
import { useNavigator } from "../../shell/navigation";
import { PlainButton } from "../../shell/plain-button";
import { DCPRoutes } from "../../shell/routes";
import { useSnackBar } from "../../shell/snack-bar";
import { useBloc, useBlocListener, useBlocState } from "../../state/react";
import { BackupReminder } from "../backup/backup-reminder";
import { useDeferredProjectImport } from "../backup/deferred-flows";
import { notStoredText } from "../common/not-stored-text";
import { useShownCount } from "../common/use-shown-count";
import { ProjectCard } from "./project-card";
import { ProjectsBloc } from "./projects-bloc";
import { DeleteProject, LoadProjects } from "./projects-event";
import { ProjectNotDeleted, ProjectsLoaded, ProjectsLoadFailed, ProjectsLoading } from "./projects-state";

// The dialog's code (and its focus trap) loads with the first delete tap, not with the start.
const ConfirmDeleteDialog = lazy(() =>
  import("../common/confirm-delete-dialog").then((module) => ({ default: module.ConfirmDeleteDialog })),
);

// Only a signed-in phone lists the team's projects: the list's code is no part of the start.
const TeamProjects = lazy(() => import("./team-projects"));

/** The projects tab's body: every stored project as a card, kept current by the live query. */
export function ProjectsScreen() {
  const bloc = useBloc(ProjectsBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  useBlocListener(bloc, (next) => {
    if (next instanceof ProjectNotDeleted) {
      snackBar.show({ text: notStoredText("Could not delete the project", next.storageFull), kind: "error" });
    }
  });
  // The project stays set while the dialog fades out, so its title does not change under the user.
  const [toDelete, setToDelete] = useState<Project | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const importProject = useDeferredProjectImport();
  const shownCount = useShownCount(state instanceof ProjectsLoaded ? state.projects.length : 0);

  // Once per appearance of the list, not on every state: each load re-subscribes to the live query.
  useEffect(() => {
    bloc.add(new LoadProjects());
  }, [bloc]);

  const onProjectTapped = (project: Project) => {
    // Made as it is written: the editor opens without waiting for the project's text.
    console.log(longLine("project tapped ", project));
    navigator.pushNamed(DCPRoutes.addProject, project);
  };

  const onProjectDeleteTapped = (project: Project) => {
    setToDelete(project);
    setDialogOpen(true);
  };

  const onDeleteConfirmed = () => {
    if (toDelete) bloc.add(new DeleteProject(toDelete));
    setDialogOpen(false);
  };

  const teamProjects = (
    <Suspense fallback={null}>
      <TeamProjects />
    </Suspense>
  );
  const importButton = (
    <Box sx={{ display: "flex", px: 1, pt: 1 }}>
      <PlainButton
        variant="text"
        startIcon={<FileOpen />}
        sx={{ minHeight: 48 }}
        data-testid="__importProjectButton__"
        onClick={importProject.start}
      >
        Import project
      </PlainButton>
    </Box>
  );

  return (
    <Box sx={{ height: "100%" }}>
      {body()}
      {importProject.dialogs}
      {toDelete && (
        <Suspense fallback={null}>
          <ConfirmDeleteDialog
            open={dialogOpen}
            title="Delete Project "
            name={toDelete.title}
            onConfirm={onDeleteConfirmed}
            onCancel={() => setDialogOpen(false)}
          />
        </Suspense>
      )}
    </Box>
  );

  function body() {
    if (state instanceof ProjectsLoading) {
      return (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", py: 4 }}>
          <CircularProgress thickness={4} />
        </Box>
      );
    }
    if (state instanceof ProjectsLoadFailed) {
      return (
        <CentredMessage text="The saved projects could not be read.">
          <PlainButton variant="outlined" sx={{ minHeight: 48 }} onClick={() => bloc.add(new LoadProjects())}>
            Try again
          </PlainButton>
        </CentredMessage>
      );
    }
    if (state instanceof ProjectsLoaded && state.projects.length > 0) {
      console.log("returning list:");
      return (
        // Room at the end so the add button never covers the last card's delete button.
        <Box sx={{ pb: 11 }}>
          <BackupReminder />
          {state.projects.slice(0, shownCount).map((project) => (
            <ProjectCard
              key={project.id}
              project={project}
              onOpen={() => onProjectTapped(project)}
              onDelete={() => onProjectDeleteTapped(project)}
            />
          ))}
          {importButton}
          {teamProjects}
        </Box>
      );
    }
    return (
      <CentredMessage text="Nothing to show yet, why not add your first project?">
        {importButton}
        {teamProjects}
      </CentredMessage>
    );
  }
}

/** The list's place when it has nothing to list: a message in the middle with what the user can do. */
function CentredMessage(props: { text: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        height: "100%",
        p: 3,
      }}
    >
      <Typography align="center">{props.text}</Typography>
      {props.children}
    </Box>
  );
}
