import { sql } from 'kysely';
import type { DbHandle } from '../connect.ts';

/**
 * The attempts whose total is not yet copied beside their answers (results.att_total, which the
 * per-question figures sum from one index). Finishing an attempt only notes it here, one small
 * entry beside the attendance's own write: copying the total there and then rewrote the attempt's
 * answers, some 60 pages spread over the answers' table and the figures' index, which under a
 * class finishing together held the one write lock for most of each commit. The figures copy the
 * totals of a test's attempts noted here before they sum, many attempts to a write.
 *
 * Keyed by test first, so that a test's due attempts are one range; gone with their test. An
 * entry whose attendance was removed or reset is dropped when the figures next read the test.
 * Every total already copied stays as it is, so existing figures are unchanged.
 *
 * The figures' index now holds only answers with their total beside them: an answer under way
 * no longer writes an entry there that the copy would then move.
 */
export async function up({ db, dialect }: DbHandle): Promise<void> {
  let table = db.schema.createTable('totals_due')
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.test_id').onDelete('cascade'))
    .addColumn('att_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('totals_due_pk', ['test_id', 'att_id']);
  // The key is the whole entry: SQLite then keeps one tree for it instead of a table and an index.
  if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
  await table.execute();
  await db.schema.dropIndex('results_stats').execute();
  await sql`create index results_stats on results (qid, ans_index, is_correct, mark, att_total) where att_total is not null`.execute(db);
}
