import { BottomNavigation, BottomNavigationAction, Paper } from "@mui/material";
import type SvgIcon from "@mui/material/SvgIcon";
import { DCPKeys } from "../../shell/dcp-keys";
import AllInclusiveOutlined from "../../shell/icons/all-inclusive-outlined";
import CameraAlt from "../../shell/icons/camera-alt";
import InfoOutlined from "../../shell/icons/info-outlined";
import ListIcon from "../../shell/icons/list";
import { KEYBOARD_UP, KEYBOARD_UP_SIDEWAYS } from "../common/screen-sizes";
import { TestTab } from "./test-tab-bloc";

const tabItems = new Map<TestTab, { label: string; key: string; Icon: typeof SvgIcon }>([
  [TestTab.info, { label: "Info", key: DCPKeys.testInfoTab, Icon: InfoOutlined }],
  [TestTab.readings, { label: "Readings", key: DCPKeys.testReadingsTab, Icon: ListIcon }],
  [TestTab.photos, { label: "Photos", key: DCPKeys.testPhotosTab, Icon: CameraAlt }],
  [TestTab.results, { label: "Results", key: DCPKeys.testResultsTab, Icon: AllInclusiveOutlined }],
]);

/** The same icon whether selected or not; it carries the tab's key. */
function getIcon(tab: TestTab) {
  const { Icon, key } = tabItems.get(tab)!;
  return <Icon data-testid={key} />;
}

/** The workspace's tab bar: all four tabs at once, the selected one highlighted. */
export function TestTabSelector(props: { tab: TestTab; onTabSelected: (tab: TestTab) => void }) {
  return (
    // With the keyboard up on a phone held sideways, what is left of the screen goes to the fields.
    <Paper
      elevation={8}
      square
      sx={{ [KEYBOARD_UP_SIDEWAYS]: { display: "none" }, [KEYBOARD_UP]: { display: "none" } }}
    >
      <BottomNavigation
        component="nav"
        aria-label="Test tabs"
        data-testid={DCPKeys.testTabs}
        showLabels
        value={TestTab.values.indexOf(props.tab)}
        onChange={(_event, index: number) => props.onTabSelected(TestTab.values[index]!)}
      >
        {TestTab.values.map((tab) => (
          <BottomNavigationAction
            key={tab.name}
            label={tabItems.get(tab)!.label}
            icon={getIcon(tab)}
            // A screen reader says which tab is shown, not only the colour.
            aria-current={tab === props.tab ? "page" : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
