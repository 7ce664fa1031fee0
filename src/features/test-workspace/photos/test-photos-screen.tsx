/*
 * Draws a test's photos as a two-column grid and turns the user's actions into events for
 * `TestPhotosBloc`. A picked file, a deletion from the preview and an undo each go out as an event
 * carrying the workspace bloc; the answer comes back as a new state, which supplies the grid's
 * paths and sets off the error messages and the undo bar. A second source, the arrivals map, tells
 * by path how a photo from another phone stands, and from it each cell chooses between a spinner,
 * a waiting text and the picture.
 */
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { textForm } from "../../../domain/map-value";
import { type ImageSource, picker } from "../../../platform/picker";
import PhotoCamera from "../../../shell/icons/photo-camera";
import { useRepository } from "../../../shell/repository-context";
import { useSnackBar } from "../../../shell/snack-bar";
import { BlocProvider, useBloc, useBlocListener, useBlocState } from "../../../state/react";
import { notStoredText } from "../../common/not-stored-text";
import { useUndoBar } from "../../common/use-undo-bar";
import { BasicImagePreview } from "../../images/basic-image-preview";
import { CachedImageBloc } from "../../images/cached-image-bloc";
import { ImageSourceDialog } from "../../images/image-source-dialog";
import { LocalImageViewer } from "../../images/local-image-viewer";
import { NOT_A_PICTURE_TEXT } from "../../images/picture-check";
import { TestTabBloc } from "../test-tab-bloc";
import type { CellArrival } from "./team-photo-arrivals";
import { TestPhotosBloc } from "./test-photos-bloc";
import { TestPhotoDeleted, TestPhotoLoadEvent, TestPhotoRestored, TestPhotoTaken } from "./test-photos-event";
import {
  TestPhotoRefused,
  TestPhotoRemovedState,
  TestPhotosInitial,
  TestPhotosNotStored,
  type TestPhotosState,
  TestPhotosUpdatedState,
} from "./test-photos-state";
import { stillUploadingText, UNREACHED_PHOTO_TEXT, useTeamPhotoArrivals } from "./use-team-photo-arrivals";

/**
 * Keyed by the `change` values of `TestPhotosNotStored`, which index it directly: a new kind of
 * change needs its sentence here too.
 */
const NOT_STORED = {
  store: "Could not store the photo",
  remove: "Could not remove the photo",
  restore: "Could not put the photo back",
} as const;

/**
 * `TestPhotoRemovedState` passes the first check because it extends `TestPhotosUpdatedState`. A
 * state that carries no paths, such as the initial one, gives an empty list, so a new state class
 * with paths must be added here or the grid goes blank while it is current.
 */
function pathsOf(state: TestPhotosState): readonly string[] {
  return state instanceof TestPhotosUpdatedState ||
    state instanceof TestPhotosNotStored ||
    state instanceof TestPhotoRefused
    ? state.paths
    : [];
}

/**
 * Lives outside the component so that the number goes on rising when the screen is mounted again,
 * and no two builds share a number.
 */
let gridBuilds = 0;

