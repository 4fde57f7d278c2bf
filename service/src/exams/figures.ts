import { sql } from 'kysely';
import type { Db, Dialect } from '../db/schema.ts';
import { drawnQids } from './draws.ts';
import { toMilli } from './scoring.ts';

/**
 * Running totals of the per-question figures, kept in the same transaction as every write that
 * changes them: finishing an attempt adds it, erasing a test's results clears them, removing a
 * finished attendee takes it away again (replacing the attendees, saving the test). Reading the
 * figures then costs a few rows per question, whatever the number of attempts; summing a million
 * attempts' answers took about 3 s.
 *
 * Every sum is a whole number, marks counted in thousandths (toMilli) and each attempt's total as
 * the exact sum of its marks (attendances.total_milli), so that adding an attempt and taking it
 * away again leaves exactly what was there: nothing rounds, nothing can drift. The squares and
 * products are whole numbers too, exact as long as they stay below 2^53: while an attempt's total
 * stays below some 90,000 marks, and a million such attempts; beyond, they round a little rather
 * than fail. `recount` works the same sums out from the answers themselves, which is what the
 * tests compare with.
 *
 * Per question, over the finished attempts that had it among their own questions ("drawn"):
 * how many, the sums of their totals T and T², how many answered and got it right, each choice's
 * picks, and of the question's mark m: Σm, Σm², Σm·T, and over right answers ΣT and Σm. Per test:
 * the finished attempts, ΣT, ΣT², and how many finished with each whole-number total.
 */

export const QN_SUMS = ['drawn', 'st', 'stt', 'answered', 'correct', 'pick_0', 'pick_1', 'pick_2', 'pick_3', 'pick_4', 'sm', 'smm', 'smt', 'sxt', 'sxm'] as const;
export type QnSum = (typeof QN_SUMS)[number];
export type QnSums = Record<QnSum, number>;
export interface TestSums { n: number; st: number; stt: number }

/** What some attempts add to (or, negated, take from) the figures. */
export class FigureChange {
  readonly qns = new Map<number, { testId: number; sums: QnSums }>();
  readonly tests = new Map<number, TestSums>();
  /** By test, then by whole-number total: how many attempts. */
  readonly scores = new Map<number, Map<number, number>>();

  /** One finished attempt, `sign` 1 to add it and -1 to take it away. */
  add(a: FinishedAttempt, sign: 1 | -1): void {
    const T = a.totalMilli;
    const t = this.tests.get(a.testId) ?? { n: 0, st: 0, stt: 0 };
    t.n += sign;
    t.st += sign * T;
    t.stt += sign * T * T;
    this.tests.set(a.testId, t);
    const byScore = this.scores.get(a.testId) ?? new Map<number, number>();
    byScore.set(a.totMark, (byScore.get(a.totMark) ?? 0) + sign);
    this.scores.set(a.testId, byScore);
    const answers = new Map(a.answers.map((r) => [r.qid, r]));
    for (const qid of a.own) {
      const s = this.qn(qid, a.testId);
      s.drawn += sign;
      s.st += sign * T;
      s.stt += sign * T * T;
      const r = answers.get(qid);
      if (!r) continue;
      const m = toMilli(r.mark);
      const right = r.is_correct === 'Y';
      if (r.ans_index !== '') {
        s.answered += sign;
        const pick = `pick_${r.ans_index}` as QnSum;
        if (pick in s) s[pick] += sign;
      }
      s.sm += sign * m;
      s.smm += sign * m * m;
      s.smt += sign * m * T;
      if (right) {
        s.correct += sign;
        s.sxt += sign * T;
        s.sxm += sign * m;
      }
    }
  }

  private qn(qid: number, testId: number): QnSums {
    let q = this.qns.get(qid);
    if (!q) this.qns.set(qid, (q = { testId, sums: emptySums() }));
    return q.sums;
  }

  get empty(): boolean {
    return this.tests.size === 0;
  }
}

export function emptySums(): QnSums {
  return Object.fromEntries(QN_SUMS.map((k) => [k, 0])) as QnSums;
}

