import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { batches, type Pending } from './batches.ts';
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
   * Like `run` with checkedFirst work, for `input` alone. Neighbours in a batch with the same
   * `together`, each on its own `lockKey`, are done in one call of it; should that call throw,
   * the batch is undone and its items run again one by one.
   */
  runTogether<I, T>(lockKey: number, together: Together<I, T>, input: I): Promise<T>;
  /** Runs `task` once no batch is running, and starts none until it is done (see batches.ts). */
  between<R>(task: () => Promise<R>): Promise<R>;
}

interface Item {
  lockKey: number;
  work: Work<unknown>;
  checkedFirst: boolean;
  together?: { fn: Together<unknown, unknown>; input: unknown };
}

type Queued = Pending<Item, unknown>;
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Work done together threw: the batch is undone, and its items run again one by one. */
class TogetherFailed extends Error {
  constructor(readonly error: unknown) {
    super('work done together failed');
  }
}

/** Work without a savepoint threw: what it wrote cannot be undone alone, so its batch is undone. */
class ItemFailed extends Error {
  constructor(readonly item: Queued, readonly error: unknown) {
    super('an item of the batch failed');
  }
}

/**
 * The batch's items in runs: neighbours with the same `together` on different rows are one run,
 * done in one call; every other item is a run of its own. Two requests of one attendance see
 * each other's writes only when they run one after the other, so a second one starts a new run.
 */
function runsOf(batch: Queued[]): Queued[][] {
  const runs: Queued[][] = [];
  for (const q of batch) {
    const last = runs[runs.length - 1];
    const fn = q.input.together?.fn;
    const joins = fn !== undefined && last !== undefined && last[0].input.together?.fn === fn && last[last.length - 1].input.lockKey !== q.input.lockKey;
    if (joins) last.push(q);
    else runs.push([q]);
  }
  return runs;
}

// Run as they stand, for they never change: building them anew for every answer costs more than running them.
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint batch_item');
const RELEASE = CompiledQuery.raw('release savepoint batch_item');
const UNDO = CompiledQuery.raw('rollback to savepoint batch_item');

/** A batch is kept short enough that its first request does not wait long for its last. */
const MAX_BATCH = 200;

/**
 * Group commit: one fsync for many writes. While a batch is committing, new work queues up; when
 * the batch is done, everything queued goes in the next one. `parallel` batches may run at once:
 * one for SQLite, which has one writer; a few for PostgreSQL over its pool. On SQLite this is the
 * writer's own connection, which no other process writes to (see writer.ts): the write lock is
 * free whenever a batch asks for it.
 */
export function groupCommit(db: Db, parallel: number, opts: { sqlite?: boolean } = {}): GroupCommit {
  async function attempt(batch: Queued[]): Promise<Outcome[]> {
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

  async function runItems(trx: Db, batch: Queued[]): Promise<Outcome[]> {
    if (batch.length === 1) {
      // Alone, the transaction itself bounds the work: a failure rolls all of it back.
      return [{ ok: true, value: await batch[0].input.work(trx) }];
    }
    const outcomes: Outcome[] = [];
    for (const run of runsOf(batch)) {
      const first = run[0].input;
      if (run.length > 1) {
        try {
          const values = await first.together!.fn(trx, run.map((q) => q.input.together!.input));
          for (const value of values) outcomes.push({ ok: true, value });
        } catch (error) {
          throw new TogetherFailed(error);
        }
      } else if (first.checkedFirst) {
        try {
          outcomes.push({ ok: true, value: await first.work(trx) });
        } catch (error) {
          throw new ItemFailed(run[0], error);
        }
      } else {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await first.work(trx);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: true, value });
        } catch (error) {
          // Undoes this item's writes only; a failure here fails the whole batch, unacknowledged.
          await trx.executeQuery(UNDO);
          await trx.executeQuery(RELEASE);
          outcomes.push({ ok: false, error });
        }
      }
    }
    return outcomes;
  }

  async function writeBatch(first: Queued[]): Promise<void> {
    let batch = first;
    let outcomes: Outcome[];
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
          batch = batch.filter((q) => q !== e.item);
          if (batch.length === 0) return;
          continue;
        }
        if (e instanceof TogetherFailed) {
          for (const q of batch) delete q.input.together;
          continue;
        }
        // Nothing of it was committed: the queue fails the whole batch with this error.
        throw e;
      }
    }
    outcomes.forEach((o, i) => (o.ok ? batch[i].resolve(o.value) : batch[i].reject(o.error)));
  }

  const queue = batches<Item, unknown>(writeBatch, { parallel, maxBatch: MAX_BATCH, order: (a, b) => a.lockKey - b.lockKey });

  return {
    run<T>(lockKey: number, work: Work<T>, runOpts: { checkedFirst?: boolean } = {}): Promise<T> {
      return queue.add({ lockKey, work, checkedFirst: runOpts.checkedFirst === true }) as Promise<T>;
    },
    runTogether<I, T>(lockKey: number, fn: Together<I, T>, input: I): Promise<T> {
      const work = async (trx: Db) => (await fn(trx, [input]))[0];
      return queue.add({ lockKey, work, checkedFirst: true, together: { fn: fn as Together<unknown, unknown>, input } }) as Promise<T>;
    },
    between: (task) => queue.between(task),
  };
}
