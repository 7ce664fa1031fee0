import { Bloc } from "../../state/bloc";
import type { ProjectTab } from "./app-tabs";
import { type ProjectTabEvent, TabUpdated } from "./project-tab-event";

/** The selected home tab; lives at the root so it survives visits to other routes. */
export class ProjectTabBloc extends Bloc<ProjectTabEvent, ProjectTab> {
  constructor(initialTab: ProjectTab) {
    super(initialTab);
    this.on(TabUpdated, (event, emit) => emit(event.tab));
  }
}
