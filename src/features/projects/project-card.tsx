import projectIcon from "../../assets/project_icon.png";
import { longLine } from "../../domain/map-value";
import type { Project } from "../../domain/project";
import { Utils } from "../../domain/utils";
import DeleteOutlined from "../../shell/icons/delete-outlined";
import { ListCard } from "../common/list-card";

const deleteIcon = <DeleteOutlined sx={{ fontSize: 24 }} />;

/** One project of the list: tapping the picture or texts opens it, the bin asks to delete it. */
export function ProjectCard(props: { project: Project; onDelete: () => void; onOpen: () => void }) {
  const { project } = props;
  // Made as it is written: a project's tests are made on first read, and a card shows none of them.
  console.log(longLine("building card for project: ", project));
  return (
    <ListCard
      image={projectIcon}
      elevation={5}
      title={project.title}
      titleColor="black"
      subtitle={Utils.formatDateTimeMicros(project.timestamp)}
      subtitleColor="rgba(0, 0, 0, 0.8)"
      deleteLabel="Delete project"
      deleteIcon={deleteIcon}
      onOpen={props.onOpen}
      onDelete={props.onDelete}
    />
  );
}
