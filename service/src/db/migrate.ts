import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './connect.ts';
import * as m001 from './migrations/001_init.ts';

export interface DialectMigration {
  up(handle: DbHandle): Promise<void>;
}

const migrations: Record<string, DialectMigration> = {
  '001_init': m001,
};

/** Brings the schema up to date; any failure throws, so the service never starts on a half-made schema. */
export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (db) => m.up({ ...handle, db }) }; // the migrator's transaction, never the outer handle
      return out;
    },
  };
  const migrator = new Migrator({ db: handle.db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
