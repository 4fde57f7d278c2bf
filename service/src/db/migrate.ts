import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './connect.ts';
import * as m001 from './migrations/001_init.ts';
import * as m002 from './migrations/002_attempt_clock.ts';
import * as m003 from './migrations/003_extra_time_and_figures.ts';
import * as m004 from './migrations/004_shared_counts.ts';
import * as m005 from './migrations/005_attendance_lists.ts';
import * as m006 from './migrations/006_totals_due.ts';
import * as m007 from './migrations/007_sign_in_address.ts';
import * as m008 from './migrations/008_answers_by_question.ts';
import * as m009 from './migrations/009_draws.ts';
import * as m010 from './migrations/010_running_figures.ts';

export interface DialectMigration {
  up(handle: DbHandle): Promise<void>;
}

const MIGRATIONS: Record<string, DialectMigration> = {
  '001_init': m001,
  '002_attempt_clock': m002,
  '003_extra_time_and_figures': m003,
  '004_shared_counts': m004,
  '005_attendance_lists': m005,
  '006_totals_due': m006,
  '007_sign_in_address': m007,
  '008_answers_by_question': m008,
  '009_draws': m009,
  '010_running_figures': m010,
};

/** Brings the schema up to date; any failure throws, so the service never starts on a half-made schema. */
export async function migrateToLatest(handle: DbHandle): Promise<void> {
  await runMigrations(handle, MIGRATIONS);
}

/**
 * Whether the database has run exactly these changes, asked in one query. Most starts find it so,
 * and the migrator's own walk (its tables, its lock, its checks) then only slows the start down.
 * Anything else, a database never migrated included, goes the migrator's whole way.
 */
async function alreadyLatest(handle: DbHandle, names: string[]): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(handle.db);
    const done = new Set(rows.map((r) => r.name));
    return done.size === names.length && names.every((n) => done.has(n));
  } catch {
    return false;
  }
}

export async function runMigrations(handle: DbHandle, migrations: Record<string, DialectMigration>): Promise<void> {
  if (await alreadyLatest(handle, Object.keys(migrations))) return;
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) {
        // The migrator wraps each step in a transaction on PostgreSQL only; on SQLite we do it here,
        // so that a step that fails half-way leaves no half-made tables that block its next run.
        out[name] = handle.dialect === 'sqlite'
          ? { up: (db) => db.transaction().execute((trx) => m.up({ ...handle, db: trx })) }
          : { up: (db) => m.up({ ...handle, db }) }; // the migrator's transaction, never the outer handle
      }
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