/** A finished attempt as the figures count it. */
export interface FinishedAttempt {
  testId: number;
  totalMilli: number;
  totMark: number;
  /** The questions it had: its draw, or every active question of the test. */
  own: number[];
  answers: { qid: number; ans_index: string; is_correct: string; mark: string }[];
}

/** Rows per statement: well inside SQLite's limit of variables. */
const ROWS_AT_ONCE = 500;

/**
 * Writes a change into the running totals. Rows go in the order of their keys, questions first,
 * then tests, then totals, as every transaction that changes them writes them: two transactions
 * on PostgreSQL then wait for each other's rows in one order and never in a circle.
 */
export async function applyFigures(trx: Db, change: FigureChange): Promise<void> {
  if (change.empty) return;
  const qns = [...change.qns.entries()].sort((a, b) => a[0] - b[0]);
  for (let i = 0; i < qns.length; i += ROWS_AT_ONCE) {
    const rows = qns.slice(i, i + ROWS_AT_ONCE).map(([qid, { testId, sums }]) => ({ qid, test_id: testId, ...sums }));
    await trx.insertInto('qn_figures').values(rows)
      .onConflict((oc) => oc.column('qid').doUpdateSet(Object.fromEntries(QN_SUMS.map((k) => [k, sql`qn_figures.${sql.ref(k)} + excluded.${sql.ref(k)}`]))))
      .execute();
  }
  const tests = [...change.tests.entries()].sort((a, b) => a[0] - b[0]);
  await trx.insertInto('test_figures').values(tests.map(([test_id, s]) => ({ test_id, ...s })))
    .onConflict((oc) => oc.column('test_id').doUpdateSet({ n: sql`test_figures.n + excluded.n`, st: sql`test_figures.st + excluded.st`, stt: sql`test_figures.stt + excluded.stt` }))
    .execute();
  const scores = [...change.scores.entries()].sort((a, b) => a[0] - b[0])
    .flatMap(([test_id, byScore]) => [...byScore.entries()].sort((a, b) => a[0] - b[0]).map(([score, n]) => ({ test_id, score, n })));
  for (let i = 0; i < scores.length; i += ROWS_AT_ONCE) {
    await trx.insertInto('score_counts').values(scores.slice(i, i + ROWS_AT_ONCE))
      .onConflict((oc) => oc.columns(['test_id', 'score']).doUpdateSet({ n: sql`score_counts.n + excluded.n` }))
      .execute();
  }
}

/** The active questions of a test, which an attempt without a draw had. */
export async function activeQids(trx: Db, testId: number): Promise<number[]> {
  const rows = await trx.selectFrom('questions').select('qid').where('test_id', '=', testId).where('is_active', '=', 'Y').orderBy('position').execute();
  return rows.map((r) => Number(r.qid));
}

/** The finished attempts among `attIds` as the figures count them, read in the caller's transaction. */
export async function finishedAttempts(trx: Db, testId: number, attIds: number[]): Promise<FinishedAttempt[]> {
  const out: FinishedAttempt[] = [];
  let all: number[] | null = null;
  for (let i = 0; i < attIds.length; i += ROWS_AT_ONCE) {
    const part = attIds.slice(i, i + ROWS_AT_ONCE);
    const atts = await trx.selectFrom('attendances').select(['att_id', 'tot_mark', 'total_milli', 'draw_qids'])
      .where('att_id', 'in', part).where('is_finished', '=', 1).execute();
    if (atts.length === 0) continue;
    const answers = await trx.selectFrom('results').select(['att_id', 'qid', 'ans_index', 'is_correct', 'mark'])
      .where('att_id', 'in', atts.map((a) => Number(a.att_id))).execute();
    const byAtt = new Map<number, FinishedAttempt['answers']>();
    for (const r of answers) {
      const list = byAtt.get(Number(r.att_id)) ?? [];
      list.push({ qid: Number(r.qid), ans_index: r.ans_index, is_correct: r.is_correct, mark: r.mark });
      byAtt.set(Number(r.att_id), list);
    }
    for (const a of atts) {
      const drawn = drawnQids(a);
      const own = drawn ? [...drawn] : (all ??= await activeQids(trx, testId));
      out.push({ testId, totalMilli: Number(a.total_milli ?? 0), totMark: Number(a.tot_mark), own, answers: byAtt.get(Number(a.att_id)) ?? [] });
    }
  }
  return out;
}

