import type { Serializable } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { OpError } from '../refusal.ts';
import { batches } from './batches.ts';
import type { SharedCaches } from './shared-cache.ts';
import { WRITER_WAIT_MS } from './waits.ts';
import type { AnyWriteKind, WriteKind, Writes } from './writes.ts';

/**
 * The one writer of SQLite, in the process that starts the workers. Each worker writing its own
 * transactions meant a turn at the one write lock for each, a cold page cache at every turn
 * (SQLite empties a connection's cache whenever another connection has written), and a worker's
 * whole event loop standing still while the synchronous driver waited for the lock. The workers
 * instead send every unit of work (writes.ts) to the process that started them, which holds the
 * one write connection: what arrives from all of them goes into one transaction and one fsync,
 * on pages still in its cache, and each worker hears of each outcome once that transaction has
 * committed. The workers' own connections cannot write at all (connect.ts), so a write that goes
 * around the writer fails at once rather than waiting for the lock.
 *
 * Nothing unwritten is acknowledged: a worker answers only what the writer said was committed.
 * Should the writer go away or stay silent, the requests waiting for it fail; one whose work was
 * written meanwhile then failed although written, which a retry repeats harmlessly.
 */

const TAG = 'tesmora-writer';
type Sent = { name: string; input: unknown };
/** An outcome on its way back: a value, a refusal to show as it stands, or another failure. */
type Outcome = { ok: true; value?: unknown } | { ok: false; error: string; code?: string; refused?: true };
type ToWriter = { [TAG]: 'work'; id: number; items: Sent[] };
type FromWriter = { [TAG]: 'done'; id: number; outcomes: Outcome[] };

function tagged(m: unknown): m is ToWriter | FromWriter {
  return typeof m === 'object' && m !== null && TAG in m;
}

/** Both ends of a worker's line to the writer: cluster's IPC channel, or a pair in memory in tests. */
export interface Line {
  send(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
  /** The other end is gone: nothing more will come. */
  onGone(listener: () => void): void;
}

/** The worker's side of its line to the writer: sends one unit of work, gives its outcome as sent back. */
export interface WriterLink {
  send(name: string, input: unknown): Promise<unknown>;
}

/** The writer went away, or stayed silent, before it said whether the work was written. */
export class WriterUnreachable extends Error {
  constructor(why: string) {
    super(`the writer of the database ${why}; what was sent may or may not have been written`);
    this.name = 'WriterUnreachable';
  }
}

/**
 * Messages of one worker that the writer has not answered yet, at most. What comes meanwhile waits
 * for the next, so that each message carries many units: the writer pays for every message it
 * reads and answers, and would otherwise read a message of one or two answers per worker and batch.
 */
const IN_FLIGHT = 1;

function failure(o: Outcome | undefined): Error {
  if (!o || o.ok) return new Error('the writer gave no outcome');
  if (o.refused) return new OpError(o.error);
  return Object.assign(new Error(o.error), { code: o.code });
}

/**
 * Work given within one turn of the event loop goes to the writer in one message; the writer
 * answers each message with one message, after the commit of all of it.
 */
export function writerLink(line: Line, patienceMs = WRITER_WAIT_MS): WriterLink {
  const waiting = new Map<number, { resolve(o: Outcome[]): void; reject(e: unknown): void }>();
  let gone: WriterUnreachable | null = null;
  let nextId = 1;

  const queue = batches<Sent, unknown>(async (batch) => {
    if (gone) throw gone;
    const id = nextId++;
    const outcomes = await new Promise<Outcome[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new WriterUnreachable(`gave no word within ${patienceMs / 1000} s`));
      }, patienceMs);
      timer.unref();
      const settle = <A extends unknown[]>(then: (...a: A) => void) => (...a: A) => {
        clearTimeout(timer);
        waiting.delete(id);
        then(...a);
      };
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      try {
        line.send({ [TAG]: 'work', id, items: batch.map((p) => p.input) } satisfies ToWriter);
      } catch (e) {
        waiting.get(id)?.reject(new WriterUnreachable(`could not be reached (${e instanceof Error ? e.message : String(e)})`));
      }
    });
    batch.forEach((p, i) => {
      const o = outcomes[i];
      if (o?.ok) p.resolve(o.value);
      else p.reject(failure(o));
    });
  }, { parallel: IN_FLIGHT, maxBatch: Infinity, gatherBetween: true });

  line.onMessage((m) => {
    if (tagged(m) && m[TAG] === 'done') waiting.get(m.id)?.resolve(m.outcomes);
  });
  line.onGone(() => {
    gone = new WriterUnreachable('is gone');
    for (const w of [...waiting.values()]) w.reject(gone);
    queue.close(gone);
  });

  return { send: (name, input) => queue.add({ name, input }) };
}

