import type { AnswerOf, RequestOf } from '@tesmora/protocol';
import type { Db } from '../db/schema.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { finishStale } from './clock.ts';
import { emptySums, storedFigures, type QnSums } from './figures.ts';
import { MSG } from './messages.ts';

/**
 * How each question of a test did over its finished attempts, worked out from the running totals
 * that finishing keeps (figures.ts), so that the figures come at once at any number of candidates.
 * With draws, each question's figures count the finished attempts that had it ("drawn"):
 *
 * - facility: the share of those candidates who got the question right (a skip counts as not right);
 * - discrimination: Pearson's correlation, over those candidates, between getting it right (1 or
 *   0) and their total on the rest of their own questions (their total less this question's mark);
 *   null while either side does not vary.
 */

export type QnFlag = 'very_easy' | 'very_hard' | 'negative_discrimination' | 'wrong_choice_preferred';
export type QnStats = AnswerOf<'get_qn_stats'>['questions'][number];

/** At or above this facility a question tells nobody apart. */
export const VERY_EASY = 0.9;
/** At or below this facility a question may be unclear or its key wrong. */
export const VERY_HARD = 0.2;

export function pearson(n: number, sx: number, sy: number, sxx: number, syy: number, sxy: number): number | null {
  const vx = n * sxx - sx * sx;
  const vy = n * syy - sy * sy;
  // Sums of floating marks may leave a hair of variance where there is none.
  if (vx <= 1e-9 || vy <= 1e-9) return null;
  return (n * sxy - sx * sy) / Math.sqrt(vx * vy);
}

const round3 = (x: number | null) => (x === null ? null : Math.round(x * 1000) / 1000);

export function qnFigures(q: QnSums, correctIndex: number): Omit<QnStats, 'qid' | 'position' | 'title' | 'correct_ans_index'> {
  const n = q.drawn;
  const facility = n > 0 ? q.correct / n : null;
  // The rest of the attempt's own questions, y = total - mark: an attempt without an answer has mark 0.
  const sy = q.st - q.sm;
  const syy = q.stt - 2 * q.smt + q.smm;
  const sxy = q.sxt - q.sxm;
  const discrimination = round3(pearson(n, q.correct, sy, q.correct, syy, sxy));
  const picks = [q.pick_0, q.pick_1, q.pick_2, q.pick_3, q.pick_4];
  const flags: string[] = [];
  if (facility !== null) {
    if (facility >= VERY_EASY) flags.push('very_easy' satisfies QnFlag);
    if (facility <= VERY_HARD) flags.push('very_hard' satisfies QnFlag);
  }
  if (discrimination !== null && discrimination < 0) flags.push('negative_discrimination' satisfies QnFlag);
  const right = picks[correctIndex] ?? 0;
  if (picks.some((p, i) => i !== correctIndex && p > right)) flags.push('wrong_choice_preferred' satisfies QnFlag);
  return {
    answered: q.answered,
    correct: q.correct,
    skipped: n - q.answered,
    facility: round3(facility),
    discrimination,
    picks,
    flags,
    drawn: n,
  };
}

/** Every question of the test in its order, with its figures over the finished attempts. */
export async function questionStats(db: Db, testId: number): Promise<AnswerOf<'get_qn_stats'>> {
  const [figures, qns] = await Promise.all([
    storedFigures(db, testId),
    db.selectFrom('questions').select(['qid', 'position', 'title', 'correct_ans_index']).where('test_id', '=', testId).orderBy('position').execute(),
  ]);
  return {
    candidates: figures.test.n,
    questions: qns.map((q, i) => ({
      qid: String(q.qid),
      position: i + 1,
      title: q.title,
      correct_ans_index: Number(q.correct_ans_index),
      ...qnFigures(figures.qns.get(Number(q.qid)) ?? emptySums(), Number(q.correct_ans_index)),
    })),
  };
}

/** "get_qn_stats": the per-question figures of the creator's test. */
export async function getQnStats(ctx: OpContext<RequestOf<'get_qn_stats'>>): Promise<Answer> {
  if (ctx.caller.way !== 'owner') throw new OpError(MSG.testNotFound);
  const testId = Number(ctx.caller.test.test_id);
  // Attempts whose time ran out unseen are finished first, and so counted.
  await finishStale(ctx.handle, { testId });
  return ok(await questionStats(ctx.handle.db, testId));
}
