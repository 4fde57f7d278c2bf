import type { AnswerOf, RequestOf } from '@tesmora/protocol';
import { sql } from 'kysely';
import type { DbHandle } from '../db/connect.ts';
import type { Db } from '../db/schema.ts';
import { writeKind } from '../db/writes.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { finishStale } from './clock.ts';
import { MSG } from './messages.ts';

/**
 * How each question of a test did over its finished attempts, summed by the database in two
 * index walks (the attempts' totals, then their answers in groups, each answer with its attempt's
 * total beside it), so that the figures hold at any number of candidates:
 *
 * - facility: the share of candidates who got the question right (a skip counts as not right);
 * - discrimination: Pearson's correlation between getting it right (1 or 0) and the candidate's
 *   total on the rest of the test (their total less this question's mark); null while either
 *   side does not vary.
 *
 * Every sum needed for the correlation comes out of SQL, over a few dozen groups per question;
 * only the last arithmetic steps run here.
 */

export type QnFlag = 'very_easy' | 'very_hard' | 'negative_discrimination' | 'wrong_choice_preferred';
export type QnStats = AnswerOf<'get_qn_stats'>['questions'][number];

/** At or above this facility a question tells nobody apart. */
export const VERY_EASY = 0.9;
/** At or below this facility a question may be unclear or its key wrong. */
export const VERY_HARD = 0.2;

/** What one pass over a question's answers sums up. */
export interface QnSums {
  answered: number;
  correct: number;
  picks: number[];
  /** Σ mark, Σ mark², Σ mark·total, Σ total over right answers, Σ mark over right answers. */
  sm: number;
  smm: number;
  smt: number;
  sxt: number;
  sxm: number;
}

/** The attempts' side: how many, Σ total, Σ total². */
export interface AttSums {
  n: number;
  st: number;
  stt: number;
}

export function pearson(n: number, sx: number, sy: number, sxx: number, syy: number, sxy: number): number | null {
  const vx = n * sxx - sx * sx;
  const vy = n * syy - sy * sy;
  // Sums of floating marks may leave a hair of variance where there is none.
  if (vx <= 1e-9 || vy <= 1e-9) return null;
  return (n * sxy - sx * sy) / Math.sqrt(vx * vy);
}

export function qnFigures(att: AttSums, q: QnSums, correctIndex: number): Omit<QnStats, 'qid' | 'position' | 'title' | 'correct_ans_index'> {
  const { n } = att;
  const facility = n > 0 ? q.correct / n : null;
  // The rest of the test, y = total - mark: candidates without an answer row have mark 0.
  const sy = att.st - q.sm;
  const syy = att.stt - 2 * q.smt + q.smm;
  const sxy = q.sxt - q.sxm;
  const d = pearson(n, q.correct, sy, q.correct, syy, sxy);
  const discrimination = d === null ? null : Math.round(d * 1000) / 1000;
  const flags: QnFlag[] = [];
  if (n > 0 && facility !== null) {
    if (facility >= VERY_EASY) flags.push('very_easy');
    if (facility <= VERY_HARD) flags.push('very_hard');
  }
  if (discrimination !== null && discrimination < 0) flags.push('negative_discrimination');
  const right = q.picks[correctIndex] ?? 0;
  if (q.picks.some((p, i) => i !== correctIndex && p > right)) flags.push('wrong_choice_preferred');
  return {
    answered: q.answered,
    correct: q.correct,
    skipped: n - q.answered,
    facility: facility === null ? null : Math.round(facility * 1000) / 1000,
    discrimination,
    picks: q.picks,
    flags,
  };
}

const num = (v: unknown) => Number(v ?? 0);

/** Due attempts looked up or let go per statement. */
const ATTEMPTS_AT_ONCE = 500;

/**
 * Answers given their total in one write: enough for the pages they share to be written once for
 * many, few enough that a write holds the lock for tens of milliseconds.
 */
const FILL_ROWS = 5000;

