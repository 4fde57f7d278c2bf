import type { Serializable } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import type { GroupCommit, Together } from './group-commit.ts';
import type { CacheName, SharedCaches } from './shared-cache.ts';
import { WRITER_WAIT_MS } from './waits.ts';

/**
 * One writer for the answers of all the workers of one machine on SQLite. Each worker writing its
 * own batches meant small batches, a turn at the one write lock for each, and a cold page cache at
 * every turn (SQLite empties a connection's cache whenever another connection has written). The
 * workers instead send what they would write to the process that started them, which holds one
 * write connection for all of them: what arrives from every worker goes into one transaction and
 * one fsync, on pages still in its cache, and each worker hears of each outcome once that
 * transaction has committed. Work goes as plain data, so only work registered here by name
 * (`forTheWriter`) travels; the rest a worker writes itself, in its write turns as before.
 *
 * Nothing unwritten is acknowledged: a worker answers only what the writer said was committed.
 * Should the writer go away or stay silent, the requests waiting for it fail; one whose work was
 * written meanwhile then failed although written, which a retry repeats harmlessly.
 */

/** How work of one kind travels to the writer and its outcome back, as plain (JSON) data. */
export interface Journey<I, T, H> {
  send(input: I): unknown;
  /** The input again, in the writer, where `here` is the writer's own handle. */
  receive(sent: unknown, here: H): I;
  sendOutcome(outcome: T): unknown;
  receiveOutcome(sent: unknown): T;
}

interface Registered {
  name: string;
  together: Together<unknown, unknown>;
  journey: Journey<unknown, unknown, unknown>;
}

const byFunction = new Map<Together<unknown, unknown>, Registered>();
const byName = new Map<string, Registered>();

/** Lets `together` be done by the writer, under `name`, the same in every process. */
export function forTheWriter<I, T, H>(name: string, together: Together<I, T>, journey: Journey<I, T, H>): void {
  const r = { name, together, journey } as unknown as Registered;
  byFunction.set(r.together, r);
  byName.set(name, r);
}

const TAG = 'tesmora-writer';
type Sent = { lockKey: number; name: string; input: unknown };
type Outcome = { value: unknown } | { error: string; code?: string };
type ToWriter = { [TAG]: 'work'; id: number; items: Sent[] } | { [TAG]: 'drop'; name: CacheName };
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

/** The worker's side of its line to the writer. */
export interface WriterLink {
  run<T>(lockKey: number, together: Together<unknown, T>, input: unknown): Promise<T> | null;
  /** A cache was dropped here: the writer drops it too, before it takes in anything sent after. */
  dropped(name: CacheName): void;
}

/** The writer went away, or stayed silent, before it said whether the work was written. */
export class WriterUnreachable extends Error {
  constructor(why: string) {
    super(`the writer of the answers ${why}; what was sent may or may not have been written`);
    this.name = 'WriterUnreachable';
  }
}

/**
 * Messages of one worker that the writer has not answered yet, at most. What comes meanwhile waits
 * for the next, so that each message carries many answers: the writer pays for every message it
 * reads and answers, and would otherwise read a message of one or two answers per worker and batch.
 */
const IN_FLIGHT = 1;

interface Waiting {
  items: { registered: Registered; resolve(v: unknown): void; reject(e: unknown): void }[];
  timer: NodeJS.Timeout;
}

/**
 * Work given within one turn of the event loop goes to the writer in one message; the writer
 * answers each message with one message, after the commit of all of it.
 */
