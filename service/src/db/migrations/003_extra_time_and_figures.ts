import { sql } from 'kysely';
import type { DbHandle } from '../connect.ts';

/**
 * More time for one candidate: minutes on top of the test's limit, and a factor of that limit
 * (1 for none). The deadline of the attempt is worked out from both.
 *
 * The per-question figures of a test: each answer of a finished attempt carries that attempt's
 * total, so that they are summed from one index without visiting the attempts; null while the
 * attempt is under way.
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.alterTable('attendances').addColumn('extra_min', 'double precision', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('attendances').addColumn('time_factor', 'double precision', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('results').addColumn('att_total', 'double precision').execute();
  await sql`update results set att_total = (select a.tot_mark from attendances a where a.att_id = results.att_id and a.is_finished = 1)`.execute(db);
  await db.schema.createIndex('results_stats').on('results').columns(['qid', 'ans_index', 'is_correct', 'mark', 'att_total']).execute();
  await db.schema.createIndex('attendances_totals').on('attendances').columns(['test_id', 'is_finished', 'tot_mark']).execute();
}
