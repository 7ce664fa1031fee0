import { Box, TextField, Typography } from "@mui/material";
import { type RefObject, useRef } from "react";
import { type SnackBarControl, useSnackBar } from "../../../shell/snack-bar";
import { WHOLE_NUMBERS_TEXT, wholeNumberFieldInput } from "../../common/whole-number-input";
import { isBeyondExactReading, parseReadingField } from "./reading-values";

const TOO_LARGE_TEXT = `Blows and readings are whole numbers up to ${Number.MAX_SAFE_INTEGER}`;
const EMPTY_FIELD_TEXT = "Enter the blows and the reading";

export function showReadingNotice(snackBar: SnackBarControl, text: string): void {
  snackBar.show({ text, kind: "info" });
}

/**
 * The blows and the measurement the two fields' texts give, or null after saying (in `snackBar`) why they
 * give none: a field is empty, or holds more than a whole number can hold exactly.
 */
export function readingOfFields(
  snackBar: SnackBarControl,
  blowsText: string,
  readingText: string,
): { blows: number; measurement: number } | null {
  if (blowsText === "" || readingText === "") {
    showReadingNotice(snackBar, EMPTY_FIELD_TEXT);
    return null;
  }
  if (isBeyondExactReading(blowsText) || isBeyondExactReading(readingText)) {
    showReadingNotice(snackBar, TOO_LARGE_TEXT);
    return null;
  }
  const blows = parseReadingField(blowsText);
  const measurement = parseReadingField(readingText);
  return blows === null || measurement === null ? null : { blows, measurement };
}

/**
 * A keystroke lays out and paints the field alone: the frame that drew the typed text otherwise painted the
 * entry row around it, and a tap on "Record" right after typing waited for that frame.
 */
const fieldBoxSx = { contain: "layout paint" } as const;

/**
 * A digits-only field that opens the numeric keyboard and empties itself on every tap (and whenever it
 * takes the focus). The keypad's Enter runs `onEnter`. The field keeps its text in the input itself and in
 * `text`, read when it is needed: a keystroke draws nothing with React, so a tap on "Record" right after
 * typing is not held up by the field's redraw.
 */
export function ReadingField(props: {
  label: string;
  /** The field's text: its first value, then kept up to date by the field. */
  text: RefObject<string>;
  onEnter: () => void;
  enterKeyHint: "next" | "done";
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const snackBar = useSnackBar();
  const input = useRef<HTMLInputElement | null>(null);
  const show = (text: string) => {
    props.text.current = text;
    if (input.current && input.current.value !== text) input.current.value = text;
  };
  const clear = () => show("");
  return (
    <Box sx={fieldBoxSx}>
      <Typography component="label" sx={{ display: "block", mb: 0.5 }}>
        {props.label}
      </Typography>
      <TextField
        defaultValue={props.text.current}
        onChange={(event) => {
          const taken = wholeNumberFieldInput(props.text.current, event.target.value);
          if (taken === null) {
            show(props.text.current);
            showReadingNotice(snackBar, WHOLE_NUMBERS_TEXT);
          } else show(taken);
        }}
        onFocus={clear}
        onClick={clear}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          props.onEnter();
        }}
        inputRef={(element: HTMLInputElement | null) => {
          input.current = element;
          if (props.inputRef) props.inputRef.current = element;
        }}
        fullWidth
        slotProps={{
          htmlInput: {
            "aria-label": props.label,
            inputMode: "numeric",
            pattern: "[0-9]*",
            enterKeyHint: props.enterKeyHint,
            autoComplete: "off",
            style: { textAlign: "center" },
          },
        }}
      />
    </Box>
  );
}
