/**
 * Holds the route paths, kept as literal types by `as const`.
 */
export const DCPRoutes = {
  home: "/",
  addProject: "/addProjectRoute",
  addTest: "/addTestRoute",
} as const;