export function writerLink(line: Line, patienceMs = WRITER_WAIT_MS): WriterLink {
  const waiting = new Map<number, Waiting>();
  let outbox: (Waiting['items'][number] & { sent: Sent })[] = [];
  let nextId = 1;
  let gone: WriterUnreachable | null = null;
  let scheduled = false;

  const flushSoon = () => {
    if (scheduled || outbox.length === 0 || waiting.size >= IN_FLIGHT) return;
    scheduled = true;
    // At the end of this turn of the event loop, with whatever else comes in it.
    setImmediate(flush);
  };
  const settled = (id: number): Waiting | undefined => {
    const w = waiting.get(id);
    if (!w) return undefined;
    waiting.delete(id);
    clearTimeout(w.timer);
    flushSoon();
    return w;
  };
  const fail = (id: number, error: Error) => {
    for (const item of settled(id)?.items ?? []) item.reject(error);
  };
  line.onMessage((m) => {
    if (!tagged(m) || m[TAG] !== 'done') return;
    const w = settled(m.id);
    if (!w) return;
    w.items.forEach((item, i) => {
      const o = m.outcomes[i];
      if (o && 'value' in o) {
        try {
          item.resolve(item.registered.journey.receiveOutcome(o.value));
        } catch (e) {
          item.reject(e);
        }
      } else {
        item.reject(Object.assign(new Error(o?.error ?? 'the writer gave no outcome'), { code: o && 'code' in o ? o.code : undefined }));
      }
    });
  });
  line.onGone(() => {
    gone = new WriterUnreachable('is gone');
    for (const id of [...waiting.keys()]) fail(id, gone);
    for (const item of outbox.splice(0)) item.reject(gone);
  });

  function flush(): void {
    scheduled = false;
    if (gone || waiting.size >= IN_FLIGHT) return;
    const items = outbox;
    outbox = [];
    if (items.length === 0) return;
    const id = nextId++;
    const timer = setTimeout(() => fail(id, new WriterUnreachable(`gave no word within ${patienceMs / 1000} s`)), patienceMs);
    timer.unref();
    waiting.set(id, { items, timer });
    try {
      line.send({ [TAG]: 'work', id, items: items.map((item) => item.sent) } satisfies ToWriter);
    } catch (e) {
      fail(id, new WriterUnreachable(`could not be reached (${e instanceof Error ? e.message : String(e)})`));
    }
  }

  return {
    run<T>(lockKey: number, together: Together<unknown, T>, input: unknown): Promise<T> | null {
      const registered = byFunction.get(together as Together<unknown, unknown>);
      if (!registered) return null;
      if (gone) return Promise.reject(gone);
      return new Promise<T>((resolve, reject) => {
        outbox.push({ registered, resolve: resolve as (v: unknown) => void, reject, sent: { lockKey, name: registered.name, input: registered.journey.send(input) } });
        flushSoon();
      });
    },
    dropped(name: CacheName): void {
      if (gone) return;
      try {
        line.send({ [TAG]: 'drop', name } satisfies ToWriter);
      } catch {
        // Gone: the writer then has nothing left to serve from its cache.
      }
    },
  };
}

/** A group commit that hands registered work to the writer and does the rest itself. */
export function throughWriter(local: GroupCommit, link: WriterLink): GroupCommit {
  return {
    run: local.run,
    runTogether(lockKey, together, input) {
      return link.run(lockKey, together as Together<unknown, never>, input) ?? local.runTogether(lockKey, together, input);
    },
  };
}

/** What the writer needs of its handle. */
export interface WriterHandle {
  group: GroupCommit;
  caches: SharedCaches;
}

/**
 * The writer's side: does what one message asks, in its own group commit (so that it shares the
 * transaction with what came from the other workers), and answers with every outcome at once.
 */
export function takeWork(handle: WriterHandle, message: unknown, reply: (m: unknown) => void): void {
  if (!tagged(message)) return;
  if (message[TAG] === 'drop') {
    handle.caches.forget(message.name);
    return;
  }
  if (message[TAG] !== 'work') return;
  const { id, items } = message;
  void Promise.all(items.map(async (sent): Promise<Outcome> => {
    try {
      const registered = byName.get(sent.name);
      if (!registered) throw new Error(`no work named ${sent.name}`);
      const { journey } = registered;
      const value = await handle.group.runTogether(sent.lockKey, registered.together, journey.receive(sent.input, handle));
      return { value: journey.sendOutcome(value) };
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      return { error: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
    }
  })).then((outcomes) => reply({ [TAG]: 'done', id, outcomes } satisfies FromWriter));
}

/** A failure to say to every message, when the writer could not be opened. */
function refuseWork(message: unknown, reply: (m: unknown) => void, error: unknown): void {
  if (!tagged(message) || message[TAG] !== 'work') return;
  const outcome = { error: `the writer of the answers could not start: ${error instanceof Error ? error.message : String(error)}` };
  reply({ [TAG]: 'done', id: message.id, outcomes: message.items.map(() => outcome) } satisfies FromWriter);
}

/**
 * In the process that starts the workers: takes in their work from the start, done once `ready`
 * gives the writer's handle.
 */
export function serveWorkers(ready: Promise<WriterHandle>): void {
  cluster.on('message', (w: Worker, m: unknown) => {
    if (!tagged(m)) return;
    const reply = (answer: unknown) => {
      if (w.isConnected()) w.send(answer as Serializable);
    };
    ready.then((handle) => takeWork(handle, m, reply), (e: unknown) => refuseWork(m, reply, e));
  });
}

let mine: WriterLink | null | undefined;

/** This worker's line to the writer; null outside a cluster of workers, where it writes itself. */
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
