import type { Worker } from 'node:worker_threads';
import { startThread } from '../threads.ts';
import type { CheckpointSettings, FromCheckpointer, ToCheckpointer } from './checkpoint-thread.ts';
import type { GroupCommit } from './group-commit.ts';

/**
 * SQLite copies its write-ahead log back into the database (a checkpoint) inside the commit that
 * takes the log past 1,000 pages, by default: that commit, and every write queued behind it,
 * waits for a copy of a few megabytes and its fsync; and while readers of other processes keep
 * the log from starting again, every later commit checkpoints too. The writer of several workers
 * therefore leaves checkpoints to a thread of its process (checkpoint-thread.ts). Whenever
 * something was written since its last look, a few times a second, the thread asks; the writer
 * lets the batch under way commit, starts no other, and the thread copies the log back with
 * nobody writing meanwhile, so the copy is complete and the next commit starts the log again from
 * its beginning: each copy is only what came since the last, a few milliseconds, and never on an
 * event loop. A copy beside the commits was tried: its fsyncs of the database held up the
 * commits' own fsyncs by hundreds of milliseconds, and the log could not start again while the
 * writes went on. Durability is the commit's own: the log is on disk before a write is
 * acknowledged, and a checkpoint cut short by a crash is simply done again.
 */

const SETTINGS: Omit<CheckpointSettings, 'file'> = { everyMs: 50, pages: 250, longestMs: 500, busyMs: 1000 };

/**
 * The longest the writer stays paused for one copy: a thread that does not say it is done (stuck,
 * or gone) then copies beside the writes, which is slower but safe.
 */
const LONGEST_PAUSE_MS = 2_000;

/** The checkpoints done since the figures were last reset, for the load report. */
export interface CheckpointFigures {
  count: number;
  /** The longest, all of it with the writer paused. */
  maxMs: number;
  /** The longest wait for the writer to pause. */
  waitMaxMs: number;
}

/**
 * Checkpoints `file` from a thread of this process for as long as the process lives (a
 * checkpoint cut short when it ends is harmless), each while `writer` has paused. Should the
 * thread fail, the writer's own checkpoints (see connect.ts) still bound the log. The figures it
 * gives are kept up to date as checkpoints are done.
 */
export function startCheckpoints(file: string, writer: GroupCommit, onError: (err: unknown) => void): CheckpointFigures {
  const thread: Worker = startThread(import.meta.dirname, 'checkpoint-thread');
  const tell = (m: ToCheckpointer) => thread.postMessage(m);
  const figures: CheckpointFigures = { count: 0, maxMs: 0, waitMaxMs: 0 };
  let done: (() => void) | null = null;
  const release = () => {
    done?.();
    done = null;
  };
  thread.on('message', (m: FromCheckpointer) => {
    if (m !== 'due') {
      figures.count++;
      figures.maxMs = Math.max(figures.maxMs, m.ms);
      release();
      return;
    }
    const asked = process.hrtime.bigint();
    void writer.between(() => new Promise<void>((resolve) => {
      figures.waitMaxMs = Math.max(figures.waitMaxMs, Number(process.hrtime.bigint() - asked) / 1e6);
      const bound = setTimeout(release, LONGEST_PAUSE_MS);
      done = () => {
        clearTimeout(bound);
        resolve();
      };
      tell('go');
    }));
  });
  thread.on('error', (e) => {
    release();
    onError(e);
  });
  thread.on('exit', release);
  tell({ file, ...SETTINGS });
  thread.unref();
  return figures;
}
