import { sql } from 'kysely';
import type { Db } from './schema.ts';

/** How long a cached value is used at most, whatever else happens. */
const TTL_MS = 2000;
/** How often a process looks whether another one has changed what it caches. */
const POLL_MS = 500;

export type CacheName = 'accounts' | 'tests';

export interface SharedCaches {
  /** The cached value, else what `load` finds (kept unless it is undefined). */
  get<V>(name: CacheName, key: string, load: () => Promise<V | undefined>): Promise<V | undefined>;
  /**
   * Forgets everything cached under `name` in this process. The other processes learn of it from
   * the version that the change's own transaction bumps (`bumpVersion`), within a poll.
   */
  forget(name: CacheName): void;
  /**
   * Resolves once the first look at the versions is done. A process whose first use of its caches
   * comes inside a transaction calls it first: on SQLite's one connection, the look would wait for
   * that very transaction.
   */
  primed(): Promise<void>;
  stop(): void;
}

interface Entry { value: unknown; until: number }

/** Tells every process that what it caches under `name` is stale, in the transaction that made it so. */
export async function bumpVersion(trx: Db, name: CacheName): Promise<void> {
  await trx.insertInto('shared_versions').values({ name, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ version: sql<number>`shared_versions.version + 1` }))
    .execute();
}

/**
 * Short-lived caches of what nearly every request reads (the account behind a sign-in token, a
 * test's settings and questions). Each process keeps its own; a version number per cache in the
 * database tells the others when something it holds was changed, so a revoked token or a saved
 * test is not served from a cache for longer than a poll. The process that made the change
 * forgets at once (db/writes.ts).
 */
export function sharedCaches(db: Db): SharedCaches {
  const maps = new Map<CacheName, Map<string, Entry>>();
  // Bumped on every drop, so that a load that began before a drop never stores what it read.
  const generation = new Map<CacheName, number>();
  const seen = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let primed = false;
  let priming: Promise<void> | null = null;

  const mapOf = (name: CacheName) => {
    let m = maps.get(name);
    if (!m) maps.set(name, (m = new Map()));
    return m;
  };
  const forget = (name: CacheName) => {
    maps.get(name)?.clear();
    generation.set(name, (generation.get(name) ?? 0) + 1);
  };

  async function poll(): Promise<void> {
    const rows = await db.selectFrom('shared_versions').select(['name', 'version']).execute();
    // The first look only learns where the versions stand; after it, a new or changed one counts.
    for (const r of rows) {
      if (primed && seen.get(r.name) !== Number(r.version)) forget(r.name as CacheName);
      seen.set(r.name, Number(r.version));
    }
    primed = true;
  }

  function startPolling(): Promise<void> {
    // Nothing is cached before the first look has learnt the versions: a drop by another process
    // between a load and that look would otherwise count as where things stood, and go unnoticed.
    priming ??= poll().catch(() => {});
    if (timer || stopped) return priming;
    timer = setInterval(() => {
      // A failed look (the database busy or going away) only means values live out their TTL.
      poll().catch(() => {});
    }, POLL_MS);
    timer.unref();
    return priming;
  }

  return {
    async get<V>(name: CacheName, key: string, load: () => Promise<V | undefined>): Promise<V | undefined> {
      if (!primed) await startPolling();
      else startPolling();
      const m = mapOf(name);
      const now = Date.now();
      const hit = m.get(key);
      if (hit && hit.until > now) return hit.value as V;
      const gen = generation.get(name) ?? 0;
      const value = await load();
      if (value !== undefined && (generation.get(name) ?? 0) === gen) {
        if (m.size >= 10_000) m.clear();
        m.set(key, { value, until: now + TTL_MS });
      }
      return value;
    },
    forget,
    primed: startPolling,
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
    },
  };
}
