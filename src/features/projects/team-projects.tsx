/*
 * Shows the projects this phone lacks and downloads one on request. The effect waits until
 * afterStart hands over the sync runner, subscribes to its changes and then reads the list. A
 * download goes through the same runner and reads the list again itself, so both paths end in
 * setProjects. An empty list renders nothing.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import type { TeamProjectSummary } from "../../platform/team-server";
import { afterStart } from "../../shell/after-start";
import { PlainButton } from "../../shell/plain-button";

/**
 * The dynamic import loads the module at the first call; later calls get the same instance, so the
 * effect and download talk to one runner.
 */
const syncRunner = () => import("../../sync/sync-runner");

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * "On the team server": the company's projects that are not on this phone, each with "Download". Shown
 * only on a signed-in phone that reaches its team server, and read again after every exchange.
 */
export default function TeamProjects(): ReactNode {
  const [projects, setProjects] = useState<readonly TeamProjectSummary[]>([]);
  // Holds the id of the project being downloaded. Any id disables the buttons of all rows, while
  // only the matching row reads "Downloading…".
  const [downloading, setDownloading] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup may run before the runner has arrived. Then live is false and no subscription is
    // made; off starts as an empty function so the cleanup can call it either way.
    let live = true;
    let off = () => {};
    void afterStart(syncRunner).then((runner) => {
      if (!live) return;
      const read = () =>
        runner.teamProjectsNotHere().then(
          (list) => live && setProjects(list),
          // Offline or refused: the list keeps what it showed; Download says what went wrong.
          (error: unknown) => console.log(`team projects: ${error}`),
        );
      // Subscribed before the first read, so a change that comes while that read is running still
      // leads to another one.
      off = runner.onSyncChange(read);
      void read();
    });
    return () => {
      live = false;
      off();
    };
  }, []);

  if (projects.length === 0) return null;

  const download = (project: TeamProjectSummary) => {
    setDownloading(project.id);
    setFailure(null);
    void syncRunner()
      .then(async (runner) => {
        // The buttons stay disabled until the list has been read again too, because finally runs
        // after both awaits.
        await runner.downloadProject(project.id);
        setProjects(await runner.teamProjectsNotHere());
      })
      .catch((error: unknown) => {
        console.log(`download: ${error}`);
        setFailure(`Could not download ${project.title}. Check the connection and try again.`);
      })
      .finally(() => setDownloading(null));
  };

  return (
    <Box
      component="section"
      aria-labelledby="teamProjectsTitle"
      data-testid="__teamProjects__"
      // Room at the end so the add button never covers the last "Download".
      sx={{ px: 2, pt: 2, pb: 11, width: "100%", maxWidth: 720, boxSizing: "border-box" }}
    >
      <Typography id="teamProjectsTitle" variant="h6" component="h2">
        On the team server
      </Typography>
      {failure && (
        <Typography role="alert" color="error">
          {failure}
        </Typography>
      )}
      {projects.map((project) => (
        <Box
          key={project.id}
          data-testid="teamProject"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            py: 1,
            borderBottom: 1,
            borderColor: "divider",
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={`teamProject-${project.id}`} sx={{ overflowWrap: "anywhere" }}>
              {project.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {count(project.tests, "test", "tests")} · {count(project.readings, "reading", "readings")} ·{" "}
              {project.updatedBy}
            </Typography>
          </Box>
          <PlainButton
            variant="outlined"
            sx={{ minHeight: 48, flexShrink: 0 }}
            aria-describedby={`teamProject-${project.id}`}
            disabled={downloading !== null}
            onClick={() => download(project)}
          >
            {downloading === project.id ? "Downloading…" : "Download"}
          </PlainButton>
        </Box>
      ))}
    </Box>
  );
}
