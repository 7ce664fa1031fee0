import { officeServerClient, sameOriginSend } from "../platform/team-server-client";
import { officeAdminClient } from "./admin-client";
import { selectionExports } from "./export-controls";
import { startOffice } from "./office-view";

// The office view talks only to the team server on its own origin; its sessions are office sessions.
const root = document.getElementById("office-root");
const send = sameOriginSend(`office/${__APP_VERSION__}`);
if (root) {
  startOffice(root, officeServerClient(send), officeAdminClient(send), {
    withProjectsTable: selectionExports(send),
  });
}