/** Writes of a worker: every unit goes to the writer; the caches it makes stale are forgotten here once it is written. */
export function writesThrough(link: WriterLink, caches: SharedCaches): Writes {
  return {
    async run<I, T>(kind: WriteKind<I, T>, input: I): Promise<T> {
      const sent = await link.send(kind.name, input);
      for (const name of kind.drops ?? []) caches.forget(name);
      return kind.outcome ? kind.outcome.receive(sent) : (sent as T);
    },
  };
}

/**
 * The writer's side: does what one message asks, each unit in the writer's own shared commit (so
 * that it shares the transaction with what came from the other workers), and answers with every
 * outcome at once. Only the kinds given are done; others are refused by name.
 */
export function takeWork(writes: Writes, kinds: ReadonlyMap<string, WriteKind<unknown, unknown>>, message: unknown, reply: (m: unknown) => void): void {
  if (!tagged(message) || message[TAG] !== 'work') return;
  const { id, items } = message;
  void Promise.all(items.map(async (sent): Promise<Outcome> => {
    try {
      const kind = kinds.get(sent.name);
      if (!kind) throw new Error(`no work named ${sent.name}`);
      const value = await writes.run(kind, sent.input);
      return { ok: true, value: kind.outcome ? kind.outcome.send(value) : value };
    } catch (e) {
      if (e instanceof OpError) return { ok: false, error: e.message, refused: true };
      const code = (e as { code?: unknown } | null)?.code;
      return { ok: false, error: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
    }
  })).then((outcomes) => reply({ [TAG]: 'done', id, outcomes } satisfies FromWriter));
}

/** The kinds by name; two kinds of one name would be a mistake that no test should miss. */
export function kindsByName(kinds: readonly AnyWriteKind[]): Map<string, WriteKind<unknown, unknown>> {
  const byName = new Map<string, WriteKind<unknown, unknown>>();
  for (const k of kinds) {
    if (byName.has(k.name)) throw new Error(`two kinds of write are named ${k.name}`);
    byName.set(k.name, k as unknown as WriteKind<unknown, unknown>);
  }
  return byName;
}

/** A failure to say to every message, when the writer could not be opened. */
function refuseWork(message: unknown, reply: (m: unknown) => void, error: unknown): void {
  if (!tagged(message) || message[TAG] !== 'work') return;
  const outcome = { ok: false as const, error: `the writer of the database could not start: ${error instanceof Error ? error.message : String(error)}` };
  reply({ [TAG]: 'done', id: message.id, outcomes: message.items.map(() => outcome) } satisfies FromWriter);
}

/**
 * In the process that starts the workers: takes in their work from the start, done once `ready`
 * gives the writer's writes and the kinds of work it does.
 */
export function serveWorkers(ready: Promise<{ writes: Writes; kinds: readonly AnyWriteKind[] }>): void {
  const serving = ready.then(({ writes, kinds }) => ({ writes, byName: kindsByName(kinds) }));
  serving.catch(() => {}); // each message is refused with the reason
  cluster.on('message', (w: Worker, m: unknown) => {
    if (!tagged(m)) return;
    const reply = (answer: unknown) => {
      if (w.isConnected()) w.send(answer as Serializable);
    };
    serving.then(({ writes, byName }) => takeWork(writes, byName, m, reply), (e: unknown) => refuseWork(m, reply, e));
  });
}

let mine: WriterLink | null | undefined;

/** This worker's line to the writer; null outside a cluster of workers, where a process writes itself. */
export function workerWriterLink(): WriterLink | null {
  if (mine !== undefined) return mine;
  if (!cluster.isWorker || !process.send) return (mine = null);
  return (mine = writerLink({
    send: (m) => {
      if (!process.connected) throw new Error('the channel to the starting process is closed');
      process.send!(m as Serializable);
    },
    onMessage: (listener) => process.on('message', listener),
    onGone: (listener) => process.once('disconnect', listener),
  }));
}
