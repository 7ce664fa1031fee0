import { Box, TextField, Typography } from "@mui/material";
import type { Ref } from "react";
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
 * A digits-only field that opens the numeric keyboard and empties itself on every tap (and whenever it
 * takes the focus). The keypad's Enter runs `onEnter`.
 */
export function ReadingField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onEnter: () => void;
  enterKeyHint: "next" | "done";
  inputRef?: Ref<HTMLInputElement>;
}) {
  const snackBar = useSnackBar();
  const clear = () => props.onChange("");
  return (
    <Box>
      <Typography component="label" sx={{ display: "block", mb: 0.5 }}>
        {props.label}
      </Typography>
      <TextField
        value={props.value}
        onChange={(event) => {
          const taken = wholeNumberFieldInput(props.value, event.target.value);
          if (taken === null) showReadingNotice(snackBar, WHOLE_NUMBERS_TEXT);
          else props.onChange(taken);
        }}
        onFocus={clear}
        onClick={clear}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          props.onEnter();
        }}
        inputRef={props.inputRef}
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
