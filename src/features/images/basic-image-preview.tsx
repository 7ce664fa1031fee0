import { Box, Button, Dialog } from "@mui/material";
import { useRef } from "react";
import { useBackAction } from "../../shell/use-back-action";
import { BlocProvider } from "../../state/react";
import { shieldNextTap } from "../common/tap-shield";
import { CachedImageBloc } from "./cached-image-bloc";
import { LocalImageViewer } from "./local-image-viewer";

/**
 * One stored image as a full-screen page, with "Back" and "Delete Image" over its bottom edge. "Delete
 * Image" runs `onDelete` once, then the page closes; `onClosed` tells the opener it has gone.
 *
 * The page takes its own browser-history entry, so the phone's back action closes it and nothing else.
 */
export function BasicImagePreview(props: { path: string; onDelete: () => void; onClosed: () => void }) {
  const closing = useRef(false);
  useBackAction(true, props.onClosed);

  // A second tap while the page is closing must not delete twice.
  const close = (deleting: boolean, tap?: { clientX: number; clientY: number }) => {
    if (closing.current) return;
    closing.current = true;
    if (deleting) props.onDelete();
    if (tap) shieldNextTap(tap);
    history.back();
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={() => close(false)}
      slotProps={{
        paper: {
          sx: { bgcolor: "common.black" },
          "data-testid": "basicImagePreview",
          "aria-label": "Photo",
        } as object,
      }}
    >
      <Box sx={{ position: "absolute", inset: 0 }}>
        <BlocProvider type={CachedImageBloc} create={() => new CachedImageBloc()}>
          <LocalImageViewer path={props.path} fit="contain" />
        </BlocProvider>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          gap: 1,
          p: 1,
          pb: "calc(8px + env(safe-area-inset-bottom))",
        }}
      >
        <Button
          variant="contained"
          color="inherit"
          sx={{ flex: 1, minHeight: 48 }}
          onClick={(event) => close(false, event)}
        >
          Back
        </Button>
        <Button
          variant="contained"
          color="error"
          sx={{ flex: 1, minHeight: 48 }}
          onClick={(event) => close(true, event)}
        >
          Delete Image
        </Button>
      </Box>
    </Dialog>
  );
}
