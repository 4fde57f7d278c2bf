import type { DbHandle } from '../connect.ts';

/**
 * The clock of an attempt and the answers whose correct option has been shown: an attendance
 * keeps its deadline (ISO UTC, null for a test without a limit or an attempt not opened yet), and
 * an answer remembers that its correct option went out, after which it may not change.
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.alterTable('attendances').addColumn('deadline_on', 'text').execute();
  await db.schema.alterTable('results').addColumn('revealed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The sweep looks for attempts under way whose time has run out.
  await db.schema.createIndex('attendances_open').on('attendances').columns(['is_finished', 'is_attended', 'deadline_on']).execute();
}
