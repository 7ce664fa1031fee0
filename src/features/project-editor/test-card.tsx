import Box from "@mui/material/Box";
import { useMemo } from "react";
import testIcon from "../../assets/test_icon.png";
import type { DCPTest } from "../../domain/dcp-test";
import { Utils } from "../../domain/utils";
import DeleteIcon from "../../shell/icons/delete";
import type { TestMark } from "../../storage/team-account-repository";
import { ListCard } from "../common/list-card";

const deleteIcon = <DeleteIcon />;

/** The text of a card whose test is one of a conflict pair. */
export const CONFLICT_MARK = "Changed on two phones";
/** The text of a card whose test an engineer marked reviewed in the office. */
export const REVIEWED_MARK = "Reviewed";
/** The text of a card whose test has changes the team server has not had yet. */
export const UNSENT_MARK = "Waiting to be sent";

/** The marks line of a test card; none without a team account. */
function CardMarks(props: { unsent: boolean; paired: boolean; reviewed: boolean }) {
  if (!props.unsent && !props.paired && !props.reviewed) return null;
  return (
    <Box data-testid="testCardMarks" sx={{ display: "flex", flexWrap: "wrap", gap: "4px 12px", mt: 0.5 }}>
      {props.reviewed && (
        <Box component="span" sx={{ color: "#1b5e20", fontSize: 14, fontWeight: 500 }}>
          {REVIEWED_MARK}
        </Box>
      )}
      {props.paired && (
        <Box component="span" sx={{ color: "#a0410d", fontSize: 14, fontWeight: 500 }}>
          {CONFLICT_MARK}
        </Box>
      )}
      {props.unsent && (
        <Box component="span" sx={{ color: "rgba(0, 0, 0, 0.6)", fontSize: 14 }}>
          {UNSENT_MARK}
        </Box>
      )}
    </Box>
  );
}

/** One test of the editor's list: tapping opens it, the delete button asks to remove it. */
export function TestCard(props: {
  test: DCPTest;
  mark?: TestMark | undefined;
  onDelete: () => void;
  onOpen: () => void;
}) {
  const { test } = props;
  const unsent = props.mark?.unsent ?? false;
  const paired = (props.mark?.pair ?? null) !== null;
  const reviewed = props.mark?.reviewed ?? false;
  const marks = useMemo(
    () => <CardMarks unsent={unsent} paired={paired} reviewed={reviewed} />,
    [unsent, paired, reviewed],
  );
  return (
    <ListCard
      image={testIcon}
      elevation={3}
      title={test.name}
      subtitle={Utils.shownPosition(test.location)}
      subtitleColor="rgba(0, 0, 0, 0.6)"
      marks={marks}
      deleteLabel="Delete test"
      deleteIcon={deleteIcon}
      onOpen={props.onOpen}
      onDelete={props.onDelete}
    />
  );
}
