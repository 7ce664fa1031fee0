import { Box, InputAdornment, TextField } from "@mui/material";
import { format } from "date-fns";
import { type ReactNode, useState } from "react";

const PATTERN = "yyyy-MM-dd";
const FIRST_DAY = "1900-01-01";
const LAST_DAY = "2100-01-01";
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date shown as "yyyy-MM-dd" whatever the phone's locale. A transparent native date input lies over the
 * text so that a tap opens the phone's own picker; cleared gives `null`.
 */
export function BasicDateField(props: {
  onChanged: (date: Date | null) => void;
  label: string;
  icon: ReactNode;
  selectedDate: Date;
}) {
  const [focused, setFocused] = useState(false);
  const value = format(props.selectedDate, PATTERN);

  const onInput = (text: string) => {
    if (text === "") {
      props.onChanged(null);
      return;
    }
    // Typed days outside the picker's range are refused like the picker refuses them.
    if (!DAY.test(text) || text < FIRST_DAY || text > LAST_DAY) return;
    const [year, month, day] = text.split("-").map(Number) as [number, number, number];
    props.onChanged(new Date(year, month - 1, day));
  };

  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        label={props.label}
        value={value}
        focused={focused}
        fullWidth
        slotProps={{
          input: {
            readOnly: true,
            startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          },
          htmlInput: { tabIndex: -1, "aria-hidden": true },
        }}
      />
      <input
        type="date"
        aria-label={props.label}
        min={FIRST_DAY}
        max={LAST_DAY}
        value={value}
        onChange={(e) => onInput(e.currentTarget.value)}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // Already open, or the browser opens it by itself.
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          cursor: "pointer",
          boxSizing: "border-box",
        }}
      />
    </Box>
  );
}
