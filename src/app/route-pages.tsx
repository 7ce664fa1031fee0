import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { paint } from "../platform/paint";
import { afterStart } from "../shell/after-start";
import { loadable } from "../shell/loadable";
import { DCPRoutes, type RouteArguments, type RouteName } from "../shell/routes";
import type { DCPRepository } from "../storage/dcp-repository";
import { HomeRoute } from "./home-route";
import { projectOfAddProjectRoute, testOfAddTestRoute } from "./route-arguments";

// The editor and the workspace (with export, charts and report code behind them) load when first
// opened, so the start needs only the shell, the home screen and its two tabs.
function PageLoading(): ReactNode {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

const AddProjectPage = loadable(
  () => import("./add-project-page"),
  (page) => page.default,
  <PageLoading />,
);
const AddTestPage = loadable(
  () => import("./add-test-page"),
  (page) => page.default,
  <PageLoading />,
);

// A tap on a project opens its editor: its code is loaded once the start is over and the page is idle, so
// the tap waits for no fetch and no compile.
void afterStart(() => new Promise<void>((idle) => paint().whenIdle(idle))).then(AddProjectPage.preload);

type RoutePages = {
  [R in RouteName]: (argument: RouteArguments[R], repository: DCPRepository) => ReactNode;
};

/**
 * The page of each named route. The argument's type is checked where the route is pushed; the checks
 * here also stop a caller that went around the types, so a wrong argument fails the push itself.
 */
const routePages: RoutePages = {
  [DCPRoutes.home]: (_argument, repository) => <HomeRoute repository={repository} />,
  [DCPRoutes.addProject]: (argument, repository) => (
    <AddProjectPage project={projectOfAddProjectRoute(argument)} repository={repository} />
  ),
  [DCPRoutes.addTest]: (argument, repository) => (
    <AddTestPage test={testOfAddTestRoute(argument)} repository={repository} />
  ),
};

export function buildRoute<R extends RouteName>(
  route: R,
  argument: RouteArguments[R],
  repository: DCPRepository,
): ReactNode {
  if (!Object.hasOwn(routePages, route)) throw new Error(`No route named "${route}"`);
  const page: RoutePages[R] = routePages[route];
  return page(argument, repository);
}
