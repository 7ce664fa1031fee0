/*
 * Asks the user for a picture and hands back its name with a reader for its bytes, or null when no
 * file comes out of the chooser. A pick without size or quality options passes the file through
 * unchanged. With any of them set, the picture is decoded, shrunk to fit, drawn on a canvas and
 * encoded again as JPEG. The chooser is shared at module level, so separately created pickers
 * still use the same one.
 */
import { NotAnImageError, type PickedImage, type PickerPort, type PickImageOptions } from "../picker";
import { fileInputChooser } from "./file-input-chooser";

/** The camera and gallery through a file input; scaling and JPEG quality through a canvas. */
export function createWebPicker(): PickerPort {
  return { pickImage } satisfies PickerPort;
}

/** One chooser for camera and gallery: a new pick retires the one still open. */
const chooseFile = fileInputChooser();

async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const file = await chooseFile("image/*", options.source === "camera" ? "environment" : undefined);
  if (!file) return null;
  const untouched =
    options.maxWidth === undefined && options.maxHeight === undefined && options.imageQuality === undefined;
  if (untouched) return pickedImage(file.name, file);
  // The name follows the new format: "a.b.png" becomes "a.b.jpg", and "photo" without an extension
  // becomes "photo.jpg".
  return pickedImage(file.name.replace(/(\.[^.]*)?$/, ".jpg"), await scaleToJpeg(file, options));
}

async function scaleToJpeg(file: File, options: PickImageOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAnImageError(file.name);
  }
  try {
    const maxWidth = options.maxWidth ?? Number.POSITIVE_INFINITY;
    const maxHeight = options.maxHeight ?? Number.POSITIVE_INFINITY;
    // The tighter limit decides and 1 caps it, so a picture is never enlarged: 4000 x 3000 within
    // 1000 x 1000 gives 0.25, hence 1000 x 750.
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    // Rounding can reach 0 on a very narrow picture (2 px at 0.2), and a canvas without width or
    // height yields no blob; hence at least 1.
    const width = Math.max(1, Math.min(maxWidth, Math.round(bitmap.width * scale)));
    const height = Math.max(1, Math.min(maxHeight, Math.round(bitmap.height * scale)));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("This browser cannot draw pictures");
    // JPEG has no transparency: without a white ground transparent parts would turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    // Options count quality from 0 to 100, the canvas from 0 to 1; 92 applies when only a size was
    // asked for.
    const quality = (options.imageQuality ?? 92) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be compressed"))),
        "image/jpeg",
        quality,
      ),
    );
  } finally {
    // Frees the decoded pixels on failure too, without waiting for garbage collection.
    bitmap.close();
  }
}

function pickedImage(name: string, blob: Blob): PickedImage {
  return {
    name,
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
    toString: () => `File: '${name}'`,
  };
}
