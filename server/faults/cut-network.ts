// Run inside a network namespace of the fault suite's own, which has nothing but a loopback: a cluster
// and a team server there, then nftables drops every packet to the cluster's port. Prints one JSON line
// with /healthz's answers before the cut, during it and after it is mended.
import { execFileSync } from "node:child_process";
import { createOwnedDatabase, startCluster } from "../test-kit/postgres-cluster.ts";
import { startServerProcess } from "../test-kit/server-process.ts";

const nft = (...args: string[]) => execFileSync("nft", args, { stdio: "pipe" });

async function health(url: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  try {
    const response = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(10_000) });
    return { status: response.status, ms: Math.round(performance.now() - started) };
  } catch {
    return { status: 0, ms: Math.round(performance.now() - started) };
  }
}

const cluster = await startCluster({ port: 18_720 });
try {
  const databaseUrl = await createOwnedDatabase(cluster, "cut");
  const server = await startServerProcess({ port: 18_721, databaseUrl });
  try {
    const before = await health(server.url);
    nft("add", "table", "inet", "dcp_cut");
    nft("add", "chain", "inet", "dcp_cut", "out", "{ type filter hook output priority 0 ; policy accept ; }");
    nft("add", "rule", "inet", "dcp_cut", "out", "tcp", "dport", String(cluster.port), "drop");
    const cut = await health(server.url);
    nft("delete", "table", "inet", "dcp_cut");
    let mended = await health(server.url);
    for (let i = 0; i < 40 && mended.status !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      mended = await health(server.url);
    }
    console.log(JSON.stringify({ before, cut, mended }));
  } finally {
    await server.kill();
  }
} finally {
  cluster.stop();
}
