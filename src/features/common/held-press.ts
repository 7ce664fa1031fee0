import type { KeyboardEvent, PointerEvent } from "react";

/**
 * Gives a button its pressed look (a class on it) from the press until `holdMs` after the release; a
 * cancelled press (a scroll took the touch over) loses it at once. Space on the focused button presses it as
 * a finger does. Styled by `:active` instead, the release itself changes the button's style: on a slow
 * phone the frame that draws that change comes between the press's work and the frame that answers it.
 */
export class HeldPress {
  private pressed: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly className: string,
    readonly holdMs: number,
  ) {}

  // A mouse let go beside the button releases it too: only a touch's release always comes to the button.
  private readonly releasedAnywhere = () => this.release("later");

  private press(button: HTMLElement): void {
    clearTimeout(this.timer);
    if (this.pressed && this.pressed !== button) this.pressed.classList.remove(this.className);
    this.pressed = button;
    button.classList.add(this.className);
    button.ownerDocument.addEventListener("pointerup", this.releasedAnywhere, true);
  }

  private release(at: "now" | "later"): void {
    const button = this.pressed;
    if (!button) return;
    button.ownerDocument.removeEventListener("pointerup", this.releasedAnywhere, true);
    clearTimeout(this.timer);
    const unmark = () => {
      button.classList.remove(this.className);
      this.pressed = null;
    };
    if (at === "now") unmark();
    else this.timer = setTimeout(unmark, this.holdMs);
  }

  /** To spread on the button. */
  readonly listeners = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button === 0) this.press(event.currentTarget);
    },
    onPointerCancel: () => this.release("now"),
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key === " ") this.press(event.currentTarget);
    },
    onKeyUp: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key === " ") this.release("later");
    },
    onBlur: () => this.release("now"),
  };
}
