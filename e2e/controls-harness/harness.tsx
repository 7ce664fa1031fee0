// The first screen's plain controls beside the MUI components whose look they take, each pair drawn the way
// the app draws it, under the app's theme.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { dcpTheme } from "../../src/app/theme";
import { PlainActionArea } from "../../src/features/common/plain-action-area";
import FileOpen from "../../src/shell/icons/file-open";
import { PlainButton } from "../../src/shell/plain-button";

type Variant = "text" | "outlined" | "contained";

function ButtonPair(props: { name: string; variant: Variant; icon?: boolean }): ReactNode {
  // Both buttons are spread from this one object, so a visible difference between them comes from
  // the components and not from their props.
  const common = {
    variant: props.variant,
    sx: { minHeight: 48 },
    startIcon: props.icon ? <FileOpen /> : undefined,
    children: props.name,
  };
  // The two sides carry the same `data-pair` and differ in `data-side`, which lets a pair be
  // looked up by name and compared side by side.
  return (
    <Box sx={{ display: "flex", gap: 3, p: 1 }}>
      <div data-pair={props.name} data-side="mui">
        <Button {...common} />
      </div>
      <div data-pair={props.name} data-side="plain">
        <PlainButton {...common} />
      </div>
    </Box>
  );
}

function CardOf(props: { plain: boolean }): ReactNode {
  // The capital letter matters: JSX would read a lowercase `area` as the HTML tag. Everything
  // below is shared, so the two cards differ in this component alone.
  const Area = props.plain ? PlainActionArea : CardActionArea;
  // The fixed width makes text wrap at the same place on both sides, whatever the window's width.
  return (
    <Card elevation={2} sx={{ m: "7px", position: "relative", width: 340 }}>
      <Area sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", pr: 7 }}>
        <Box sx={{ width: 100, height: 100, borderRadius: "8px", flexShrink: 0, bgcolor: "#8d6e63" }} />
        <Box sx={{ px: 1.5, minWidth: 0 }}>
          <Typography sx={{ overflowWrap: "anywhere" }}>Road 7</Typography>
          <Typography sx={{ color: "rgba(0, 0, 0, 0.6)", fontSize: 14 }}>01-02-2024</Typography>
        </Box>
      </Area>
    </Card>
  );
}

// The card pairs get their `data-pair` and `data-side` here, as `CardOf` draws one side only. The
// three button pairs cover each value of `Variant` once, and the first also shows an icon.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={dcpTheme}>
    <ButtonPair name="Import project" variant="text" icon />
    <ButtonPair name="Try again" variant="outlined" />
    <ButtonPair name="Retry" variant="contained" />
    <div data-pair="card" data-side="mui">
      <CardOf plain={false} />
    </div>
    <div data-pair="card" data-side="plain">
      <CardOf plain />
    </div>
  </ThemeProvider>,
);
