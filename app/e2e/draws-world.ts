// A test bank for the browser tests and screenshots of drawn, shuffled tests: many questions whose
// right choice is always the first, and candidates who answer a set number of their own questions
// right without the app, so that the analysis has totals that spread.
import type { RunningService } from './harness';
import { testCall } from './creator-helpers';

/** The choices of bank question `n` in the question's own order; the first is right. */
export const bankChoices = (n: number) => [`Right ${n}`, `Wrong ${n}a`, `Wrong ${n}b`, `Wrong ${n}c`];

export const bankTitle = (n: number) => `Bank question ${n}: which answer is right?`;

/** `count` questions as a GIFT file, for the editor's import. */
export function bankGift(count: number): string {
  return Array.from({ length: count }, (_, i) => {
    const [right, ...wrong] = bankChoices(i + 1);
    return `::Q${i + 1}:: ${bankTitle(i + 1)} {=${right} ${wrong.map((w) => '~' + w).join(' ')}}`;
  }).join('\n\n');
}

/** `count` questions as the save sends them, every `groupEvery`-th in the group "hard". */
export function bankQuestions(count: number, groupEvery = 0): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const [ans_a, ans_b, ans_c, ans_d] = bankChoices(i + 1);
    const hard = groupEvery > 0 && (i + 1) % groupEvery === 0;
    return { title: bankTitle(i + 1), ans_a, ans_b, ans_c, ans_d, correct_ans_index: 0, mark_for_correct_ans: '1', is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'N', qn_group: hard ? 'hard' : 'easy' };
  });
}

/**
 * A candidate's attempt without the app: each question that the service drew for them answered
 * right when `right` says so (by its place in the attempt and its title), else wrong; gives the
 * questions' titles in the attempt's order.
 */
export async function attendWithScore(svc: RunningService, cand: { token: string; uid: string }, email: string, testId: string, right: (i: number, title: string) => boolean, passMark: number): Promise<string[]> {
  const tests = await testCall(svc, cand, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email, test_id: testId });
  const attId = tests.data[0].att.att_id;
  const qns = (await testCall(svc, cand, 'get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: attId })).data as { qid: string; title: string }[];
  const when = '05-Jan-2026 10:00';
  const total = qns.filter((q, i) => right(i, q.title)).length;
  for (const [i, q] of qns.entries()) {
    const ok = right(i, q.title);
    const item = { att_id: attId, qid: q.qid, ans_index: ok ? '0' : '1', mark: ok ? '1' : '0', is_correct: ok ? 'Y' : 'N', start_on: when, end_on: when };
    const last = i === qns.length - 1;
    const finish = { is_finished: 'Y', att_id: attId, tot_mark: String(total), is_passed: total >= passMark ? 'Y' : 'N', start_on: when, end_on: when };
    const a = await testCall(svc, cand, 'add_update_test_result', { items: [item], ...(last ? finish : {}) });
    if (a.Status !== 'SUCCESS') throw new Error('answer refused: ' + a.StatusMsg);
  }
  return qns.map((q) => q.title);
}
