import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import type { ImageSource } from "../../platform/picker";

/**
 * "Select the image source": "Camera" or "Gallery". A file input that asks for the camera cannot reach
 * the gallery on many phones, so a picture's source is asked first. Closing the dialog otherwise
 * chooses nothing.
 */
export function ImageSourceDialog(props: {
  open: boolean;
  onChosen: (source: ImageSource) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={props.open} onClose={props.onClose}>
      <DialogTitle>Select the image source</DialogTitle>
      <DialogActions>
        {/* Each runs straight from its tap: the browser opens its chooser only on a user gesture. */}
        <Button onClick={() => props.onChosen("camera")}>Camera</Button>
        <Button onClick={() => props.onChosen("gallery")}>Gallery</Button>
      </DialogActions>
    </Dialog>
  );
}
