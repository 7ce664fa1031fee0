/*
 * Wires the project editor to its data. The repository goes both to the bloc, created through the
 * provider, and to the form as its settings source, while the project goes to the form alone.
 */
import type { ReactNode } from "react";
import type { Project } from "../domain/project";
import { AddEditProjectForm } from "../features/project-editor/add-edit-project-form";
import { ProjectAddBloc } from "../features/project-editor/project-add-bloc";
import { BlocProvider } from "../state/react";
import type { DCPRepository } from "../storage/dcp-repository";

/** "/addProjectRoute": the editor with its container, which lives as long as the page. */
export default function AddProjectPage(props: { project: Project; repository: DCPRepository }): ReactNode {
  return (
    <BlocProvider type={ProjectAddBloc} create={() => new ProjectAddBloc(props.repository)}>
      <AddEditProjectForm project={props.project} settingsSource={props.repository} />
    </BlocProvider>
  );
}