/**
 * Copies the totals of the test's finished attempts noted in totals_due beside their answers, so
 * that the answers' figures can be summed from one index; gives how many attempts it let go.
 *
 * The answers are written in the table's own order, not attempt by attempt: a class answers
 * together, so one attempt's answers lie on as many pages as it has questions, each page shared
 * with the answers of others, and attempt by attempt every page would be written once per
 * attempt on it (20,000 attempts of 20 answers took 17 s). Entries of attendances removed or reset
 * since are dropped (their answers keep no total); one finished again during the copy stays due.
 */
export async function fillDueTotals(handle: DbHandle, testId: number, rowsPerWrite = FILL_ROWS): Promise<number> {
  const { db } = handle;
  const since = new Date().toISOString();
  const due = (await db.selectFrom('totals_due').select('att_id').where('test_id', '=', testId).execute()).map((r) => Number(r.att_id));
  if (due.length === 0) return 0;
  const rowIds: number[] = [];
  for (let i = 0; i < due.length; i += ATTEMPTS_AT_ONCE) {
    const rows = await db.selectFrom('results').select('test_res_id').where('att_id', 'in', due.slice(i, i + ATTEMPTS_AT_ONCE)).execute();
    for (const r of rows) rowIds.push(Number(r.test_res_id));
  }
  rowIds.sort((a, b) => a - b);
  for (let i = 0; i < rowIds.length; i += rowsPerWrite) {
    await handle.writes.run(COPY_TOTALS, { answerIds: rowIds.slice(i, i + rowsPerWrite) });
  }
  for (let i = 0; i < due.length; i += ATTEMPTS_AT_ONCE) {
    await handle.writes.run(LET_TOTALS_GO, { testId, attIds: due.slice(i, i + ATTEMPTS_AT_ONCE), since });
  }
  return due.length;
}

/** The totals of finished attempts copied beside these answers of theirs (none: an attempt reset or under way). */
export const COPY_TOTALS = writeKind<{ answerIds: number[] }, null>('copy-totals', {
  run: async (trx, { answerIds }) => {
    await sql`update results set att_total = (select a.tot_mark from attendances a where a.att_id = results.att_id and a.is_finished = 1)
      where test_res_id in (${sql.join(answerIds)})`.execute(trx);
    return null;
  },
});

/** Due attempts whose totals are copied, let go unless one of them finished again after `since`. */
export const LET_TOTALS_GO = writeKind<{ testId: number; attIds: number[]; since: string }, null>('let-totals-go', {
  run: async (trx, { testId, attIds, since }) => {
    await trx.deleteFrom('totals_due')
      .where('test_id', '=', testId)
      .where('att_id', 'in', attIds)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('attendances as a').select('a.att_id').whereRef('a.att_id', '=', 'totals_due.att_id').where('a.end_on', '>', since))))
      .execute();
    return null;
  },
});

/** How long after a test's last finish its due totals are copied in the background. */
export const SETTLED_MS = 60_000;

/**
 * Copies the due totals of every test whose attempts have stopped finishing, so that its creator's
 * first look at the figures does not wait for the copy. A test still finishing is left alone: the
 * copy's writes would then compete for the write lock with the answers of the class still at it.
 */
export async function fillSettledTotals(handle: DbHandle, now = new Date()): Promise<number> {
  const settled = new Date(now.getTime() - SETTLED_MS).toISOString();
  const tests = await handle.db.selectFrom('totals_due as d')
    .innerJoin('attendances as a', 'a.att_id', 'd.att_id')
    .select('d.test_id')
    .groupBy('d.test_id')
    .having((eb) => eb.fn.max('a.end_on'), '<', settled)
    .execute();
  let copied = 0;
  for (const { test_id } of tests) copied += await fillDueTotals(handle, Number(test_id));
  return copied;
}

/**
 * The finished attempts whose totals are beside their answers: all finished, less those still in
 * totals_due (an attempt that finishes while the figures are read counts on neither side).
 */
