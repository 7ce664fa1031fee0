/*
 * Turns a stored path into a picture on screen in two stages. The viewer asks the bloc above it to
 * load the path and waits for a state carrying a file; that file's bytes then become an object URL
 * for an img element. A spinner covers both waits, and a failed read or decode ends in a
 * placeholder.
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect } from "react";
import ImageNotSupportedOutlined from "../../shell/icons/image-not-supported-outlined";
import { useBloc, useBlocState } from "../../state/react";
import {
  CachedImageBloc,
  FileLoadedCachedImageState,
  InitialCachedImageState,
  StartLoadEvent,
} from "./cached-image-bloc";
import type { LocalFile } from "./file-loader";
import { useImageUrl } from "./use-image-url";

/**
 * For a 400x200 picture in a 100x100 box, "cover" scales to 200x100 and crops 50 from each side;
 * "contain" scales to 100x50 and leaves 25 free above and below.
 */
export type ImageFit = "cover" | "contain";

/** Shows the stored image at `path`; placed below its own `CachedImageBloc`. */
export function LocalImageViewer({ path, fit = "cover" }: { path: string; fit?: ImageFit }) {
  const bloc = useBloc(CachedImageBloc);
  const state = useBlocState(bloc);
  const initial = state instanceof InitialCachedImageState;
  // Adding the event is a side effect, so it waits until after render; once the bloc leaves its
  // initial state, redraws request nothing more.
  useEffect(() => {
    if (initial) bloc.add(new StartLoadEvent(path));
  }, [bloc, initial, path]);

  console.log(`localImageViewer url: ${path}`);
  if (initial) {
    console.log("state is InitialCachedImageState");
    return <CenteredProgress />;
  }
  if (state instanceof FileLoadedCachedImageState) {
    console.log("state is FileLoadedCachedImageState");
    console.log("showing local file");
    return <StoredImage file={state.file} fit={fit} />;
  }
  return <CenteredProgress />;
}

function StoredImage({ file, fit }: { file: LocalFile; fit: ImageFit }) {
  // The hook compares files by identity, so pass the state's own object: a new LocalFile on each
  // render would restart the read.
  const { image, markFailed } = useImageUrl(file);
  if (image.status === "loading") return <CenteredProgress />;
  if (image.status === "failed") return <ImageUnavailable />;
  return (
    <Box
      component="img"
      src={image.url}
      alt=""
      decoding="async"
      onError={markFailed}
      sx={{ display: "block", width: "100%", height: "100%", objectFit: fit }}
    />
  );
}

function CenteredProgress() {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}
    >
      <CircularProgress thickness={4} />
    </Box>
  );
}

/** In place of the browser's broken-image glyph: a missing or unreadable file says so plainly. */
function ImageUnavailable() {
  return (
    <Box
      data-testid="imageUnavailable"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 0.5,
        width: "100%",
        height: "100%",
        bgcolor: "grey.200",
        color: "text.secondary",
      }}
    >
      <ImageNotSupportedOutlined fontSize="large" />
      <Typography variant="caption">Image not available</Typography>
    </Box>
  );
}
