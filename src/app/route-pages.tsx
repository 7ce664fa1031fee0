import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { lazy, type ReactNode, Suspense } from "react";
import type { DCPRepository } from "../storage/dcp-repository";
import { HomeRoute } from "./home-route";
import { projectOfAddProjectRoute, testOfAddTestRoute } from "./route-arguments";
import { DCPRoutes } from "./routes";

// The editor and the workspace (with export, charts and report code behind them) load when first
// opened, so the start needs only the shell, the home screen and its two tabs.
const AddProjectPage = lazy(() => import("./add-project-page"));
const AddTestPage = lazy(() => import("./add-test-page"));

function PageLoading(): ReactNode {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/** The page of each named route. Arguments are checked here, so a wrong one fails the push itself. */
export function buildRoute(route: string, argument: unknown, repository: DCPRepository): ReactNode {
  switch (route) {
    case DCPRoutes.home:
      return <HomeRoute />;
    case DCPRoutes.addProject:
      return (
        <Suspense fallback={<PageLoading />}>
          <AddProjectPage project={projectOfAddProjectRoute(argument)} repository={repository} />
        </Suspense>
      );
    case DCPRoutes.addTest:
      return (
        <Suspense fallback={<PageLoading />}>
          <AddTestPage test={testOfAddTestRoute(argument)} />
        </Suspense>
      );
    default:
      throw new Error(`No route named "${route}"`);
  }
}
