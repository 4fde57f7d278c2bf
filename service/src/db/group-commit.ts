import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { WriteTurns } from './write-turns.ts';
import { LOCK_WAIT_MS } from './waits.ts';
import { loadFigures, microsSince } from '../load-report.ts';

type Db = Kysely<Database>;

/** One unit of work inside a shared transaction; what it returns is handed back after the commit. */
export type Work<T> = (trx: Db) => Promise<T>;

/**
 * Work that the requests of a batch can do together, given all their inputs at once: one outcome
 * per input, in order, with refusals returned as values. On PostgreSQL, where every statement is
 * a round trip, it reads and writes for all of them with a statement each; on SQLite one call for
 * the whole batch spares each request the batch's own bookkeeping, a fifth of the writer's time
 * per answer.
 */
export type Together<I, T> = (trx: Db, inputs: I[]) => Promise<T[]>;

export interface GroupCommit {
  /**
   * Runs `work` in a transaction shared with whatever else is waiting, and settles only after that
   * transaction has committed (or failed). Work that throws is rolled back on its own and fails
   * alone; the others in its batch go on. Work in a batch runs in order of `lockKey` (the row it
   * locks first), so that two batches running at once on PostgreSQL never wait on each other in a
   * circle.
   *
   * Work marked `checkedFirst` makes all its checks before its first write and returns its
   * refusals instead of throwing them; it runs without a savepoint of its own, which spares two
   * statements (on PostgreSQL two round trips) per item. Should it throw all the same, its batch
   * is undone and run again without it.
   */
  run<T>(lockKey: number, work: Work<T>, opts?: { checkedFirst?: boolean }): Promise<T>;
  /**
   * Like `run` with checkedFirst work, for `input` alone. A batch made only of such work with the
   * same `together`, each on its own `lockKey`, is done in one call of it; should that call throw,
   * the batch is undone and its items run again one by one.
   */
  runTogether<I, T>(lockKey: number, together: Together<I, T>, input: I): Promise<T>;
}

