import type { TeamDatabase } from "./db/database.ts";
import { POKE_CHANNEL } from "./sync/push.ts";

/** Sends one poke to a client: its company's counter moved to `seq`. */
export type PokeSink = (seq: number) => void;

/**
 * The live pokes of one server process: its one LISTEN connection, and for each company the event streams
 * of its clients open on this process. Pokes are hints (a lost one costs nothing: the next pull finds all).
 */
export class PokeHub {
  private readonly sinks = new Map<string, Set<PokeSink>>();
  private stop: (() => Promise<void>) | undefined;

  constructor(private readonly database: TeamDatabase) {}

  async start(): Promise<void> {
    this.stop = await this.database.listen(POKE_CHANNEL, (payload) => {
      let poke: { company?: unknown; seq?: unknown };
      try {
        poke = JSON.parse(payload);
      } catch {
        return;
      }
      if (typeof poke.company !== "string" || typeof poke.seq !== "number") return;
      for (const sink of this.sinks.get(poke.company) ?? []) sink(poke.seq);
    });
  }

  add(companyId: string, sink: PokeSink): () => void {
    const set = this.sinks.get(companyId) ?? new Set<PokeSink>();
    this.sinks.set(companyId, set);
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0) this.sinks.delete(companyId);
    };
  }

  async close(): Promise<void> {
    await this.stop?.();
    this.sinks.clear();
  }
}
