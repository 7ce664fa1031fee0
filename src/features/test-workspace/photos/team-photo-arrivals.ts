import { files } from "../../../platform/files";
import { teamServer } from "../../../platform/team-server";
import type { AppRepository } from "../../../shell/repository-context";
import { type PhotoArrival, teamPhotos } from "../../../sync/photos";

/** How a photo of the test stands while the tab is open: as the team sync says, or on its way. */
export type CellArrival = PhotoArrival | { readonly kind: "downloading" };

/**
 * Brings the test's photos that are not on this phone from the team server, one after the other, and says
 * how each stands as it is known (`onArrival`). Nothing is asked of the server when every file is here or
 * the phone is not signed in.
 */
export async function bringTeamPhotos(
  repository: AppRepository,
  testId: string,
  paths: readonly string[],
  onArrival: (path: string, arrival: CellArrival) => void,
): Promise<void> {
  const missing: string[] = [];
  for (const path of paths) if (!(await files().exists(path))) missing.push(path);
  if (missing.length === 0) return;
  if (!(await (await repository.teamAccounts()).getTeamAccount())) return;
  const photos = teamPhotos(await repository.photoHashes(), teamServer());
  for (const path of missing) onArrival(path, { kind: "downloading" });
  for (const path of missing) onArrival(path, await photos.download(path, testId));
}