export async function attemptSums(db: Db, testId: number): Promise<AttSums> {
  const sums = (from: ReturnType<typeof sql>) => sql`select count(*) as n, coalesce(sum(a.tot_mark), 0) as st,
    coalesce(sum(cast(a.tot_mark as double precision) * a.tot_mark), 0) as stt from ${from}`;
  const { rows } = await sql<{ n: number; st: number; stt: number; dn: number; dst: number; dstt: number }>`
    select f.n, f.st, f.stt, d.n as dn, d.st as dst, d.stt as dstt
    from (${sums(sql`attendances a where a.test_id = ${testId} and a.is_finished = 1`)}) f,
      (${sums(sql`totals_due d join attendances a on a.att_id = d.att_id where d.test_id = ${testId} and a.is_finished = 1`)}) d`.execute(db);
  const r = rows[0];
  return { n: num(r?.n) - num(r?.dn), st: num(r?.st) - num(r?.dst), stt: num(r?.stt) - num(r?.dstt) };
}

/**
 * The answers of finished attempts grouped by question, choice, outcome and mark, each group with
 * its count and the sum of its attempts' totals: a walk along one index, whatever the size.
 */
export async function answerSums(db: Db, testId: number): Promise<Map<number, QnSums>> {
  const groups = await db
    .selectFrom('results as r')
    .select(['r.qid', 'r.ans_index', 'r.is_correct', 'r.mark', sql<number>`count(*)`.as('n'), sql<number>`sum(r.att_total)`.as('st')])
    .where('r.qid', 'in', db.selectFrom('questions').select('qid').where('test_id', '=', testId))
    .where('r.att_total', 'is not', null)
    .groupBy(['r.qid', 'r.ans_index', 'r.is_correct', 'r.mark'])
    .execute();
  const out = new Map<number, QnSums>();
  for (const g of groups) {
    const qid = Number(g.qid);
    let s = out.get(qid);
    if (!s) out.set(qid, (s = { ...NONE, picks: [0, 0, 0, 0, 0] }));
    const n = num(g.n);
    const st = num(g.st);
    const m = Number(g.mark) || 0;
    const right = g.is_correct === 'Y';
    if (g.ans_index !== '') s.answered += n;
    const choice = Number(g.ans_index);
    if (g.ans_index !== '' && choice >= 0 && choice < s.picks.length) s.picks[choice] += n;
    s.sm += n * m;
    s.smm += n * m * m;
    s.smt += m * st;
    if (right) {
      s.correct += n;
      s.sxt += st;
      s.sxm += n * m;
    }
  }
  return out;
}

const NONE: QnSums = { answered: 0, correct: 0, picks: [0, 0, 0, 0, 0], sm: 0, smm: 0, smt: 0, sxt: 0, sxm: 0 };

/** Every question of the test in its order, with its figures over the finished attempts. */
export async function questionStats(db: Db, testId: number): Promise<AnswerOf<'get_qn_stats'>> {
  const [att, sums, qns] = await Promise.all([
    attemptSums(db, testId),
    answerSums(db, testId),
    db.selectFrom('questions').select(['qid', 'position', 'title', 'correct_ans_index']).where('test_id', '=', testId).orderBy('position').execute(),
  ]);
  return {
    candidates: att.n,
    questions: qns.map((q, i) => ({
      qid: String(q.qid),
      position: i + 1,
      title: q.title,
      correct_ans_index: Number(q.correct_ans_index),
      ...qnFigures(att, sums.get(Number(q.qid)) ?? NONE, Number(q.correct_ans_index)),
    })),
  };
}

/** "get_qn_stats": the per-question figures of the creator's test. */
export async function getQnStats(ctx: OpContext<RequestOf<'get_qn_stats'>>): Promise<Answer> {
  if (ctx.caller.way !== 'owner') throw new OpError(MSG.testNotFound);
  const testId = Number(ctx.caller.test.test_id);
  await finishStale(ctx.handle, { testId });
  await fillDueTotals(ctx.handle, testId);
  return ok(await questionStats(ctx.handle.db, testId));
}