/**
 * Takes the finished attempts among `attIds` out of the figures, before they are removed. On
 * PostgreSQL they are locked first (in the order of their ids, as every batch of answers locks
 * them): an attempt finishing meanwhile is then either finished before they are read, and taken
 * out, or waits and finds its attendance gone.
 */
export async function takeOutAttempts(trx: Db, testId: number, attIds: number[], dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    const ids = [...attIds].sort((a, b) => a - b);
    for (let i = 0; i < ids.length; i += ROWS_AT_ONCE) {
      await trx.selectFrom('attendances').select('att_id').where('att_id', 'in', ids.slice(i, i + ROWS_AT_ONCE)).orderBy('att_id').forUpdate().execute();
    }
  }
  const change = new FigureChange();
  for (const a of await finishedAttempts(trx, testId, attIds)) change.add(a, -1);
  await applyFigures(trx, change);
}

/** A test's figures cleared, with all its results. */
export async function clearFigures(trx: Db, testId: number): Promise<void> {
  await trx.deleteFrom('qn_figures').where('test_id', '=', testId).execute();
  await trx.deleteFrom('test_figures').where('test_id', '=', testId).execute();
  await trx.deleteFrom('score_counts').where('test_id', '=', testId).execute();
}

/** The running totals of a test as stored. */
export async function storedFigures(db: Db, testId: number): Promise<{ qns: Map<number, QnSums>; test: TestSums; scores: Map<number, number> }> {
  const [qns, test, scores] = await Promise.all([
    db.selectFrom('qn_figures').selectAll().where('test_id', '=', testId).execute(),
    db.selectFrom('test_figures').selectAll().where('test_id', '=', testId).executeTakeFirst(),
    db.selectFrom('score_counts').select(['score', 'n']).where('test_id', '=', testId).where('n', '<>', 0).orderBy('score').execute(),
  ]);
  return {
    qns: new Map(qns.map((r) => [Number(r.qid), Object.fromEntries(QN_SUMS.map((k) => [k, Number(r[k])])) as QnSums])),
    test: { n: Number(test?.n ?? 0), st: Number(test?.st ?? 0), stt: Number(test?.stt ?? 0) },
    scores: new Map(scores.map((r) => [Number(r.score), Number(r.n)])),
  };
}

/** A mark text in thousandths, as toMilli reads it, worked out by the database. */
const MILLI = sql`cast(round(cast(r.mark as double precision) * 1000) as bigint)`;

/**
 * The same sums worked out from the answers themselves, each attempt's total among them: over
 * one test, or (null) every test. What the running totals must always equal.
 */
