import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SERVICE_DIR } from '../paths.ts';
import type { WriteTurns } from './write-turns.ts';

/**
 * SQLite copies its write-ahead log back into the database (a checkpoint) inside the commit that
 * takes the log past 1,000 pages, by default; while readers of other processes keep the log from
 * starting again, every later commit checkpoints too, and every writer waiting for the lock waits
 * for those copies and their fsyncs. Workers therefore leave checkpoints to a thread of the
 * process that started them, beside its event loop. PASSIVE checkpoints copy what no reader still
 * needs without the write lock, so writers go on meanwhile. Once the log is long, the thread takes
 * a write turn like any worker and, with nobody writing, copies the little left and lets the log
 * start again from its beginning (RESTART), which keeps it bounded. Durability is the commit's
 * own: the log is on disk before an answer is acknowledged, and a checkpoint cut short by a crash
 * is simply done again.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = ' + workerData.busyMs);
db.pragma('synchronous = FULL');
db.pragma('wal_autocheckpoint = 0');
let asked = false;
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch (e) {
    // Busy (the database being opened, say): the next round catches up.
    return null;
  }
};
setInterval(() => {
  if (asked) return;
  const r = checkpoint('PASSIVE');
  if (r && r.log >= workerData.restartPages) {
    asked = true;
    parentPort.postMessage('turn?');
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  checkpoint('RESTART');
  asked = false;
  parentPort.postMessage('done');
});
`;

/** How often the log is copied back. */
const CHECKPOINT_EVERY_MS = 250;
/** Log pages after which the log is made to start again (SQLite's own checkpoint threshold). */
const RESTART_PAGES = 1000;
/** How long a checkpoint waits for a reader or another checkpoint before it tries again next round. */
const BUSY_MS = 1000;

/**
 * Checkpoints `file` from a thread of this process for as long as the process lives (a
 * checkpoint cut short when it ends is harmless), taking `turns` for the restarts. Should the
 * thread fail, the workers' own checkpoints (WORKER_AUTOCHECKPOINT_PAGES) still bound the log.
 */
export function startCheckpoints(file: string, turns: WriteTurns, onError: (err: unknown) => void): void {
  const driver = createRequire(path.join(SERVICE_DIR, 'package.json')).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS, restartPages: RESTART_PAGES, busyMs: BUSY_MS } });
  worker.on('message', (m: unknown) => {
    if (m === 'turn?') void turns.take().then(() => worker.postMessage('go'));
    else if (m === 'done') turns.give();
  });
  worker.on('error', onError);
  worker.unref();
}
