import { describe, expect, it } from "vitest";
import { type Bar, createSnackBarControl } from "./snack-bar";

describe("snack bar control", () => {
  it("puts each bar on show at once, a quick 'saved' right after its 'saving' included", () => {
    const shown: Bar[] = [];
    let dismissed = 0;
    const control = createSnackBarControl(
      (bar) => shown.push(bar),
      () => dismissed++,
    );
    control.show({ text: "Saving...", kind: "progress" });
    control.show({ text: "Saved", kind: "success" });
    expect(shown.map((bar) => bar.text)).toEqual(["Saving...", "Saved"]);
    // A new id makes a new bar, so the one on show leaves rather than changing its text in place.
    expect(new Set(shown.map((bar) => bar.id)).size).toBe(2);
    control.hide();
    expect(dismissed).toBe(1);
    // A bar asked to go by its id goes only while it is the one on show.
    const undo = control.show({ text: "Reading deleted", kind: "info" });
    control.hide(undo);
    expect(dismissed).toBe(2);
    control.show({ text: "Saved", kind: "success" });
    control.hide(undo);
    expect(dismissed).toBe(2);
  });
});
