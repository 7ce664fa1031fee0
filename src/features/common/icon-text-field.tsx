import { InputAdornment, type SxProps, TextField, type Theme } from "@mui/material";
import type { ReactNode } from "react";

/** Names and notes are not prose: the phone must not "correct" them. */
const noAutocorrect = { autoCorrect: "off", spellCheck: false } as const;

/** A full-width text field of a form with its icon at the start; multi-line when `minRows` is given. */
export function IconTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  iconSx?: SxProps<Theme>;
  minRows?: number;
  sx?: SxProps<Theme>;
  autoComplete?: "off";
  /** The phone's keyboard: "numeric" for whole numbers. */
  inputMode?: "numeric";
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      multiline={props.minRows !== undefined}
      minRows={props.minRows}
      sx={props.sx}
      autoComplete={props.autoComplete}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={props.iconSx}>
              {props.icon}
            </InputAdornment>
          ),
        },
        htmlInput: props.inputMode
          ? { ...noAutocorrect, inputMode: props.inputMode, pattern: "[0-9]*" }
          : noAutocorrect,
      }}
    />
  );
}
