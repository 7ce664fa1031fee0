import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installAppInfo } from "../platform/app-info";
import { installDocumentPicker } from "../platform/document-picker";
import { installFiles } from "../platform/files";
import { installImageDecoder } from "../platform/image-decoder";
import { installLocation } from "../platform/location";
import { installPaint } from "../platform/paint";
import { installPersistence } from "../platform/persistence";
import { installPicker } from "../platform/picker";
import { installShare } from "../platform/share";
import { installStorageStatus } from "../platform/storage-status";
import { installTeamServer } from "../platform/team-server";
import { deferredAdapter } from "../platform/web/deferred-adapter";
import { deferConsoleLines } from "../platform/web/deferred-console";
import { createOpfsFiles } from "../platform/web/opfs-files";
import { createWebAppInfo } from "../platform/web/web-app-info";
import { createWebPaint } from "../platform/web/web-paint";
import { webPersistence } from "../platform/web/web-persistence";
import { webStorageStatus } from "../platform/web/web-storage-status";
import { afterStart } from "../shell/after-start";
import { DCPApp } from "../shell/dcp-app";
import { EnvironmentValue } from "../shell/environment";
import { Bloc } from "../state/bloc";
import { SimpleBlocObserver } from "../state/simple-bloc-observer";
import { createWorkerScan } from "../storage/line-scan-worker";
import { installDatabaseScan } from "../storage/project-database";
import { loadTouchRipple } from "./deferred-touch-ripple";
import { Root } from "./root";

async function main(): Promise<void> {
  if (!window.isSecureContext) {
    // Only such an address needs this page: its code waits for one.
    (await import("./insecure-address-page")).showInsecureAddressPage();
    return;
  }
  // Before anything writes a line: every line then goes through the one queue, in order.
  const webPaint = createWebPaint();
  const files = createOpfsFiles();
  deferConsoleLines(console, webPaint, window, {
    inFlight: () => files.inFlight(),
    lastAnswer: () => files.lastAnswer(),
  });
  // Platform services first, so the environment and the first screen can call them.
  installAppInfo(createWebAppInfo());
  installFiles(files);
  // The database's lines are read at open off the page's thread: a large file would hold the page.
  installDatabaseScan(createWorkerScan());
  // Only the report decodes images and only the information tab asks for a position: their code waits.
  installImageDecoder(
    deferredAdapter(
      () =>
        import("../platform/web/canvas-image-decoder").then((module) => module.createCanvasImageDecoder()),
      { toPng: true, decodes: true },
    ),
  );
  installPersistence(webPersistence);
  installStorageStatus(webStorageStatus);
  // Only the settings' "Team" asks for the team server: its code waits.
  installTeamServer(
    deferredAdapter(
      () =>
        import("../platform/web/web-team-server").then((module) =>
          module.createWebTeamServer(__APP_VERSION__),
        ),
      {
        info: true,
        signIn: true,
        signOut: true,
        me: true,
        settleConflict: true,
        acceptInvitation: true,
        photoStatus: true,
        putPhotoPiece: true,
        getPhoto: true,
        testHistory: true,
        company: true,
      },
    ),
  );
  installLocation(
    deferredAdapter(
      () => import("../platform/web/web-location").then((module) => module.createWebLocation()),
      {
        isServiceEnabled: true,
        requestService: true,
        checkPermission: true,
        requestPermission: true,
        getCurrentPosition: true,
      },
    ),
  );
  // The pickers' code is fetched after the start but waited for only by a pick: a tap finds it loaded, so
  // the chooser still opens within the tap's activation.
  const webPicker = () => import("../platform/web/web-picker").then((module) => module.createWebPicker());
  const webDocumentPicker = () =>
    import("../platform/web/web-document-picker").then((module) => module.createWebDocumentPicker());
  void afterStart(webPicker);
  void afterStart(webDocumentPicker);
  installPicker(deferredAdapter(webPicker, { pickImage: true }));
  installDocumentPicker(deferredAdapter(webDocumentPicker, { pickDocument: true }));
  // A button's ripple shows at its first press; its code is fetched after the start, before any press.
  void afterStart(loadTouchRipple).catch(() => {});
  // The share sheet comes after an export or a backup, never at the start: its code is fetched after the
  // start, so the tap that asked for the file finds it loaded and the sheet still opens within that tap.
  const webShare = () => import("../platform/web/web-share").then((module) => module.createWebShare());
  void afterStart(webShare);
  installShare(deferredAdapter(webShare, { canShareFiles: true, shareFiles: true, openFile: true }));
  installPaint(webPaint);

  // Team sync starts once the app is up, for a signed-in phone only.
  void afterStart(() => import("./start-sync"));
  // What earlier runs exported is gone from their screens; it only takes the data's space.
  void afterStart(() => import("../export/export-files")).then((module) => module.clearTemporaryDirectory());

  DCPApp.environment = EnvironmentValue.production;
  await DCPApp.environment.init();
  Bloc.observer = new SimpleBlocObserver();

  // In development React runs every effect twice on mount and renders twice, which shows effects
  // that do not clean up and renders that change things.
  const root = import.meta.env.DEV ? (
    <StrictMode>
      <Root />
    </StrictMode>
  ) : (
    <Root />
  );
  createRoot(document.getElementById("root")!).render(root);
}

void main();
