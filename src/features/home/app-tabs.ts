/** The home screen's tabs, in bar order. */
export class ProjectTab {
  static readonly projects = new ProjectTab("projects", 0);
  static readonly settings = new ProjectTab("settings", 1);
  static readonly values: readonly ProjectTab[] = [ProjectTab.projects, ProjectTab.settings];

  /**
   * Private, so no other code can construct a tab, and comparing tabs with === is enough to tell
   * them apart.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ProjectTab.${this.name}`;
  }
}
