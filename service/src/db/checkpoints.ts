import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SERVICE_DIR } from '../paths.ts';
import type { WriteTurns } from './write-turns.ts';

/**
 * SQLite copies its write-ahead log back into the database (a checkpoint) inside the commit that
 * takes the log past 1,000 pages, by default: that commit, and every writer queued behind it,
 * waits for a copy of a few megabytes and its fsync; and while readers of other processes keep
 * the log from starting again, every later commit checkpoints too. Workers therefore leave
 * checkpoints to a thread of the process that started them. Whenever something was written since
 * its last look, a few times a second, it takes a write turn like any worker and copies the log
 * back with nobody writing meanwhile, so the copy is complete and the next writer starts the log
 * again from its beginning: each copy is only what came since the last, a few milliseconds, and
 * never on a worker's event loop. A copy beside the writers, outside a turn, was tried: its
 * fsyncs of the database held up the commits' own fsyncs by hundreds of milliseconds, and the log
 * could not start again while writers went on. Durability is the commit's own: the log is on disk
 * before an answer is acknowledged, and a checkpoint cut short by a crash is simply done again.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = ' + workerData.busyMs);
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
let version = db.pragma('data_version', { simple: true });
let asked = false;
setInterval(() => {
  if (asked) return;
  // Changes whenever another connection has committed.
  const now = db.pragma('data_version', { simple: true });
  if (now === version) return;
  version = now;
  asked = true;
  parentPort.postMessage('turn?');
}, workerData.everyMs);
parentPort.on('message', () => {
  const began = performance.now();
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Busy (the database being opened, say): the next round catches up.
  }
  asked = false;
  parentPort.postMessage({ ms: performance.now() - began });
});
`;

/** How often the thread looks whether there is anything to copy. */
const CHECKPOINT_EVERY_MS = 100;
/** How long a checkpoint waits for a reader that is just starting before it leaves the rest to the next round. */
const BUSY_MS = 1000;

/** The checkpoints done since the figures were last reset, for the load report. */
export interface CheckpointFigures {
  count: number;
  /** The longest, all of it in a write turn. */
  maxMs: number;
  /** The longest wait for that turn. */
  waitMaxMs: number;
}

/**
 * Checkpoints `file` from a thread of this process for as long as the process lives (a
 * checkpoint cut short when it ends is harmless), each in a turn of `turns`. Should the
 * thread fail, the workers' own checkpoints (WORKER_AUTOCHECKPOINT_PAGES) still bound the log.
 * The figures it gives are kept up to date as checkpoints are done.
 */
export function startCheckpoints(file: string, turns: WriteTurns, onError: (err: unknown) => void): CheckpointFigures {
  const driver = createRequire(path.join(SERVICE_DIR, 'package.json')).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS, busyMs: BUSY_MS } });
  const figures: CheckpointFigures = { count: 0, maxMs: 0, waitMaxMs: 0 };
  let asked = 0n;
  worker.on('message', (m: unknown) => {
    if (m === 'turn?') {
      asked = process.hrtime.bigint();
      void turns.take().then(() => {
        figures.waitMaxMs = Math.max(figures.waitMaxMs, Number(process.hrtime.bigint() - asked) / 1e6);
        worker.postMessage('go');
      });
      return;
    }
    turns.give();
    figures.count++;
    figures.maxMs = Math.max(figures.maxMs, (m as { ms: number }).ms);
  });
  worker.on('error', onError);
  worker.unref();
  return figures;
}
