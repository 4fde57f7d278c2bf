import type { GroupCommit, Together } from './group-commit.ts';
import type { Db, Dialect } from './schema.ts';
import { bumpVersion, type CacheName, type SharedCaches } from './shared-cache.ts';

/**
 * Every write of the service is a unit of work of a named kind: what it needs to know comes in
 * as plain data, and what it gives back goes out as plain data, so that it runs the same in the
 * process that asked for it and in another one. On SQLite the process that started the workers
 * is the only writer: the workers send it their units (writer.ts) and read through connections
 * that cannot write. On PostgreSQL every process runs its own.
 */

/** What a unit of work is given of the process that runs it. */
export interface Here {
  dialect: Dialect;
  /** That process's caches: a unit that reads through them reads the writer's own. */
  caches: SharedCaches;
}

/** One kind of write: its name, the same in every process, and its work. */
export interface WriteKind<I, T> {
  readonly name: string;
  /** The row it locks first: the work of a batch runs in this order (none: 0). */
  readonly lockKey?: (input: I) => number;
  /** The work for one input, in a transaction that it may share with others. */
  readonly run: (trx: Db, input: I, here: Here) => Promise<T>;
  /** The work for the inputs of many requests at once, each with its outcome (see group-commit.ts). */
  readonly together?: (trx: Db, inputs: I[], here: Here) => Promise<T[]>;
  /** Makes every check before its first write and gives refusals back as outcomes: no savepoint of its own. */
  readonly checkedFirst?: boolean;
  /** The caches that it makes stale: forgotten here, and in the other processes by the versions it bumps. */
  readonly drops?: readonly CacheName[];
  /**
   * On PostgreSQL, joins the shared commit of the answers rather than a transaction of its own:
   * work that a whole class does within the same minute.
   */
  readonly shared?: boolean;
  /** How the outcome travels when it is not plain data already. */
  readonly outcome?: { send(outcome: T): unknown; receive(sent: unknown): T };
}

/** Any kind of write, whatever its input and outcome: what lists of kinds hold. */
export type AnyWriteKind = WriteKind<never, unknown>;

/** A kind of write; `name` must be unique among the kinds of the service (see ../writes.ts). */
export function writeKind<I, T>(name: string, spec: Omit<WriteKind<I, T>, 'name'>): WriteKind<I, T> {
  return { name, ...spec };
}

/** Where a process's writes go: its own connection, or the writer of the workers. */
export interface Writes {
  run<I, T>(kind: WriteKind<I, T>, input: I): Promise<T>;
  /** The shared commit that the writes join, where this process writes itself. */
  readonly group?: GroupCommit;
}

/** Runs `input` of `kind` in `trx`, with the versions of what it makes stale bumped in the same transaction. */
async function runIn<I, T>(trx: Db, kind: WriteKind<I, T>, input: I, here: Here): Promise<T> {
  const value = await kind.run(trx, input, here);
  for (const name of kind.drops ?? []) {
    await bumpVersion(trx, name);
    // What comes after it in the same transaction reads it anew.
    here.caches.forget(name);
  }
  return value;
}

/**
 * Writes in this process: on SQLite every kind joins `group`, the shared commit of this
 * process's write connection; on PostgreSQL only the kinds marked `shared` do, and the others
 * run in a transaction of their own on `db`, taking row locks in whatever order they need.
 */
export function writesHere(db: Db, group: GroupCommit, here: Here): Writes {
  const bound = new Map<WriteKind<never, unknown>, Together<unknown, unknown>>();
  const togetherOf = <I, T>(kind: WriteKind<I, T>): Together<I, T> => {
    let fn = bound.get(kind as WriteKind<never, unknown>) as Together<I, T> | undefined;
    if (!fn) {
      // One function per kind, so that the group commit knows which of its work goes together.
      fn = (trx, inputs) => kind.together!(trx, inputs, here);
      bound.set(kind as WriteKind<never, unknown>, fn as Together<unknown, unknown>);
    }
    return fn;
  };
  let primed: Promise<void> | null = null;
  return {
    group,
    async run<I, T>(kind: WriteKind<I, T>, input: I): Promise<T> {
      // A unit may read through the caches inside its transaction: their first look at the
      // versions must be done before, or on a connection that it holds it would wait for itself.
      await (primed ??= here.caches.primed());
      const lockKey = kind.lockKey?.(input) ?? 0;
      let value: T;
      if (here.dialect === 'postgres' && !kind.shared) value = await db.transaction().execute((trx) => runIn(trx, kind, input, here));
      else if (kind.together) value = await group.runTogether(lockKey, togetherOf(kind), input);
      else value = await group.run(lockKey, (trx) => runIn(trx, kind, input, here), { checkedFirst: kind.checkedFirst });
      // Again once committed: a read of this process in between may have cached what was there before.
      for (const name of kind.drops ?? []) here.caches.forget(name);
      return value;
    },
  };
}
