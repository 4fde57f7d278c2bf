import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { connectDb, type DbHandle } from '../../src/db/connect.ts';
import { freshDatabase } from '../harness.ts';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

/** A database with no tables (SQLite, or PostgreSQL with TEST_DB=postgres), removed after the test. */
export async function emptyDatabase(): Promise<DbHandle> {
  return (await sharedDatabase())();
}

/** Opens connections to one fresh database, as separate processes of the service would; all closed after the test. */
export async function sharedDatabase(): Promise<() => DbHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-db-'));
  const { databaseUrl, drop } = await freshDatabase();
  const handles: DbHandle[] = [];
  cleanup.push(async () => {
    for (const h of handles) await h.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    const h = connectDb({ databaseUrl: databaseUrl ?? null, dataDir });
    handles.push(h);
    return h;
  };
}
