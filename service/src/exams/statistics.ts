import type { AnswerOf, RequestOf } from '@tesmora/protocol';
import type { Db } from '../db/schema.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { finishStale } from './clock.ts';
import { emptySums, storedFigures, type QnSums, type TestSums } from './figures.ts';
import { MSG } from './messages.ts';
import { toMilli } from './scoring.ts';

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

export function qnFigures(q: QnSums, correctIndex: number): Omit<QnStats, 'qid' | 'position' | 'title' | 'correct_ans_index' | 'alpha_if_deleted' | 'lowers_consistency'> {
  const n = q.drawn;
  const facility = n > 0 ? q.correct / n : null;
  // The rest of the attempt's own questions, y = total - mark: an attempt without an answer has mark 0.
  const sy = q.st - q.sm;
  const syy = q.stt - 2 * q.smt + q.smm;
  const sxy = q.sxt - q.sxm;
  const discrimination = round3(pearson(n, q.correct, sy, q.correct, syy, sxy));
  const picks = [q.pick_0, q.pick_1, q.pick_2, q.pick_3, q.pick_4];
  const flags: QnFlag[] = [];
  if (facility !== null) {
    if (facility >= VERY_EASY) flags.push('very_easy');
    if (facility <= VERY_HARD) flags.push('very_hard');
  }
  if (discrimination !== null && discrimination < 0) flags.push('negative_discrimination');
  const right = picks[correctIndex] ?? 0;
  if (picks.some((p, i) => i !== correctIndex && p > right)) flags.push('wrong_choice_preferred');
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

export type Reliability = NonNullable<AnswerOf<'get_qn_stats'>['reliability']>;

/**
 * How reliable the test was over its finished attempts, from the same running totals: the
 * distribution of the whole-number totals, the mean and standard deviation of the exact totals,
 * the internal consistency (Cronbach's alpha; KR-20 when every question is only right or not),
 * the standard error of measurement SD·√(1 − alpha), and for each question the alpha of the test
 * without it. Variances are taken over the attempts themselves (divided by N), as KR-20 takes them.
 *
 * With questions drawn for each attempt, each item is missing from the attempts that did not draw
 * it, by design and at random. Alpha is then that of an attempt's own questions: each item's
 * variance is taken over the attempts that had it, weighted by the share of attempts that had it,
 * which gives the sum of item variances that an attempt's own k̄ questions have on average; the
 * total variance is that of the attempts' own totals; k̄ is the mean number of questions per
 * attempt: alpha = k̄/(k̄ − 1) · (1 − Σ wᵢ·varᵢ / var T). Without draws every weight is 1 and this
 * is the usual alpha. It keeps every question and every attempt in (alpha over only the questions
 * that all attempts drew would keep none of a drawn test's questions), and needs nothing beyond the
 * per-question sums; it counts the difference in difficulty between draws as true variance, so a
 * draw from groups of unequal difficulty reads a little higher than a fixed test would. Without a
 * question, each attempt that had it loses its mark from its total, and k̄ its share.
 */
export function reliability(test: TestSums, qns: Map<number, QnSums>, scores: Map<number, number>, rightOrWrong: boolean): { overall: Reliability; withoutEach: Map<number, number | null> } {
  const N = test.n;
  const histogram = [...scores.entries()].filter(([, n]) => n > 0).sort((a, b) => a[0] - b[0]).map(([mark, count]) => ({ mark, count }));
  const withoutEach = new Map<number, number | null>();
  const none: Reliability = { histogram, mean: null, sd: null, alpha: null, sem: null, method: rightOrWrong ? 'KR-20' : 'alpha', items_per_attempt: null };
  if (N === 0) return { overall: none, withoutEach };
  // In marks: the sums hold thousandths.
  const mean = test.st / N;
  const varT = (test.stt / N - mean * mean) / 1e6;
  const items = [...qns.entries()].filter(([, q]) => q.drawn > 0).map(([qid, q]) => {
    const m = q.sm / q.drawn;
    return { qid, q, w: q.drawn / N, v: (q.smm / q.drawn - m * m) / 1e6 };
  });
  const k = items.reduce((s, i) => s + i.w, 0);
  const S = items.reduce((s, i) => s + i.w * i.v, 0);
  // Fewer than two questions an attempt have no consistency to speak of (and k̄/(k̄ - 1) runs away).
  const alphaOf = (kk: number, sv: number, vt: number) => (kk >= 2 - 1e-9 && vt > 1e-12 ? (kk / (kk - 1)) * (1 - sv / vt) : null);
  const alpha = alphaOf(k, S, varT);
  for (const { qid, q, w, v } of items) {
    // The attempts' totals without this question: T - X, X being 0 where it was not drawn.
    const mx = q.sm / N;
    const varX = (q.smm / N - mx * mx) / 1e6;
    const cov = (q.smt / N - mean * mx) / 1e6;
    withoutEach.set(qid, round3(alphaOf(k - w, S - w * v, varT + varX - 2 * cov)));
  }
  const sd = Math.sqrt(Math.max(0, varT));
  return {
    overall: {
      histogram,
      mean: round3(mean / 1000),
      sd: round3(sd),
      alpha: round3(alpha),
      sem: alpha === null ? null : round3(sd * Math.sqrt(Math.max(0, 1 - alpha))),
      method: rightOrWrong ? 'KR-20' : 'alpha',
      items_per_attempt: round3(k),
    },
    withoutEach,
  };
}

/** Every question of the test in its order, with its figures over the finished attempts, and the test's reliability. */
export async function questionStats(db: Db, testId: number): Promise<AnswerOf<'get_qn_stats'>> {
  const [figures, qns] = await Promise.all([
    storedFigures(db, testId),
    db.selectFrom('questions').select(['qid', 'position', 'title', 'correct_ans_index', 'ded_for_wrong_ans']).where('test_id', '=', testId).orderBy('position').execute(),
  ]);
  const rightOrWrong = qns.every((q) => toMilli(q.ded_for_wrong_ans) === 0);
  const { overall, withoutEach } = reliability(figures.test, figures.qns, figures.scores, rightOrWrong);
  return {
    candidates: figures.test.n,
    questions: qns.map((q, i) => {
      const own = qnFigures(figures.qns.get(Number(q.qid)) ?? emptySums(), Number(q.correct_ans_index));
      const without = withoutEach.get(Number(q.qid)) ?? null;
      return {
        qid: String(q.qid),
        position: i + 1,
        title: q.title,
        correct_ans_index: Number(q.correct_ans_index),
        ...own,
        alpha_if_deleted: without,
        lowers_consistency: without !== null && overall.alpha !== null && without > overall.alpha,
      };
    }),
    reliability: overall,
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
