import type { Project } from "../domain/project";
import type { AddTestArguments } from "./route-argument-classes";

/**
 * Every named route with the argument it takes. A route is added here and given its page in
 * `app/route-pages.tsx`; the compiler then checks each push and asks for the missing page.
 */
export interface RouteArguments {
  "/": undefined;
  /** The project to edit; none for a new one. */
  "/addProjectRoute": Project | undefined;
  "/addTestRoute": AddTestArguments;
}

export type RouteName = keyof RouteArguments;

export const DCPRoutes = {
  home: "/",
  addProject: "/addProjectRoute",
  addTest: "/addTestRoute",
} as const satisfies Record<string, RouteName>;

/** What `pushNamed` takes after the route name: nothing, or the argument may be left out where the route allows it. */
export type RouteArgument<R extends RouteName> = undefined extends RouteArguments[R]
  ? [argument?: RouteArguments[R]]
  : [argument: RouteArguments[R]];

/** The routes that can be built without an argument, such as the first one. */
export type RouteWithoutArgument = {
  [R in RouteName]: undefined extends RouteArguments[R] ? R : never;
}[RouteName];
