import type { ReactNode } from "react";
import { AddEditProjectForm } from "../features/project-editor/add-edit-project-form";
import { ProjectAddBloc } from "../features/project-editor/project-add-bloc";
import { TestTabBloc } from "../features/test-workspace/test-tab-bloc";
import { TestTabbedScreen } from "../features/test-workspace/test-tabbed-screen";
import { BlocProvider } from "../state/react";
import type { DCPRepository } from "../storage/dcp-repository";
import { HomeRoute } from "./home-route";
import { projectOfAddProjectRoute, testOfAddTestRoute } from "./route-arguments";
import { DCPRoutes } from "./routes";

/** The page of each named route; its containers live as long as the page. */
export function buildRoute(route: string, argument: unknown, repository: DCPRepository): ReactNode {
  switch (route) {
    case DCPRoutes.home:
      return <HomeRoute />;
    case DCPRoutes.addProject: {
      const project = projectOfAddProjectRoute(argument);
      return (
        <BlocProvider type={ProjectAddBloc} create={() => new ProjectAddBloc(repository)}>
          <AddEditProjectForm project={project} />
        </BlocProvider>
      );
    }
    case DCPRoutes.addTest: {
      const test = testOfAddTestRoute(argument);
      return (
        <BlocProvider type={TestTabBloc} create={() => new TestTabBloc(test)}>
          <TestTabbedScreen />
        </BlocProvider>
      );
    }
    default:
      throw new Error(`No route named "${route}"`);
  }
}
