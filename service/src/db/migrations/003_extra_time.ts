import type { DbHandle } from '../connect.ts';

/**
 * More time for one candidate: minutes on top of the test's limit, and a factor of that limit
 * (1 for none). The deadline of the attempt is worked out from both.
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.alterTable('attendances').addColumn('extra_min', 'double precision', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('attendances').addColumn('time_factor', 'double precision', (c) => c.notNull().defaultTo(1)).execute();
}
