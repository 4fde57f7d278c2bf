import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDueTotals, fillSettledTotals, pearson, questionStats, SETTLED_MS } from '../../src/exams/statistics.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { answerRecord, createTest, okData, question, questionsOf, quorvik, wireData } from './fixture.ts';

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
  const db = svc.fixtureDb;
  const qids = (await db.selectFrom('questions').select('qid').where('test_id', '=', Number(testId)).orderBy('position').execute()).map((q) => Number(q.qid));
  for (const [email, picks] of Object.entries(PICKED)) {
    const att = await db.selectFrom('attendances').select('att_id').where('email', '=', email).executeTakeFirstOrThrow();
    let total = 0;
    for (const [i, p] of picks.entries()) {
      const right = p === KEY[i];
      total += right ? 1 : 0;
      await db.insertInto('results').values({
        att_id: att.att_id, qid: qids[i], ans_index: p === null ? '' : String(p), is_correct: p === null ? '' : right ? 'Y' : 'N', mark: right ? '1' : p === null ? '0' : '-0',
        start_on: null, end_on: null,
      }).execute();
    }
    const finished = email !== 'busy@stats.test';
    await db.updateTable('attendances').set({ is_attended: 1, is_finished: finished ? 1 : 0, tot_mark: finished ? total : 0, is_passed: finished ? 'Y' : '' }).where('att_id', '=', att.att_id).execute();
    // Two attempts have their totals beside their answers already, as attempts finished by an
    // earlier version do; two are only noted as due, as finishing leaves them now.
    if (!finished) continue;
    if (email === 'c1@stats.test' || email === 'c2@stats.test') {
      await db.updateTable('results').set({ att_total: total }).where('att_id', '=', att.att_id).execute();
    } else {
      await db.insertInto('totals_due').values({ test_id: Number(testId), att_id: att.att_id }).execute();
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
      { position: 1, title: 'Q1', correct_ans_index: 0, answered: 4, correct: 3, skipped: 0, facility: 0.75, discrimination: 0, picks: [3, 1, 0, 0, 0], flags: [] },
      { position: 2, title: 'Q2', correct_ans_index: 1, answered: 4, correct: 2, skipped: 0, facility: 0.5, discrimination: 0.577, picks: [2, 2, 0, 0, 0], flags: [] },
      { position: 3, title: 'Q3', correct_ans_index: 2, answered: 3, correct: 1, skipped: 1, facility: 0.25, discrimination: 0.577, picks: [2, 0, 1, 0, 0], flags: ['wrong_choice_preferred'] },
      { position: 4, title: 'Q4', correct_ans_index: 0, answered: 4, correct: 1, skipped: 0, facility: 0.25, discrimination: -0.775, picks: [1, 3, 0, 0, 0], flags: ['negative_discrimination', 'wrong_choice_preferred'] },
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
    // Finishing leaves the answers as they are and notes the attempt; until its total is beside
    // its answers the figures count it on neither side.
    const db = svc.fixtureDb;
    const totals = () => db.selectFrom('results').select('att_total').where('att_id', '=', Number(attId)).execute();
    const due = () => db.selectFrom('totals_due').select('att_id').where('test_id', '=', Number(id)).execute();
    expect([await totals(), await due()]).toEqual([[{ att_total: null }, { att_total: null }], [{ att_id: Number(attId) }]]);
    const before = await questionStats(db, Number(id));
    expect([before.candidates, before.questions.map((q) => q.answered)]).toEqual([0, [0, 0, 0]]);

    const stats = await wireData(svc, 'get_qn_stats', { test_id: id }, creator.token);
    expect(stats.candidates).toBe(1);
    expect(stats.questions.map((q) => [q.answered, q.correct, q.skipped, q.picks])).toEqual([[1, 1, 0, [1, 0, 0, 0, 0]], [1, 0, 0, [0, 0, 1, 0, 0]], [0, 0, 1, [0, 0, 0, 0, 0]]]);
    expect([await totals(), await due()]).toEqual([[{ att_total: 1 }, { att_total: 1 }], []]);
  });

  it('copies the totals of many due attempts, and drops entries of attendances reset or removed', async () => {
    const n = 7;
    const emails = Array.from({ length: n + 1 }, (_, i) => `many${i}@stats.test`);
    const id = Number(await createTest(svc, creator.token, { emails }));
    const db = svc.fixtureDb;
    const qid = Number((await db.selectFrom('questions').select('qid').where('test_id', '=', id).orderBy('position').executeTakeFirstOrThrow()).qid);
    const atts = (await db.selectFrom('attendances').select('att_id').where('test_id', '=', id).orderBy('att_id').execute()).map((a) => Number(a.att_id));
    // Every attempt but the last is finished with one right answer; the last was reset after it finished.
    await db.insertInto('results').values(atts.map((att_id) => ({ att_id, qid, ans_index: '0', is_correct: 'Y', mark: '1', start_on: null, end_on: null }))).execute();
    await db.updateTable('attendances').set({ is_attended: 1, is_finished: 1, tot_mark: 1 }).where('att_id', 'in', atts.slice(0, n)).execute();
    const gone = 1_000_000_000;
    await db.insertInto('totals_due').values([...atts, gone].map((att_id) => ({ test_id: id, att_id }))).execute();

    // Three answers to a write, so that the copy takes several.
    expect(await fillDueTotals(svc.handle, id, 3)).toBe(n + 2);
    const held = await db.selectFrom('results').select(['att_id', 'att_total']).where('att_id', 'in', atts).orderBy('att_id').execute();
    expect(held.map((r) => r.att_total)).toEqual([...Array(n).fill(1), null]);
    expect(await db.selectFrom('totals_due').selectAll().where('test_id', '=', id).execute()).toEqual([]);
    const stats = await questionStats(db, id);
    expect([stats.candidates, stats.questions[0].correct]).toEqual([n, n]);
  });

  it('copies the totals of a test in the background once its attempts have stopped finishing', async () => {
    const cand = await makeAccount(svc, 'later@stats.test', { verified: true });
    const id = await createTest(svc, creator.token, { emails: [cand.email] });
    const attId = String((await svc.handle.db.selectFrom('attendances').select('att_id').where('email', '=', cand.email).executeTakeFirstOrThrow()).att_id);
    const [q] = await questionsOf(svc, cand.token, id, attId);
    await okData(quorvik(svc, 'add_update_test_result', answerRecord(attId, String(q.qid), '0', true), cand.token));
    const db = svc.fixtureDb;
    const state = async () => [
      (await db.selectFrom('totals_due').select('att_id').where('test_id', '=', Number(id)).execute()).length,
      (await db.selectFrom('results').select('att_total').where('att_id', '=', Number(attId)).executeTakeFirstOrThrow()).att_total,
    ];
    await fillSettledTotals(svc.handle);
    expect(await state()).toEqual([1, null]);
    await fillSettledTotals(svc.handle, new Date(Date.now() + SETTLED_MS + 1000));
    expect(await state()).toEqual([0, 1]);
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
