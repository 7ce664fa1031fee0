import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { DCPKeys } from "../../shell/dcp-keys";
import ListIcon from "../../shell/icons/list";
import SettingsIcon from "../../shell/icons/settings";
import { KEYBOARD_UP_SIDEWAYS } from "../common/screen-sizes";
import { ProjectTab } from "./app-tabs";

const items = {
  projects: { key: DCPKeys.projectTab, label: "Projects" },
  settings: { key: DCPKeys.settingsTab, label: "Settings" },
} as const;

/**
 * The home screen's bottom tab bar, in the look of a toolkit's bottom navigation (56 high, icon over label,
 * the selected item in the primary colour with a larger label); the same icon whether the item is selected
 * or not. Drawn on the button the start loads anyway: a bottom-navigation component would add its own code
 * to the first script.
 */
export function HomeTabSelector(props: { activeTab: ProjectTab; onTabSelected: (tab: ProjectTab) => void }) {
  return (
    <Box
      component="nav"
      data-testid={DCPKeys.projectTabs}
      sx={{
        display: "flex",
        justifyContent: "center",
        // Items 8 apart, so a gloved tap takes the one it means.
        gap: 1,
        height: 56,
        bgcolor: "background.paper",
        borderTop: 1,
        borderColor: "divider",
        flexShrink: 0,
        [KEYBOARD_UP_SIDEWAYS]: { display: "none" },
      }}
    >
      {ProjectTab.values.map((tab) => {
        const item = items[tab.name as keyof typeof items];
        const selected = tab === props.activeTab;
        return (
          <ButtonBase
            key={tab.name}
            data-testid={item.key}
            aria-current={selected ? "page" : undefined}
            // Called on every tap, the selected item too: the container decides whether anything changes.
            onClick={() => props.onTabSelected(tab)}
            sx={{
              flex: "1 1 0",
              minWidth: 80,
              maxWidth: 168,
              px: 1.5,
              flexDirection: "column",
              // The darker shade of the brand blue: the label is small text on white.
              color: selected ? "primary.dark" : "text.secondary",
              transition: "color 250ms cubic-bezier(0.4, 0, 0.2, 1)",
            }}
          >
            {HomeTabSelector.getIcon(tab)}
            <Box
              component="span"
              sx={{
                fontSize: selected ? "0.875rem" : "0.75rem",
                transition: "font-size 0.2s cubic-bezier(0.4, 0, 0.2, 1) 0.1s",
              }}
            >
              {item.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

HomeTabSelector.getIcon = (tab: ProjectTab): ReactNode =>
  tab === ProjectTab.settings ? <SettingsIcon /> : <ListIcon />;
