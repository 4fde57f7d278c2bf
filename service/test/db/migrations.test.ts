import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DbHandle } from '../../src/db/connect.ts';
import { runMigrations } from '../../src/db/migrate.ts';
import { emptyDatabase } from './fixture.ts';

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
