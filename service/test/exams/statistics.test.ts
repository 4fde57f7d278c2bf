import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FigureChange } from '../../src/exams/figures.ts';
import { pearson, reliability } from '../../src/exams/statistics.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { answerRecord, attendanceOf, createTest, okData, question, questionsOf, quorvik, wireData } from './fixture.ts';

let svc: TestService;
let creator: { token: string };
let other: { token: string };
let testId: string;

// Four questions, one mark each, no deductions; right answers A, B, C, A. Each candidate's
// choices (null for a skip) and total:
//   c1: A B C B -> 3     c2: A B A B -> 2     c3: A A - B -> 1     c4: B A A A -> 1
// plus one candidate who never attended and one still under way, neither of whom counts.
const KEY = [0, 1, 2, 0];
/**
 * The busy candidate has one right answer, on Q2, so counting that attempt by mistake would change
 * the picks and the number of candidates.
 */
const PICKED: Record<string, (number | null)[]> = {
  'c1@stats.test': [0, 1, 2, 1],
  'c2@stats.test': [0, 1, 0, 1],
  'c3@stats.test': [0, 0, null, 1],
  'c4@stats.test': [1, 0, 0, 0],
  'busy@stats.test': [1, 1, 1, 1],
};

beforeAll(async () => {
  svc = await startService({ RATE_LIMITS: 'false' });
  creator = await makeAccount(svc, 'creator@stats.test', { verified: true });
  other = await makeAccount(svc, 'other@stats.test', { verified: true });
  testId = await createTest(svc, creator.token, {
    qns: KEY.map((k, i) => question(`Q${i + 1}`, ['a', 'b', 'c', 'd'], k)),
    emails: [...Object.keys(PICKED), 'absent@stats.test'],
  });
  for (const [email, picks] of Object.entries(PICKED)) {
    const cand = await makeAccount(svc, email, { verified: true });
    const { att_id: attId } = await attendanceOf(svc, cand.token, email, testId);
    const qns = await questionsOf(svc, cand.token, testId, attId);
    // The one still under way sends no finish.
    const finishes = email !== 'busy@stats.test';
    for (const [i, p] of picks.entries()) {
      await okData(quorvik(svc, 'add_update_test_result', answerRecord(attId, qns[i].qid, p === null ? '' : String(p), finishes && i === picks.length - 1), cand.token));
    }
  }
});
afterAll(async () => {
  await svc?.close();
});

