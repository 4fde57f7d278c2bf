import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads.ts';
import type { ThreadReply, ThreadTask } from './att-list-thread.ts';

/**
 * The threads that read the batches of long lists from SQLite (att-list-thread.ts), started with
 * the first long list and ended when none has come for a while. Each process of the service has
 * its own; four keep the socket busy, and a machine's cores are shared by the processes.
 */
export const LIST_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));
const IDLE_MS = 30_000;

export type FinishedBatch = Exclude<ThreadReply, { error: string }>;

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (r: FinishedBatch) => void; reject: (e: Error) => void }>;
}

let threads: Thread[] = [];
let turn = 0;
let lastId = 0;
let idle: NodeJS.Timeout | null = null;

/**
 * A thread holds one batch's text a few times over at once (as read, in pieces, joined): a batch of
 * 5,000 records of long addresses outside ASCII is some tens of megabytes, and a thread that runs
 * out of heap fails the list it works for.
 */
const resourceLimits = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 4 };

function drop(t: Thread, e: Error): void {
  threads = threads.filter((x) => x !== t);
  for (const p of t.pending.values()) p.reject(e);
  t.pending.clear();
}

function newThread(): Thread {
  const t: Thread = { worker: startThread(import.meta.dirname, 'att-list-thread', resourceLimits), pending: new Map() };
  t.worker.unref();
  t.worker.on('message', (r: ThreadReply) => {
    const p = t.pending.get(r.id);
    if (!p) return;
    t.pending.delete(r.id);
    if ('error' in r) p.reject(new Error(r.error));
    else p.resolve(r);
    if (threads.every((x) => x.pending.size === 0)) endWhenIdle();
  });
  t.worker.on('error', (e) => drop(t, e));
  t.worker.on('exit', (code) => drop(t, new Error(`a list thread ended (${code})`)));
  return t;
}

function endWhenIdle(): void {
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    const ending = threads;
    threads = [];
    for (const t of ending) void t.worker.terminate();
  }, IDLE_MS);
  idle.unref();
}

/** Hands a batch to the next thread in turn; batches given to one thread finish in order. */
export function finishInThread(task: ThreadTask extends infer T ? (T extends { id: number } ? Omit<T, 'id'> : never) : never): Promise<FinishedBatch> {
  if (idle) {
    clearTimeout(idle);
    idle = null;
  }
  if (threads.length < LIST_THREADS) threads.push(newThread());
  const t = threads[turn++ % threads.length];
  const id = ++lastId;
  return new Promise((resolve, reject) => {
    t.pending.set(id, { resolve, reject });
    t.worker.postMessage({ ...task, id });
  });
}
