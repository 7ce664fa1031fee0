import { useEffect, useState } from "react";
import type { ImageFile } from "./file-loader";

export type ImageUrl =
  | { status: "loading" }
  | { status: "ready"; url: string }
  /** The file is missing or unreadable, or its bytes are no picture. */
  | { status: "failed" };

/**
 * Reads the file and gives an object URL for its bytes, revoked when the file changes or the view goes
 * away. `markFailed` is for the image element to call when the browser cannot decode the bytes.
 */
export function useImageUrl(file: ImageFile | null): { image: ImageUrl; markFailed: () => void } {
  const [loaded, setLoaded] = useState<{ file: ImageFile; image: ImageUrl } | null>(null);
  useEffect(() => {
    if (!file) return;
    let live = true;
    let url: string | null = null;
    file.bytes().then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setLoaded({ file, image: { status: "ready", url } });
      },
      (error: unknown) => {
        console.log(`image not readable: ${file} (${error})`);
        if (live) setLoaded({ file, image: { status: "failed" } });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  const image: ImageUrl = loaded && loaded.file === file ? loaded.image : { status: "loading" };
  const markFailed = () => {
    if (file) setLoaded({ file, image: { status: "failed" } });
  };
  return { image, markFailed };
}