describe('per-question statistics of a test', () => {
  it('counts, facility, discrimination and flags match the figures worked out by hand', async () => {
    const stats = await wireData(svc, 'get_qn_stats', { test_id: testId }, creator.token);
    expect(stats.candidates).toBe(4);
    // Q1: right 1,1,1,0 against the rest 2,1,0,1: no covariance.
    // Q2: right 1,1,0,0 against the rest 2,1,1,1: 0.5 / sqrt(1 * 0.75) = 0.577.
    // Q3: right 1,0,0,0 against the rest 2,2,1,1: 0.5 / sqrt(0.75 * 1) = 0.577; wrong A beats right C.
    // Q4: right 0,0,0,1 against the rest 3,2,1,0: -1.5 / sqrt(0.75 * 5) = -0.775.
    expect(stats.questions.map((q) => ({ ...q, qid: undefined }))).toEqual([
      { position: 1, title: 'Q1', correct_ans_index: 0, answered: 4, correct: 3, skipped: 0, facility: 0.75, discrimination: 0, picks: [3, 1, 0, 0, 0], flags: [], drawn: 4, alpha_if_deleted: -0.375, lowers_consistency: false },
      { position: 2, title: 'Q2', correct_ans_index: 1, answered: 4, correct: 2, skipped: 0, facility: 0.5, discrimination: 0.577, picks: [2, 2, 0, 0, 0], flags: [], drawn: 4, alpha_if_deleted: -3, lowers_consistency: false },
      { position: 3, title: 'Q3', correct_ans_index: 2, answered: 3, correct: 1, skipped: 1, facility: 0.25, discrimination: 0.577, picks: [2, 0, 1, 0, 0], flags: ['wrong_choice_preferred'], drawn: 4, alpha_if_deleted: -2.25, lowers_consistency: false },
      { position: 4, title: 'Q4', correct_ans_index: 0, answered: 4, correct: 1, skipped: 0, facility: 0.25, discrimination: -0.775, picks: [1, 3, 0, 0, 0], flags: ['negative_discrimination', 'wrong_choice_preferred'], drawn: 4, alpha_if_deleted: 0.75, lowers_consistency: true },
    ]);
  });

  it('the test\'s reliability matches KR-20 and its standard error worked out by hand', async () => {
    const { reliability } = await wireData(svc, 'get_qn_stats', { test_id: testId }, creator.token);
    // Totals 3, 2, 1, 1: mean 1.75, variance 2.75 / 4 = 0.6875. Item p·q: 0.1875, 0.25, 0.1875,
    // 0.1875, summing to 0.8125. KR-20 = 4/3 · (1 - 0.8125 / 0.6875) = -0.2424; the standard
    // error √0.6875 · √(1 + 0.2424) = 0.9242. Without Q4 the totals are 3, 2, 1, 0 (variance
    // 1.25) and Σ p·q 0.625: 3/2 · (1 - 0.5) = 0.75, so Q4 lowers the consistency (above).
    expect(reliability).toEqual({
      histogram: [{ mark: 1, count: 2 }, { mark: 2, count: 1 }, { mark: 3, count: 1 }],
      mean: 1.75, sd: 0.829, alpha: -0.242, sem: 0.924, method: 'KR-20', items_per_attempt: 4,
    });
  });

  it('counts an attempt finished through the answers, and not before', async () => {
    const cand = await makeAccount(svc, 'real@stats.test', { verified: true });
    const id = await createTest(svc, creator.token, { emails: [cand.email] });
    const attId = String((await svc.handle.db.selectFrom('attendances').select('att_id').where('email', '=', cand.email).executeTakeFirstOrThrow()).att_id);
    const qns = await questionsOf(svc, cand.token, id, attId);
    const answer = (i: number, idx: string, finish: boolean) => okData(quorvik(svc, 'add_update_test_result', answerRecord(attId, String(qns[i].qid), idx, finish), cand.token));
    await answer(0, '0', false);
    expect((await wireData(svc, 'get_qn_stats', { test_id: id }, creator.token)).candidates).toBe(0);
    await answer(1, '2', true);
    const stats = await wireData(svc, 'get_qn_stats', { test_id: id }, creator.token);
    expect(stats.candidates).toBe(1);
    expect(stats.questions.map((q) => [q.answered, q.correct, q.skipped, q.picks])).toEqual([[1, 1, 0, [1, 0, 0, 0, 0]], [1, 0, 0, [0, 0, 1, 0, 0]], [0, 0, 1, [0, 0, 0, 0, 0]]]);
  });

  it('a test nobody finished has its questions with empty figures', async () => {
    const empty = await createTest(svc, creator.token, { emails: ['x@stats.test'] });
    const stats = await wireData(svc, 'get_qn_stats', { test_id: empty }, creator.token);
    expect(stats.candidates).toBe(0);
    // With no candidates there is nothing to divide by, so facility and discrimination are null,
    // not 0, and nobody counts as having skipped.
    expect(stats.questions.map((q) => [q.answered, q.skipped, q.facility, q.discrimination, q.flags])).toEqual([[0, 0, null, null, []], [0, 0, null, null, []], [0, 0, null, null, []]]);
  });

  it('is for the test\'s creator only', async () => {
    const a = await quorvik(svc, 'get_qn_stats', { test_id: testId }, other.token);
    // The refusal says that the test was not found, not that access is denied.
    expect([a.Status, a.StatusMsg]).toEqual(['FAILED', 'This test was not found.']);
  });

  // In each case one side does not vary. For 1, 1, 1 the spread is 3 * 3 - 3 * 3 = 0, and the
  // correlation would divide by zero. That gives null, unlike Q1 above, where both sides vary and
  // the result is a true 0.
  it.each([
    ['everybody right', [1, 1, 1], [2, 1, 0]],
    ['no spread in the rest', [1, 0, 1], [1, 1, 1]],
  ])('has no discrimination when %s', (_name, x, y) => {
    const s = (v: number[]) => v.reduce((a, b) => a + b, 0);
    const dot = (a: number[], b: number[]) => s(a.map((v, i) => v * b[i]));
    // pearson works from sums alone: the count, both sums, both sums of squares and the sum of
    // products, in that order.
    expect(pearson(x.length, s(x), s(y), dot(x, x), dot(y, y), dot(x, y))).toBeNull();
  });
});

