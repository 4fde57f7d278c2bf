import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpoints } from '../../src/db/checkpoints.ts';
import type { WriteTurns } from '../../src/db/write-turns.ts';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Frames in the log, read without checkpointing: mxFrame of the log's index header in the -shm
 * file (offset 16, in the machine's byte order).
 */
const logFrames = (file: string) => {
  const header = fs.readFileSync(`${file}-shm`).subarray(0, 48);
  return os.endianness() === 'LE' ? header.readUInt32LE(16) : header.readUInt32BE(16);
};

describe.skipIf(process.env.TEST_DB === 'postgres')('checkpoints beside the workers', () => {
  it('copy the log back within write turns, so that it starts again, while a writer that never checkpoints goes on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-ckpt-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table t (id integer primary key, v blob)');
    let held = false;
    let turnsTaken = 0;
    const turns: WriteTurns = {
      take: async () => {
        held = true;
        turnsTaken++;
      },
      give: () => {
        held = false;
      },
    };
    startCheckpoints(file, turns, (err) => { throw err; });
    const insert = writer.prepare('insert into t (v) values (?)');
    const page = Buffer.alloc(3000);
    try {
      // Well past the point where the log should start again, written as a stream of small commits.
      // Like a worker, the writer waits while the checkpoint holds the turn.
      const write = async () => {
        while (held) await new Promise((r) => setTimeout(r, 1));
        insert.run(page);
      };
      for (let i = 0; i < 3000; i++) {
        await write();
        if (i % 20 === 0) await new Promise((r) => setTimeout(r, 1));
      }
      const until = Date.now() + 10_000;
      let frames = Infinity;
      while (Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
        await write();
        frames = logFrames(file);
        if (frames < 1000) break;
      }
      expect(turnsTaken).toBeGreaterThan(0);
      expect(frames).toBeLessThan(1000);
      expect((writer.prepare('select count(*) as n from t').get() as { n: number }).n).toBeGreaterThan(3000);
    } finally {
      writer.close();
    }
  });
});
