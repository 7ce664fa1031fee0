// Where other parts of the office hang their controls on the project page: list them here, and the page
// mounts each where it belongs. A part draws plain DOM and may call `reload` once it has changed the project
// on the server.
import type { OfficeServerPort, OfficeSession } from "../platform/team-server";
import { sameOriginSend } from "../platform/team-server-client";
import { projectExports } from "./export-controls";
import type { OfficeProject, OfficeTest } from "./office-project";
import { layerCorrections, reviewClient, reviewToggle } from "./review-controls";

export interface ProjectPageContext {
  readonly server: OfficeServerPort;
  readonly session: OfficeSession;
  readonly project: OfficeProject;
  /** Reads the project again from the server and draws the page anew. */
  reload(): void;
}

/** Controls of the whole project, in the toolbar beside its title (the exports, say). */
export type ProjectToolbarPart = (context: ProjectPageContext) => Node | null;

/** Controls of one test, in the actions area under its heading (review, say). */
export type TestActionPart = (test: OfficeTest, context: ProjectPageContext) => Node | null;

/** Under a test's layers table (the office's layer corrections, say). */
export type TestLayersPart = (test: OfficeTest, context: ProjectPageContext) => Node | null;

// The office's own client for the parts: the same origin and client header as the page's.
const send = sameOriginSend(`office/${__APP_VERSION__}`);
const review = reviewClient(send);

export const PROJECT_TOOLBAR_PARTS: readonly ProjectToolbarPart[] = [
  (context) => projectExports(send, context.session, context.project.id),
];
export const TEST_ACTION_PARTS: readonly TestActionPart[] = [reviewToggle(review)];
export const TEST_LAYERS_PARTS: readonly TestLayersPart[] = [layerCorrections(review)];

export { editsAnywhere } from "./roles";
