import { readImageHeader } from "../../export/pdf/report-images";
import { imageDecoder } from "../../platform/image-decoder";

/**
 * Whether picked bytes are a picture: their first bytes name a format this device decodes, and they
 * do decode. A file that is not (a text file picked as a photo) would show as an empty cell and could
 * not go into the report.
 */
export async function isReadablePicture(bytes: Uint8Array): Promise<boolean> {
  const header = readImageHeader(bytes);
  if (!header || header.width === 0 || header.height === 0) return false;
  return imageDecoder().decodes(bytes);
}

export const NOT_A_PICTURE_TEXT = "That file is not a picture this device can read.";
