import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDb, type DbHandle } from '../../src/db/connect.ts';
import { databaseAway } from '../../src/db/outage.ts';
import { LOCK_WAIT_MS } from '../../src/db/waits.ts';

// Another program with the database open for writing: it takes the write lock, says so, and
// lets go after the given milliseconds.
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
const shared = (handle: DbHandle, id: number) => handle.writes.group!.run(id, (trx) => sql`insert into t (id) values (${id})`.execute(trx));
const ids = async (handle: DbHandle) => (await sql<{ id: number }>`select id from t order by id`.execute(handle.db)).rows.map((r) => Number(r.id));

describe.skipIf(process.env.TEST_DB === 'postgres')('SQLite write lock held by another process', () => {
  // Nothing of the service holds the lock but its writer: these are the writer meeting a program
  // from outside, which the writer waits for, within its bound.
  it('a transaction of its own waits for the lock, before and after shared commits, rather than failing at once', async () => {
    const { handle, lockFor } = await database();
    await lockFor(300);
    await insert(handle, 1);
    await shared(handle, 2);
    await lockFor(300);
    await insert(handle, 3);
    expect(await ids(handle)).toEqual([1, 2, 3]);
  });

  it('a shared commit that finds the lock held past the bound fails unwritten, as the database out of reach, and the next one goes on', async () => {
    const { handle, lockFor } = await database();
    await shared(handle, 1);
    await lockFor(LOCK_WAIT_MS + 1000);
    const refused = await shared(handle, 2).then(() => null, (e: unknown) => e);
    expect(databaseAway(refused)).toBe(true);
    await shared(handle, 3);
    expect(await ids(handle)).toEqual([1, 3]);
  }, LOCK_WAIT_MS + 20_000);
});
