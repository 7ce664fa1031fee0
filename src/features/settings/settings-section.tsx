import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A titled part of the settings screen below the company fields, named for screen readers by its title. */
export function SettingsSection(props: {
  title: string;
  titleId: string;
  testId: string;
  /** Space between the rows, in theme units. */
  gap: number;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      component="section"
      aria-labelledby={props.titleId}
      data-testid={props.testId}
      sx={{ display: "flex", flexDirection: "column", gap: props.gap, px: 2, pt: 4 }}
    >
      <Typography id={props.titleId} variant="h6" component="h2">
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}
