import type { DbHandle } from '../connect.ts';

/**
 * What every service process must agree on, kept in the database rather than in one process's
 * memory: the counts of rate limits (per limit and client, with the end of the window in epoch
 * milliseconds) and version numbers that a process bumps when it changes something that the
 * others may hold in a short-lived cache.
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.createTable('rate_limits')
    .addColumn('slot', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
  await db.schema.createTable('shared_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
}