/** The photos tab: take a photo with the camera, see the test's photos, open one full screen. */
export function TestPhotosScreen() {
  // Passed as the context of each event sent from here, so the photos bloc reaches the test and
  // its write path through it.
  const workspace = useBloc(TestTabBloc);
  const bloc = useBloc(TestPhotosBloc);
  const state = useBlocState(bloc);
  const snackBar = useSnackBar();
  const repository = useRepository();
  // Null while no preview is open. It holds the path, not the index, so a change in the list
  // cannot switch the open preview to another photo.
  const [previewPath, setPreviewPath] = useState<string | null>(null);

  console.log(`building photos screen, state=${state}`);
  const initial = state instanceof TestPhotosInitial;
  // Asks for the photos only while the bloc is in its initial state. A screen mounted on a bloc
  // that already has its paths sends nothing and draws them at once.
  useEffect(() => {
    if (initial) bloc.add(new TestPhotoLoadEvent(workspace));
  }, [bloc, initial, workspace]);

  const showUndo = useUndoBar(bloc);
  useBlocListener(bloc, (next) => {
    if (next instanceof TestPhotosNotStored) {
      snackBar.show({ text: notStoredText(NOT_STORED[next.change], next.storageFull), kind: "error" });
    }
    if (next instanceof TestPhotoRefused) {
      snackBar.show({ text: NOT_A_PICTURE_TEXT, kind: "error" });
    }
    // The index goes along with the path so the photo returns to its old place: with a, b, c and b
    // removed, the state holds b and 1, and the undo sends exactly these.
    if (next instanceof TestPhotoRemovedState) {
      const { path, index } = next;
      showUndo("Photo removed", () => bloc.add(new TestPhotoRestored(workspace, path, index)));
    }
  });

  const [choosingSource, setChoosingSource] = useState(false);
  const _takeImage = async (source: ImageSource) => {
    setChoosingSource(false);
    console.log("taking photo");
    // Asked for inside the tap: the browser opens its chooser only on a user gesture.
    const file = await picker().pickImage({ source });
    console.log(`took photo ${file ?? "null"}`);
    // The picker may give no file; then no event goes out and the grid stays as it is.
    if (file) bloc.add(new TestPhotoTaken(workspace, file));
  };

  // Recomputed on each render, so this array is new each time; the arrivals hook joins it into one
  // string and restarts its work only when that text changes.
  const paths = pathsOf(state);
  // Photos of a test from another phone come from the team server when the tab opens.
  const arrivals = useTeamPhotoArrivals(repository, workspace.currentTest.id, paths);
  // Every new state builds every cell afresh, so each picture is read from its file again.
  const build = useMemo(() => {
    // The memo's body needs nothing from `state`; naming it here ties the dependency to the code,
    // since the change of state is the whole reason to count up.
    void state;
    // The number becomes part of each cell's key. With two photos, build 7 gives the keys 7:0 and
    // 7:1, and the next state gives 8:0 and 8:1, so React discards the old cells and mounts new
    // ones. A change in `arrivals` alone keeps the number, and the cells stay mounted.
    return ++gridBuilds;
  }, [state]);

  const getGridItem = (path: string, index: number) => (
    <ButtonBase
      key={`${build}:${index}`}
      data-testid="photoCell"
      data-path={path}
      aria-label={`Photo ${index + 1}${waitingText(arrivals.get(path))}`}
      onClick={() => setPreviewPath(path)}
      sx={{ aspectRatio: "1", overflow: "hidden", bgcolor: "grey.100", display: "block" }}
    >
      <PhotoCell path={path} arrival={arrivals.get(path)} />
    </ButtonBase>
  );

  const getPhotoGrid = () => {
    console.log("photo grid...");
    // Also true before the first load has answered, as the initial state has no paths.
    if (paths.length === 0) {
      return (
        <Typography sx={{ textAlign: "center", mt: 4 }} color="text.secondary">
          no photos yet
        </Typography>
      );
    }
    console.log(`photo grid2...paths: ${textForm(paths)}`);
    return (
      <Box
        data-testid="photoGrid"
        sx={{ display: "grid", gridTemplateColumns: "repeat(2, 1fr)", gap: "8px", p: "8px" }}
      >
        {paths.map(getGridItem)}
      </Box>
    );
  };

  // Sends the event and leaves `previewPath` alone: the preview is taken down when it calls
  // `onClosed`.
  const deletePreviewed = (path: string) => {
    console.log("paths b4 remove:");
    for (const each of paths) console.log(each);
    bloc.add(new TestPhotoDeleted(workspace, path));
  };

  return (
    <Box
      data-testid="__testPhotosScreen__"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, py: 1 }}>
        <Typography>Take new Photo</Typography>
        <IconButton
          aria-label="Take new Photo"
          color="primary"
          onClick={() => setChoosingSource(true)}
          sx={{ width: 48, height: 48 }}
        >
          <PhotoCamera sx={{ fontSize: 24 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{getPhotoGrid()}</Box>
      <ImageSourceDialog
        open={choosingSource}
        onChosen={(source) => void _takeImage(source)}
        onClose={() => setChoosingSource(false)}
      />
      {previewPath !== null && (
        <BasicImagePreview
          path={previewPath}
          onDelete={() => deletePreviewed(previewPath)}
          onClosed={() => setPreviewPath(null)}
        />
      )}
    </Box>
  );
}

/** A cell's name carries the text it shows while its photo waits: the name holds what is read on it. */
function waitingText(arrival: CellArrival | undefined): string {
  // Appended to the cell's label: the first photo, uploading from an unnamed phone, reads "Photo
  // 1: Photo still uploading from another phone", while one with nothing to wait for, or still
  // downloading, is plain "Photo 1".
  const text = arrival && cellText(arrival);
  return text ? `: ${text}` : "";
}

/** The text in place of a photo that is not here yet, if it will come. */
function cellText(arrival: CellArrival): string | null {
  if (arrival.kind === "uploading") return stillUploadingText(arrival.from);
  if (arrival.kind === "unreached") return UNREACHED_PHOTO_TEXT;
  // Null covers downloading, which has a spinner instead of a text, and the kinds for which the
  // picture itself is shown.
  return null;
}

/** A photo, or while it comes from the team server, what it waits for. */
function PhotoCell(props: { path: string; arrival: CellArrival | undefined }) {
  const { path, arrival } = props;
  // Has to come before the text check: `cellText` gives null for a download, so without this
  // branch the cell would go straight to the viewer.
  if (arrival?.kind === "downloading") {
    return (
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
        <CircularProgress thickness={4} aria-label="Downloading the photo" />
      </Box>
    );
  }
  // Set only when there is an arrival, which is why `arrival.kind` can be read below without a
  // check. A photo with no arrival entry falls through to the viewer.
  const text = arrival && cellText(arrival);
  if (text) {
    return (
      <Box
        data-testid={arrival.kind === "uploading" ? "photoStillUploading" : "photoUnreached"}
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", p: 1 }}
      >
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center" }}>
          {text}
        </Typography>
      </Box>
    );
  }
  // A photo just downloaded is read afresh: its viewer had found no file.
  return (
    <BlocProvider key={arrival?.kind ?? "stored"} type={CachedImageBloc} create={() => new CachedImageBloc()}>
      <LocalImageViewer path={path} />
    </BlocProvider>
  );
}
