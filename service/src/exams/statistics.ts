import type { AnswerOf, RequestOf } from '@tesmora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { finishStale } from './clock.ts';
import { MSG } from './messages.ts';

/**
 * How each question of a test did over its finished attempts, summed by the database in two
 * index walks (the attempts' totals, then their answers in groups), so that the figures hold at any
 * number of candidates:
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

export async function attemptSums(db: Db, testId: number): Promise<AttSums> {
  const row = await db
    .selectFrom('attendances')
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(tot_mark), 0)`.as('st'),
      sql<number>`coalesce(sum(cast(tot_mark as double precision) * tot_mark), 0)`.as('stt'),
    ])
    .where('test_id', '=', testId)
    .where('is_finished', '=', 1)
    .executeTakeFirst();
  return { n: num(row?.n), st: num(row?.st), stt: num(row?.stt) };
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
  return ok(await questionStats(ctx.handle.db, testId));
}