describe('reliability worked out by hand', () => {
  /** Attempts of one test as the running totals count them: each with its own questions and marks. */
  function sums(attempts: { own: number[]; marks: Record<number, string> }[]) {
    const change = new FigureChange();
    for (const a of attempts) {
      const answers = Object.entries(a.marks).map(([qid, mark]) => ({ qid: Number(qid), ans_index: '0', is_correct: mark.startsWith('-') || mark === '0' ? 'N' : 'Y', mark }));
      const totalMilli = answers.reduce((s, r) => s + Math.round(Number(r.mark) * 1000), 0);
      change.add({ testId: 1, totalMilli, totMark: Math.trunc(totalMilli / 1000), own: a.own, answers }, 1);
    }
    return { test: change.tests.get(1)!, qns: new Map([...change.qns].map(([qid, q]) => [qid, q.sums])), scores: change.scores.get(1)! };
  }

  it('weights each item by the attempts that drew it', () => {
    // Two of three questions each: totals 2, 1, 0, 1 (variance 0.5). Q1 and Q2, drawn by three
    // attempts, have variance 2/9 each; Q3, drawn by two, none: Σ w·var = 3/4 · 2/9 · 2 = 1/3,
    // k̄ = (3 + 3 + 2) / 4 = 2, alpha = 2/1 · (1 - (1/3) / 0.5) = 0.667; SEM √0.5 · √(1/3) = 0.408.
    const s = sums([
      { own: [1, 2], marks: { 1: '1', 2: '1' } },
      { own: [2, 3], marks: { 2: '1', 3: '0' } },
      { own: [1, 3], marks: { 1: '0', 3: '0' } },
      { own: [1, 2], marks: { 1: '1', 2: '0' } },
    ]);
    const { overall, withoutEach } = reliability(s.test, s.qns, s.scores, true);
    expect(overall).toEqual({ histogram: [{ mark: 0, count: 1 }, { mark: 1, count: 2 }, { mark: 2, count: 1 }], mean: 1, sd: 0.707, alpha: 0.667, sem: 0.408, method: 'KR-20', items_per_attempt: 2 });
    // Without any one of them fewer than two questions an attempt are left.
    expect([...withoutEach.values()]).toEqual([null, null, null]);
  });

  it('takes Cronbach\'s alpha over marks with deductions', () => {
    // Q1 marks 1, -0.5, 1 (variance 0.5); Q2 2, 0, -0.5 (variance 7/6); totals 3, -0.5, 0.5
    // (variance 13/6): alpha = 2 · (1 - (0.5 + 7/6) / (13/6)) = 0.462, SEM 1.472 · √0.538 = 1.080.
    const s = sums([
      { own: [1, 2], marks: { 1: '1', 2: '2' } },
      { own: [1, 2], marks: { 1: '-0.5', 2: '0' } },
      { own: [1, 2], marks: { 1: '1', 2: '-0.5' } },
    ]);
    const { overall } = reliability(s.test, s.qns, s.scores, false);
    // The whole-number totals shown are cut toward zero: 3, 0 and 0.
    expect(overall).toEqual({ histogram: [{ mark: 0, count: 2 }, { mark: 3, count: 1 }], mean: 1, sd: 1.472, alpha: 0.462, sem: 1.08, method: 'alpha', items_per_attempt: 2 });
  });

  it('has no alpha without attempts or without spread', () => {
    const none = reliability({ n: 0, st: 0, stt: 0 }, new Map(), new Map(), true).overall;
    expect([none.alpha, none.sem, none.mean, none.histogram]).toEqual([null, null, null, []]);
    const same = sums([{ own: [1, 2], marks: { 1: '1', 2: '1' } }, { own: [1, 2], marks: { 1: '1', 2: '1' } }]);
    expect(reliability(same.test, same.qns, same.scores, true).overall).toMatchObject({ alpha: null, sem: null, sd: 0, mean: 2 });
  });
});
