import { createSvgIcon } from "@mui/material/SvgIcon";
import { cameraShape } from "./camera-alt";

// The same camera under its own name (and test id, "PhotoCameraIcon").
export default createSvgIcon(cameraShape, "PhotoCamera");
