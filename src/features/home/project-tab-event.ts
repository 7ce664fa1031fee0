/*
 * Carries a tab choice to the bloc as an event that equals another with the same tab and prints
 * that tab.
 */
import type { Equatable } from "../../state/bloc";
import type { ProjectTab } from "./app-tabs";

export abstract class ProjectTabEvent {}

export class TabUpdated extends ProjectTabEvent implements Equatable {
  constructor(readonly tab: ProjectTab) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof TabUpdated && other.tab === this.tab;
  }

  override toString(): string {
    return `TabUpdated project { tab: ${this.tab} }`;
  }
}
