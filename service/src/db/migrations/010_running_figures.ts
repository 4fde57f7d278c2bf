import { sql } from 'kysely';
import type { DbHandle } from '../connect.ts';

/**
 * The per-question figures as running totals (exams/figures.ts), kept by the writes that change
 * them, in place of the finished attempts' totals copied beside their answers (003, 006) and
 * summed over every answer at each read. The totals start from the answers as they stand, so
 * that the figures of every test read the same as before; the copies, the list of attempts whose
 * copy was due and the index that the sums walked go.
 *
 * Each finished attempt keeps its exact total (the sum of its marks, in thousandths), so that it
 * is taken out of the figures exactly as it went in.
 */
const QN_SUMS = ['drawn', 'st', 'stt', 'answered', 'correct', 'pick_0', 'pick_1', 'pick_2', 'pick_3', 'pick_4', 'sm', 'smm', 'smt', 'sxt', 'sxm'];
const MILLI = sql`cast(round(cast(r.mark as double precision) * 1000) as bigint)`;
const RIGHT = sql`r.is_correct = 'Y'`;

export async function up(handle: DbHandle): Promise<void> {
  const { db } = handle;
  // Counts and sums are whole numbers; the squares and products are kept as floating numbers, which
  // are just as exact while they stay below 2^53 (a test whose totals stay below some 90,000 marks),
  // and beyond that lose a little precision rather than make finishing fail on a whole number too
  // large for the column.
  const SQUARES = ['stt', 'smm', 'smt'];
  const sums = (t: ReturnType<typeof db.schema.createTable>, cols: readonly string[]) =>
    cols.reduce((tb, c) => tb.addColumn(c, SQUARES.includes(c) ? 'double precision' : 'bigint', (col) => col.notNull().defaultTo(0)), t);
  await sums(db.schema.createTable('qn_figures')
    .addColumn('qid', 'integer', (c) => c.primaryKey().references('questions.qid').onDelete('cascade'))
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.test_id').onDelete('cascade')), QN_SUMS).execute();
  await db.schema.createIndex('qn_figures_test').on('qn_figures').column('test_id').execute();
  await sums(db.schema.createTable('test_figures')
    .addColumn('test_id', 'integer', (c) => c.primaryKey().references('tests.test_id').onDelete('cascade')), ['n', 'st', 'stt']).execute();
  await db.schema.createTable('score_counts')
    .addColumn('test_id', 'integer', (c) => c.notNull().references('tests.test_id').onDelete('cascade'))
    .addColumn('score', 'bigint', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('score_counts_pk', ['test_id', 'score'])
    .execute();
  await db.schema.alterTable('attendances').addColumn('total_milli', 'bigint').execute();

  await sql`update attendances set total_milli = (select coalesce(sum(cast(round(cast(r.mark as double precision) * 1000) as bigint)), 0)
    from results r where r.att_id = attendances.att_id) where is_finished = 1`.execute(db);
  // Every question with the finished attempts that had it (a draw, or all active questions), then
  // what their answers add.
  const own = sql`((a.draw_qids is null and q.is_active = 'Y') or (',' || a.draw_qids || ',') like ('%,' || cast(q.qid as text) || ',%'))`;
  await sql`insert into qn_figures (qid, test_id, drawn, st, stt)
    select q.qid, q.test_id, count(*), sum(a.total_milli), sum(a.total_milli * a.total_milli)
    from questions q join attendances a on a.test_id = q.test_id and a.is_finished = 1 and ${own}
    group by q.qid, q.test_id`.execute(db);
  const answers = sql`select r.qid,
      sum(case when r.ans_index <> '' then 1 else 0 end) as answered, sum(case when ${RIGHT} then 1 else 0 end) as correct,
      ${sql.join([0, 1, 2, 3, 4].map((i) => sql`sum(case when r.ans_index = ${String(i)} then 1 else 0 end) as ${sql.ref(`pick_${i}`)}`))},
      sum(${MILLI}) as sm, sum(${MILLI} * ${MILLI}) as smm, sum(${MILLI} * a.total_milli) as smt,
      sum(case when ${RIGHT} then a.total_milli else 0 end) as sxt, sum(case when ${RIGHT} then ${MILLI} else 0 end) as sxm
    from results r join attendances a on a.att_id = r.att_id and a.is_finished = 1 group by r.qid`;
  const fromAnswers = QN_SUMS.slice(3);
  await sql`update qn_figures set (${sql.join(fromAnswers.map((c) => sql.ref(c)))}) = (select ${sql.join(fromAnswers.map((c) => sql.ref(`x.${c}`)))}
    from (${answers}) x where x.qid = qn_figures.qid) where exists (select 1 from results r where r.qid = qn_figures.qid)`.execute(db);
  await sql`insert into test_figures (test_id, n, st, stt)
    select test_id, count(*), sum(total_milli), sum(total_milli * total_milli) from attendances where is_finished = 1 group by test_id`.execute(db);
  await sql`insert into score_counts (test_id, score, n) select test_id, tot_mark, count(*) from attendances where is_finished = 1 group by test_id, tot_mark`.execute(db);

  await db.schema.dropIndex('results_stats').execute();
  await db.schema.dropTable('totals_due').execute();
  await db.schema.alterTable('results').dropColumn('att_total').execute();
}
