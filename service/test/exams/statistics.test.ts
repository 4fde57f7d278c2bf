import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pearson } from '../../src/exams/statistics.ts';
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
      { position: 1, title: 'Q1', correct_ans_index: 0, answered: 4, correct: 3, skipped: 0, facility: 0.75, discrimination: 0, picks: [3, 1, 0, 0, 0], flags: [], drawn: 4 },
      { position: 2, title: 'Q2', correct_ans_index: 1, answered: 4, correct: 2, skipped: 0, facility: 0.5, discrimination: 0.577, picks: [2, 2, 0, 0, 0], flags: [], drawn: 4 },
      { position: 3, title: 'Q3', correct_ans_index: 2, answered: 3, correct: 1, skipped: 1, facility: 0.25, discrimination: 0.577, picks: [2, 0, 1, 0, 0], flags: ['wrong_choice_preferred'], drawn: 4 },
      { position: 4, title: 'Q4', correct_ans_index: 0, answered: 4, correct: 1, skipped: 0, facility: 0.25, discrimination: -0.775, picks: [1, 3, 0, 0, 0], flags: ['negative_discrimination', 'wrong_choice_preferred'], drawn: 4 },
    ]);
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
    expect(stats.questions.map((q) => [q.answered, q.skipped, q.facility, q.discrimination, q.flags])).toEqual([[0, 0, null, null, []], [0, 0, null, null, []], [0, 0, null, null, []]]);
  });

  it('is for the test\'s creator only', async () => {
    const a = await quorvik(svc, 'get_qn_stats', { test_id: testId }, other.token);
    expect([a.Status, a.StatusMsg]).toEqual(['FAILED', 'This test was not found.']);
  });

  it.each([
    ['everybody right', [1, 1, 1], [2, 1, 0]],
    ['no spread in the rest', [1, 0, 1], [1, 1, 1]],
  ])('has no discrimination when %s', (_name, x, y) => {
    const s = (v: number[]) => v.reduce((a, b) => a + b, 0);
    const dot = (a: number[], b: number[]) => s(a.map((v, i) => v * b[i]));
    expect(pearson(x.length, s(x), s(y), dot(x, x), dot(y, y), dot(x, y))).toBeNull();
  });
});
