/** Screen-element keys; each key text is the element's `data-testid`. */
export const DCPKeys = {
  projectTabs: "__projectTabs__",
  projectTab: "__projectTab__",
  settingsTab: "__settingsTab__",
  addProjectFab: "__addProjectFab__",
  testTabs: "__testTabs__",
  testInfoTab: "__testInfoTab__",
  testReadingsTab: "__testReadingsTab__",
  testPhotosTab: "__testPhotosTab__",
  testResultsTab: "__testResultsTab__",
  addTestFab: "__addTestFab__",
} as const;
