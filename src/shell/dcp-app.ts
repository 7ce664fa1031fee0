import type { ProjectAddBloc } from "../features/project-editor/project-add-bloc";
import type { Environment } from "./environment";

/** Process-wide references of the application root. */
export const DCPApp: {
  /** Set by `main` before the first screen. */
  environment: Environment;
  /** The container of the project editor built last; the test workspace tells it about stored tests. */
  projectAddBloc: ProjectAddBloc | null;
} = {
  environment: undefined as unknown as Environment,
  projectAddBloc: null,
};