interface Item {
  lockKey: number;
  work: Work<unknown>;
  checkedFirst: boolean;
  together?: { fn: Together<unknown, unknown>; input: unknown };
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Work done together threw: the batch is undone, and its items run again one by one. */
class TogetherFailed extends Error {
  constructor(readonly error: unknown) {
    super('work done together failed');
  }
}

/** Whether a batch is all work that can be done together, in one call. */
function togetherIn(batch: Item[]): Together<unknown, unknown> | undefined {
  const fn = batch[0].together?.fn;
  if (!fn || batch.length < 2 || batch.some((item) => item.together?.fn !== fn)) return undefined;
  // Two requests of one attendance see each other's writes only when they run one after the other.
  return new Set(batch.map((item) => item.lockKey)).size === batch.length ? fn : undefined;
}

/** Work without a savepoint threw: what it wrote cannot be undone alone, so its batch is undone. */
class ItemFailed extends Error {
  constructor(readonly item: Item, readonly error: unknown) {
    super('an item of the batch failed');
  }
}

/**
 * On SQLite a batch takes the write lock without the driver's busy wait, which would stop this
 * whole process (the driver is synchronous) while another process writes; it waits here instead,
 * taking in the requests that arrive meanwhile.
 */
export const BEGIN_NOWAIT = 'begin immediate -- without waiting';
// Run as they stand, for they never change: building them anew for every answer costs more than running them.
const BEGIN = CompiledQuery.raw(BEGIN_NOWAIT);
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint batch_item');
const RELEASE = CompiledQuery.raw('release savepoint batch_item');
const UNDO = CompiledQuery.raw('rollback to savepoint batch_item');

/** How long a batch asks for SQLite's write lock at every turn of the event loop before it waits between tries. */
const SPIN_MS = 20;

/** A batch is kept short enough that its first request does not wait long for its last. */
const MAX_BATCH = 200;

/** SQLite's "database is locked": nothing was written, so the whole batch may run again. */
function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/**
 * Group commit: one fsync for many writes. While a batch is committing, new work queues up; when
 * the batch is done, everything queued goes in the next one. A lone request finds nothing running
 * and starts within the same turn of the event loop, so batching costs it nothing. `parallel`
 * batches may run at once: one for SQLite, which has one writer; a few for PostgreSQL over its pool.
 * With `keepTurnMs`, batch after batch is written in one write turn for as long as work keeps
 * coming, up to that long: for the writer of all the workers' answers (writer.ts), which always
 * has more, and for which giving its turn away would only let another writer empty its cache.
 */
export function groupCommit(db: Db, parallel: number, opts: { sqlite?: boolean; turns?: WriteTurns | null; keepTurnMs?: number } = {}): GroupCommit {
  const queue: Item[] = [];
  let running = 0;

  async function attempt(batch: Item[]): Promise<Outcome[]> {
    if (!opts.sqlite) return db.transaction().execute((trx) => runItems(trx, batch));
    return db.connection().execute(async (conn) => {
      await conn.executeQuery(BEGIN);
      try {
        const outcomes = await runItems(conn, batch);
        const committing = process.hrtime.bigint();
        await conn.executeQuery(COMMIT);
        loadFigures?.commitMs.record(microsSince(committing));
        return outcomes;
      } catch (e) {
        await conn.executeQuery(ROLLBACK).catch(() => {});
        throw e;
      }
    });
  }

  async function runItems(trx: Db, batch: Item[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    if (batch.length === 1) {
      // Alone, the transaction itself bounds the work: a failure rolls all of it back.
      outcomes.push({ ok: true, value: await batch[0].work(trx) });
      return outcomes;
    }
    const together = togetherIn(batch);
    if (together) {
      try {
        const values = await together(trx, batch.map((item) => item.together!.input));
        return values.map((value) => ({ ok: true, value }));
      } catch (error) {
        throw new TogetherFailed(error);
      }
    }
    for (const item of batch) {
      if (item.checkedFirst) {
        try {
          outcomes.push({ ok: true, value: await item.work(trx) });
        } catch (error) {
          throw new ItemFailed(item, error);
        }
        continue;
      }
      await trx.executeQuery(SAVEPOINT);
      try {
        const value = await item.work(trx);
        await trx.executeQuery(RELEASE);
        outcomes.push({ ok: true, value });
      } catch (error) {
        // Undoes this item's writes only; a failure here fails the whole batch, unacknowledged.
        await trx.executeQuery(UNDO);
        await trx.executeQuery(RELEASE);
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }

  async function runBatch(first: Item[]): Promise<void> {
    const turns = opts.turns;
    if (!turns) return writeBatch(first);
    const asked = process.hrtime.bigint();
    await turns.take();
    const took = process.hrtime.bigint();
    loadFigures?.turnWait.record(microsSince(asked));
    let given = false;
    // The turn passes on the moment the batch has committed: answering its requests is work of
    // this process alone, and the next writer need not wait for it.
    const give = () => {
      if (given) return;
      given = true;
      turns.give();
      loadFigures?.turnHeld.record(microsSince(took));
    };
    const keepMs = opts.keepTurnMs ?? 0;
    try {
      // What arrived while waiting for the turn goes in too.
      let batch = first.concat(queue.splice(0, MAX_BATCH - first.length)).sort((a, b) => a.lockKey - b.lockKey);
      for (;;) {
        await writeBatch(batch, keepMs > 0 ? undefined : give);
        if (keepMs === 0) return;
        // The requests of this batch have been answered; what came meanwhile is taken in, and
        // written in the same turn while the turn is young.
        await new Promise((r) => setImmediate(r));
        if (queue.length === 0 || microsSince(took) >= keepMs * 1000) return;
        batch = queue.splice(0, MAX_BATCH).sort((a, b) => a.lockKey - b.lockKey);
      }
    } finally {
      give();
    }
  }

  /** Writes a batch; `written` runs once its transaction is over, before any of its requests hears of it. */
  async function writeBatch(first: Item[], written?: () => void): Promise<void> {
    let batch = first;
    let outcomes: Outcome[] | undefined;
    let failure: unknown;
    const began = Date.now();
    const giveUp = began + LOCK_WAIT_MS;
    for (;;) {
      try {
        const trying = process.hrtime.bigint();
        outcomes = await attempt(batch);
        if (loadFigures) {
          loadFigures.batchMs.record(microsSince(trying));
          loadFigures.batches++;
          loadFigures.items += batch.length;
        }
        break;
      } catch (e) {
        if (e instanceof ItemFailed) {
          // Nothing of the batch was kept: the others run again, without the one that failed.
          e.item.reject(e.error);
          batch = batch.filter((item) => item !== e.item);
          if (batch.length === 0) return;
          continue;
        }
        if (e instanceof TogetherFailed) {
          for (const item of batch) delete item.together;
          continue;
        }
        // Busy means another process holds the write lock and nothing of this batch was written.
        if (isBusy(e) && Date.now() < giveUp) {
          if (loadFigures) loadFigures.busy++;
          // Tried again at the next turn of the event loop, not after a timer: another batch
          // usually frees the lock within a fraction of a millisecond, and a timer's least wait
          // (a millisecond) would leave it unused most of that time. A longer write elsewhere
          // (a large test being saved) is waited for with timers, not by spinning.
          if (Date.now() - began < SPIN_MS) await new Promise((r) => setImmediate(r));
          else await new Promise((r) => setTimeout(r, 1 + Math.random() * 3));
          batch = batch.concat(queue.splice(0, MAX_BATCH - batch.length)).sort((a, b) => a.lockKey - b.lockKey);
          continue;
        }
        failure = e;
        break;
      }
    }
    written?.();
    if (!outcomes) {
      for (const item of batch) item.reject(failure);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.value) : batch[i].reject(o.error)));
  }

  function pump(): void {
    while (running < parallel && queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH).sort((a, b) => a.lockKey - b.lockKey);
      running++;
      void runBatch(batch).finally(() => {
        running--;
        pump();
      });
    }
  }

  // A batch starts after the requests already read off the sockets have had their turn, so that
  // everything that arrived together goes in: on SQLite a batch runs without ever yielding (the
  // driver is synchronous), and starting one at the first request would commit it alone. The wait
  // is one turn of the event loop, nothing for a lone request.
  let scheduled = false;
  const pumpSoon = () => {
    scheduled = false;
    pump();
  };

  function enqueue<T>(item: Omit<Item, 'resolve' | 'reject'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ ...item, resolve: resolve as (v: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(pumpSoon);
      }
    });
  }

  return {
    run<T>(lockKey: number, work: Work<T>, runOpts: { checkedFirst?: boolean } = {}): Promise<T> {
      return enqueue({ lockKey, work, checkedFirst: runOpts.checkedFirst === true });
    },
    runTogether<I, T>(lockKey: number, fn: Together<I, T>, input: I): Promise<T> {
      const work = async (trx: Db) => (await fn(trx, [input]))[0];
      return enqueue({ lockKey, work, checkedFirst: true, together: { fn: fn as Together<unknown, unknown>, input } });
    },
  };
}
