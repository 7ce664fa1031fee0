/**
 * The browser's file chooser through a hidden file input, for the image and the document pickers. The
 * chooser still open is kept, so a new pick can retire it: a browser that never reports a cancel must not
 * leave a hidden input and a waiting caller behind. Each chooser made here retires only its own picks.
 */
export function fileInputChooser(): (accept: string, capture?: "environment") => Promise<File | null> {
  let pending: { input: HTMLInputElement; resolve: (file: File | null) => void } | null = null;
  return (accept, capture) => {
    pending?.input.remove();
    pending?.resolve(null);
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      if (capture) input.setAttribute("capture", capture);
      input.style.display = "none";
      const entry = { input, resolve };
      const finish = (file: File | null) => {
        if (pending !== entry) return;
        pending = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      pending = entry;
      document.body.append(input);
      // Must run inside the tap that asked for it: browsers open a chooser only on a user gesture.
      input.click();
    });
  };
}
