import testIcon from "../../assets/test_icon.png";
import type { DCPTest } from "../../domain/dcp-test";
import { Utils } from "../../domain/utils";
import DeleteIcon from "../../shell/icons/delete";
import { ListCard } from "../common/list-card";

const deleteIcon = <DeleteIcon />;

/** One test of the editor's list: tapping opens it, the delete button asks to remove it. */
export function TestCard(props: { test: DCPTest; onDelete: () => void; onOpen: () => void }) {
  const { test } = props;
  return (
    <ListCard
      image={testIcon}
      elevation={3}
      title={test.name}
      subtitle={Utils.shownPosition(test.location)}
      subtitleColor="rgba(0, 0, 0, 0.6)"
      deleteLabel="Delete test"
      deleteIcon={deleteIcon}
      onOpen={props.onOpen}
      onDelete={props.onDelete}
    />
  );
}
