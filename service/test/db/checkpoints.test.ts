import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpoints } from '../../src/db/checkpoints.ts';
import { connectDb, sqliteFile, type DbHandle } from '../../src/db/connect.ts';
import type { GroupCommit } from '../../src/db/group-commit.ts';

let done: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of done) await d();
  done = [];
});

/**
 * Frames in the log, read without checkpointing: mxFrame of the log's index header in the -shm
 * file (offset 16, in the machine's byte order).
 */
const logFrames = (file: string) => {
  const header = fs.readFileSync(`${file}-shm`).subarray(0, 48);
  return os.endianness() === 'LE' ? header.readUInt32LE(16) : header.readUInt32BE(16);
};

describe.skipIf(process.env.TEST_DB === 'postgres')('checkpoints run by the writer', () => {
  it('copy the log back while the writer pauses between its batches, so that it starts again, while the writes go on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-ckpt-'));
    const handle: DbHandle = connectDb({ databaseUrl: null, dataDir: dir, writes: 'here', checkpointed: true });
    done.push(async () => {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const file = sqliteFile(dir);
    await sql`create table t (id integer primary key, v blob)`.execute(handle.db);
    const group = handle.writes.group!;
    let inBatch = false;
    let pauses = 0;
    let copiedDuringBatch = false;
    // The writer's shared commit, watched: no copy may start while one of its batches runs.
    const watched: GroupCommit = {
      ...group,
      between: (task) => group.between(async () => {
        pauses++;
        copiedDuringBatch ||= inBatch;
        return task();
      }),
    };
    startCheckpoints(file, watched, (err) => { throw err; });
    const page = Buffer.alloc(3000);
    // Well past the point where the log should start again, written as a stream of small commits.
    const write = () => group.run(0, async (trx) => {
      inBatch = true;
      await sql`insert into t (v) values (${page})`.execute(trx);
      inBatch = false;
    });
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
    expect(pauses).toBeGreaterThan(0);
    expect(copiedDuringBatch).toBe(false);
    expect(frames).toBeLessThan(1000);
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(handle.db)).rows[0].n).toBeGreaterThan(3000);
  });
});