export async function recount(db: Db, testId: number | null): Promise<{ qns: (QnSums & { qid: number; test_id: number })[]; tests: (TestSums & { test_id: number })[]; scores: { test_id: number; score: number; n: number }[] }> {
  const ofTest = (col: string) => (testId === null ? sql`` : sql`and ${sql.ref(col)} = ${testId}`);
  const finished = sql`(select a.att_id, a.test_id, a.draw_qids, a.tot_mark, coalesce(sum(${MILLI}), 0) as total
      from attendances a left join results r on r.att_id = a.att_id
      where a.is_finished = 1 ${ofTest('a.test_id')}
      group by a.att_id, a.test_id, a.draw_qids, a.tot_mark)`;
  const own = sql`((f.draw_qids is null and q.is_active = 'Y') or (',' || f.draw_qids || ',') like ('%,' || cast(q.qid as text) || ',%'))`;
  const right = sql`r.is_correct = 'Y'`;
  const [drawn, answered, tests, scores] = await Promise.all([
    sql<{ qid: number; test_id: number; drawn: number; st: number; stt: number }>`
      select q.qid, q.test_id, count(*) as drawn, sum(f.total) as st, sum(f.total * f.total) as stt
      from questions q join ${finished} f on f.test_id = q.test_id and ${own}
      where 1 = 1 ${ofTest('q.test_id')} group by q.qid, q.test_id`.execute(db),
    sql<Omit<QnSums, 'drawn' | 'st' | 'stt'> & { qid: number }>`
      select r.qid,
        sum(case when r.ans_index <> '' then 1 else 0 end) as answered, sum(case when ${right} then 1 else 0 end) as correct,
        ${sql.join([0, 1, 2, 3, 4].map((i) => sql`sum(case when r.ans_index = ${String(i)} then 1 else 0 end) as ${sql.ref(`pick_${i}`)}`))},
        sum(${MILLI}) as sm, sum(${MILLI} * ${MILLI}) as smm, sum(${MILLI} * f.total) as smt,
        sum(case when ${right} then f.total else 0 end) as sxt, sum(case when ${right} then ${MILLI} else 0 end) as sxm
      from results r join ${finished} f on f.att_id = r.att_id group by r.qid`.execute(db),
    sql<TestSums & { test_id: number }>`select f.test_id, count(*) as n, sum(f.total) as st, sum(f.total * f.total) as stt from ${finished} f group by f.test_id`.execute(db),
    sql<{ test_id: number; score: number; n: number }>`select f.test_id, f.tot_mark as score, count(*) as n from ${finished} f group by f.test_id, f.tot_mark`.execute(db),
  ]);
  const byQid = new Map(answered.rows.map((r) => [Number(r.qid), r]));
  const qns = drawn.rows.map((d) => {
    const a = byQid.get(Number(d.qid));
    const sums = emptySums();
    for (const k of QN_SUMS) sums[k] = Number((k === 'drawn' || k === 'st' || k === 'stt' ? d[k] : a?.[k]) ?? 0);
    return { qid: Number(d.qid), test_id: Number(d.test_id), ...sums };
  });
  const num = <T extends object>(r: T) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])) as T;
  return { qns, tests: tests.rows.map(num), scores: scores.rows.map(num) };
}

/**
 * A test's running totals (or every test's, null) made anew from its answers: where the totals
 * start from when they come into being, and what a test's seeded data is given in benchmarks.
 */
export async function rebuildFigures(db: Db, testId: number | null): Promise<void> {
  if (testId !== null) await clearFigures(db, testId);
  const now = await recount(db, testId);
  for (let i = 0; i < now.qns.length; i += ROWS_AT_ONCE) await db.insertInto('qn_figures').values(now.qns.slice(i, i + ROWS_AT_ONCE)).execute();
  for (let i = 0; i < now.tests.length; i += ROWS_AT_ONCE) await db.insertInto('test_figures').values(now.tests.slice(i, i + ROWS_AT_ONCE)).execute();
  for (let i = 0; i < now.scores.length; i += ROWS_AT_ONCE) await db.insertInto('score_counts').values(now.scores.slice(i, i + ROWS_AT_ONCE)).execute();
}

/** The stored totals and a recount from the answers, in one comparable form: they must be equal. */
export async function figuresBesideRecount(db: Db, testId: number): Promise<{ stored: unknown; recounted: unknown }> {
  const stored = await storedFigures(db, testId);
  const again = await recount(db, testId);
  const qns = (entries: [number, QnSums][]) => Object.fromEntries(entries.filter(([, s]) => QN_SUMS.some((k) => s[k] !== 0)).sort((a, b) => a[0] - b[0]));
  const t = again.tests[0] ?? { n: 0, st: 0, stt: 0 };
  return {
    stored: { qns: qns([...stored.qns]), test: stored.test, scores: Object.fromEntries(stored.scores) },
    recounted: {
      qns: qns(again.qns.map((r) => [r.qid, Object.fromEntries(QN_SUMS.map((k) => [k, r[k]])) as QnSums])),
      test: { n: t.n, st: t.st, stt: t.stt },
      scores: Object.fromEntries(again.scores.filter((s) => s.n !== 0).map((s) => [s.score, s.n])),
    },
  };
}
