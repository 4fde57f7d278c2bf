import cluster, { type Worker } from 'node:cluster';
import { LONGEST_TURN_MS } from './waits.ts';

/**
 * Turns at SQLite's one write lock for the workers of one machine, handed out in order by the
 * process that started them. Without them, a worker that finds the lock taken can only ask again
 * and again; with them, the next worker starts the moment the last one commits, and each batch
 * takes in everything its worker received while waiting. The lock itself stays the guard: a turn
 * only says when to ask for it, so a lost message or a slow worker costs time, never data.
 */
export interface WriteTurns {
  /** Resolves when it is this process's turn. */
  take(): Promise<void>;
  /** Ends the turn taken last. */
  give(): void;
}

const TAG = 'tesmora-write-turn';
type Message = { [TAG]: 'ask' | 'go' | 'done' };

function isMessage(m: unknown, kind: Message[typeof TAG]): boolean {
  return typeof m === 'object' && m !== null && (m as Record<string, unknown>)[TAG] === kind;
}

let mine: WriteTurns | null | undefined;

/** This worker's turns; null outside a cluster of workers, where there is nobody to wait for. */
export function workerWriteTurns(): WriteTurns | null {
  if (mine !== undefined) return mine;
  if (!cluster.isWorker || !process.send) return (mine = null);
  const waiting: (() => void)[] = [];
  process.on('message', (m: unknown) => {
    if (isMessage(m, 'go')) waiting.shift()?.();
  });
  const send = (kind: Message[typeof TAG]) => process.send?.({ [TAG]: kind } satisfies Message);
  mine = {
    take: () => new Promise<void>((resolve) => {
      // Should the answer never come, the lock is asked for all the same.
      const late = setTimeout(() => {
        const i = waiting.indexOf(go);
        if (i >= 0) waiting.splice(i, 1);
        resolve();
      }, LONGEST_TURN_MS);
      const go = () => {
        clearTimeout(late);
        resolve();
      };
      waiting.push(go);
      send('ask');
    }),
    give: () => send('done'),
  };
  return mine;
}

/** Who may be given a turn: a worker, or this process itself (its checkpoints). */
interface Taker {
  go(): void;
  gone(): boolean;
}

/**
 * In the process that starts the workers: hands out the turns, one at a time, to the workers and
 * to this process's own takers, each of which gets its turns from the function given back.
 */
export function handOutWriteTurns(): () => WriteTurns {
  const queue: Taker[] = [];
  const asking = new Map<Worker, Taker>();
  let holder: Taker | null = null;
  let timer: NodeJS.Timeout | null = null;

  const next = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    holder = null;
    while (queue.length > 0) {
      const t = queue.shift()!;
      if (t.gone()) continue;
      holder = t;
      t.go();
      timer = setTimeout(next, LONGEST_TURN_MS);
      timer.unref();
      return;
    }
  };
  const enqueue = (t: Taker) => {
    queue.push(t);
    if (!holder) next();
  };
  const workerTaker = (w: Worker): Taker => {
    let t = asking.get(w);
    if (!t) {
      t = { go: () => w.send({ [TAG]: 'go' } satisfies Message), gone: () => w.isDead() || !w.isConnected() };
      asking.set(w, t);
    }
    return t;
  };
  cluster.on('message', (w: Worker, m: unknown) => {
    if (isMessage(m, 'ask')) enqueue(workerTaker(w));
    else if (isMessage(m, 'done') && holder === asking.get(w)) next();
  });
  cluster.on('exit', (w: Worker) => {
    if (holder === asking.get(w)) next();
    asking.delete(w);
  });

  // Each taker of this process (the checkpoints, the writer) gets turns of its own: one of them
  // ending its turn must never end another's.
  return () => {
    let mine: Taker | null = null;
    return {
      take: () => new Promise<void>((resolve) => {
        const t: Taker = { go: resolve, gone: () => false };
        mine = t;
        enqueue(t);
      }),
      give: () => {
        if (mine && holder === mine) next();
        mine = null;
      },
    };
  };
}
