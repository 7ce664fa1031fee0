import ListIcon from "@mui/icons-material/List";
import SettingsIcon from "@mui/icons-material/Settings";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import type { ReactNode } from "react";
import { DCPKeys } from "../../shell/dcp-keys";
import { ProjectTab } from "./app-tabs";

const items = {
  projects: { key: DCPKeys.projectTab, label: "Projects" },
  settings: { key: DCPKeys.settingsTab, label: "Settings" },
} as const;

/** The home screen's bottom tab bar; the same icon whether the item is selected or not. */
export function HomeTabSelector(props: { activeTab: ProjectTab; onTabSelected: (tab: ProjectTab) => void }) {
  return (
    <BottomNavigation
      component="nav"
      data-testid={DCPKeys.projectTabs}
      showLabels
      value={props.activeTab.index}
      // Called on every tap, the selected item too: the container decides whether anything changes.
      onChange={(_event, index: number) => props.onTabSelected(ProjectTab.values[index]!)}
      sx={{ borderTop: 1, borderColor: "divider", flexShrink: 0 }}
    >
      {ProjectTab.values.map((tab) => {
        const item = items[tab.name as keyof typeof items];
        return (
          <BottomNavigationAction
            key={tab.name}
            data-testid={item.key}
            aria-current={tab === props.activeTab ? "page" : undefined}
            label={item.label}
            icon={HomeTabSelector.getIcon(tab)}
            value={tab.index}
          />
        );
      })}
    </BottomNavigation>
  );
}

HomeTabSelector.getIcon = (tab: ProjectTab): ReactNode =>
  tab === ProjectTab.settings ? <SettingsIcon /> : <ListIcon />;
