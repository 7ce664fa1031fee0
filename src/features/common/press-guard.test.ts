import { describe, expect, it } from "vitest";
import { PressGuard } from "./press-guard";

describe("PressGuard", () => {
  it.each([
    { presses: [0], counted: [true] },
    { presses: [0, 399], counted: [true, false] },
    { presses: [0, 400], counted: [true, true] },
    // A burst stays one press however long it lasts, as long as no gap reaches the window.
    { presses: [0, 250, 500, 750], counted: [true, false, false, false] },
    { presses: [0, 100, 600, 650, 1100], counted: [true, false, true, false, true] },
    // What the press acts on changed in between: deliberate, however quick.
    { presses: [0, 50, 100, 150], subjects: ["a", "b", "b", "a"], counted: [true, true, false, true] },
    // What the first press opened has answered: the next press is new, however soon.
    { presses: [0, 100, 150], resetAfter: 0, counted: [true, true, false] },
  ])(
    "presses at $presses ms on $subjects count as $counted",
    ({ presses, subjects, resetAfter, counted }) => {
      let now = 0;
      const guard = new PressGuard(400, () => now);
      expect(
        presses.map((at, index) => {
          now = at;
          const counts = guard.accept(subjects?.[index]);
          if (index === resetAfter) guard.reset();
          return counts;
        }),
      ).toEqual(counted);
    },
  );
});
