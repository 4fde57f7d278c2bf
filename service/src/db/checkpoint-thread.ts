/**
 * The thread that copies SQLite's write-ahead log back into the database (checkpoints.ts): it
 * looks a few times a second whether anything was written since its last look, and when the log
 * is long enough, or has waited long enough, asks the writer to stop writing for a moment; once
 * told to go, it copies, and says how long that took.
 */
import fs from 'node:fs';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** What the thread is told first, once. */
export interface CheckpointSettings {
  file: string;
  /** How often it looks whether there is anything to copy. */
  everyMs: number;
  /** Log pages that are copied back at once. */
  pages: number;
  /** The longest a shorter log waits to be copied back. */
  longestMs: number;
  /** How long a copy waits for a reader that is just starting. */
  busyMs: number;
}

/** From the thread: a copy is due (the writer should pause), or one is done. */
export type FromCheckpointer = 'due' | { ms: number };
/** To the thread: the settings, then 'go' whenever the writer has paused for a copy that was due. */
export type ToCheckpointer = CheckpointSettings | 'go';

/** Frames in the log: mxFrame of its index header at the start of the -shm file (offset 16, in the machine's byte order), read without a lock. */
function logFrames(shm: number, header: Buffer): number {
  fs.readSync(shm, header, 0, header.length, 0);
  return os.endianness() === 'LE' ? header.readUInt32LE(16) : header.readUInt32BE(16);
}

function checkpoint(s: CheckpointSettings, tell: (m: FromCheckpointer) => void): (m: ToCheckpointer) => void {
  const db = new SQLite(s.file);
  db.pragma(`busy_timeout = ${s.busyMs}`);
  db.pragma('synchronous = FULL');
  db.pragma('wal_autocheckpoint = 0');
  const shm = fs.openSync(`${s.file}-shm`, 'r');
  const header = Buffer.alloc(48);
  // Changes whenever another connection has committed.
  const version = () => db.pragma('data_version', { simple: true });
  let seen = version();
  let asked = false;
  let last = Date.now();
  setInterval(() => {
    if (asked) return;
    const now = version();
    if (now === seen) return;
    // A long log at once; a short one once it has waited a while, so that it never lingers.
    if (logFrames(shm, header) < s.pages && Date.now() - last < s.longestMs) return;
    seen = now;
    last = Date.now();
    asked = true;
    tell('due');
  }, s.everyMs);
  return () => {
    const began = performance.now();
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy (the database being opened, say): the next round catches up.
    }
    asked = false;
    tell({ ms: performance.now() - began });
  };
}

const port = parentPort;
if (port) {
  let go: ((m: ToCheckpointer) => void) | null = null;
  port.on('message', (m: ToCheckpointer) => {
    if (go) go(m);
    else if (typeof m === 'object') go = checkpoint(m, (out) => port.postMessage(out));
  });
}
