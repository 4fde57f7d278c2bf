import type { DbHandle } from '../connect.ts';

/**
 * Questions drawn for each candidate, and choices in each candidate's own order. A test may put
 * fewer of its questions to each attempt than it holds (`qns_per_attempt`, empty for all) and
 * shuffle each question's choices (`shuffle_choices`); a question may name the group that a draw
 * takes its share from (`qn_group`, empty for none).
 *
 * The attempt keeps what it drew from its start: the questions (`draw_qids`, their ids in the
 * test's order, comma-separated) and, for a test that shuffles, each one's choices in the order
 * shown (`choice_order`, JSON of question id to choice indexes). Null in both, as in every
 * attempt already stored, is the attempt of every active question in its own order.
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.alterTable('tests').addColumn('qns_per_attempt', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('tests').addColumn('shuffle_choices', 'text', (c) => c.notNull().defaultTo('N')).execute();
  await db.schema.alterTable('questions').addColumn('qn_group', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('attendances').addColumn('draw_qids', 'text').execute();
  await db.schema.alterTable('attendances').addColumn('choice_order', 'text').execute();
}
