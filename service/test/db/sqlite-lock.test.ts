import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDb, type DbHandle } from '../../src/db/connect.ts';

// Another process of the service, as far as SQLite can tell: it takes the write lock, says so,
// and lets go after the given milliseconds.
const HOLDER = `
const SQLite = require(process.argv[1]);
const db = new SQLite(process.argv[2]);
db.exec('begin immediate');
process.stdout.write('locked\\n');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[3]));
db.exec('commit');
db.close();
`;

let open: { handle: DbHandle; dir: string; holder?: ChildProcess }[] = [];
afterEach(async () => {
  for (const o of open) {
    o.holder?.kill();
    await o.handle.close();
    fs.rmSync(o.dir, { recursive: true, force: true });
  }
  open = [];
});

async function database(): Promise<{ handle: DbHandle; lockFor: (ms: number) => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-lock-'));
  const handle = connectDb({ databaseUrl: null, dataDir: dir });
  const entry: (typeof open)[number] = { handle, dir };
  open.push(entry);
  await sql`create table t (id integer primary key)`.execute(handle.db);
  const lockFor = (ms: number) => new Promise<void>((resolve, reject) => {
    const driver = path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json'));
    const child = spawn(process.execPath, ['-e', HOLDER, driver, path.join(dir, 'tesmora.sqlite'), String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
    entry.holder = child;
    child.stdout!.once('data', () => resolve());
    child.once('error', reject);
  });
  return { handle, lockFor };
}

const insert = (handle: DbHandle, id: number) => handle.db.transaction().execute((trx) => sql`insert into t (id) values (${id})`.execute(trx));

describe.skipIf(process.env.TEST_DB === 'postgres')('SQLite write lock held by another process', () => {
  it('a transaction of its own waits for the lock, before and after shared commits, rather than failing at once', async () => {
    const { handle, lockFor } = await database();
    await lockFor(300);
    await insert(handle, 1);
    await handle.group.run(2, (trx) => sql`insert into t (id) values (2)`.execute(trx));
    await lockFor(300);
    await insert(handle, 3);
    const rows = await sql<{ id: number }>`select id from t order by id`.execute(handle.db);
    expect(rows.rows.map((r) => Number(r.id))).toEqual([1, 2, 3]);
  });

  it('a shared commit waits for the lock without stopping the process, also after earlier commits', async () => {
    const { handle, lockFor } = await database();
    await handle.group.run(1, (trx) => sql`insert into t (id) values (1)`.execute(trx));
    await lockFor(500);
    let turns = 0;
    const ticker = setInterval(() => turns++, 5);
    try {
      await handle.group.run(2, (trx) => sql`insert into t (id) values (2)`.execute(trx));
    } finally {
      clearInterval(ticker);
    }
    // The driver's own wait would have held the event loop until the other process let go.
    expect(turns).toBeGreaterThan(0);
  });
});
