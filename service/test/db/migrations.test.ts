import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDb, type DbHandle } from '../../src/db/connect.ts';
import { runMigrations } from '../../src/db/migrate.ts';
import { freshDatabase } from '../harness.ts';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function emptyDatabase(): Promise<DbHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-mig-'));
  const { databaseUrl, drop } = await freshDatabase();
  const handle = connectDb({ databaseUrl: databaseUrl ?? null, dataDir });
  cleanup.push(async () => {
    await handle.close();
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return handle;
}

async function tableExists(handle: DbHandle, name: string): Promise<boolean> {
  const tables = await handle.db.introspection.getTables();
  return tables.some((t) => t.name === name);
}

describe('schema changes', () => {
  it('a change that fails half-way leaves nothing behind, so the next start can run it again', async () => {
    const handle = await emptyDatabase();
    let failNow = true;
    const migrations = {
      '001_half': {
        async up({ db }: DbHandle) {
          await db.schema.createTable('half_made').addColumn('id', 'integer').execute();
          if (failNow) await sql`select * from no_such_table`.execute(db);
        },
      },
    };
    await expect(runMigrations(handle, migrations)).rejects.toThrow(/001_half failed/);
    expect(await tableExists(handle, 'half_made')).toBe(false);

    failNow = false;
    await runMigrations(handle, migrations);
    expect(await tableExists(handle, 'half_made')).toBe(true);
  });
});
