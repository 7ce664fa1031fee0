import { officeServerClient, sameOriginSend } from "../platform/team-server-client";
import { startOffice } from "./office-view";

// The office view talks only to the team server on its own origin; its sessions are office sessions.
const root = document.getElementById("office-root");
if (root) startOffice(root, officeServerClient(sameOriginSend(`office/${__APP_VERSION__}`)));
