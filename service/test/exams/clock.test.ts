/*
 * Checks the time limit of an attempt from the first opening of its questions to its finish,
 * mostly through service requests. Instead of waiting, the tests move a stored deadline or the end
 * of a test's window into the past and then look at what the next request or sweep does. Both ends
 * are overstepped by more or less than `GRACE_MS`, since a late answer still counts within that
 * grace. The tests share one service and one candidate but create their own exams. The sweep runs
 * over all attempts, so its expected counts hold only while no earlier test leaves an overdue
 * attempt unfinished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceRecord, QuestionRecord } from '@tesmora/protocol';
import { finishStale, GRACE_MS, limitMs } from '../../src/exams/clock.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { answerRecord, attendanceOf, createTest, inputForm, okData, questionsOf, quorvik } from './fixture.ts';

let svc: TestService;
let teacher: { id: number; token: string; email: string };
let ann: { id: number; token: string; email: string };

beforeAll(async () => {
  svc = await startService({ RATE_LIMITS: 'false' });
  teacher = await makeAccount(svc, 'teacher@clock.test');
  ann = await makeAccount(svc, 'ann@clock.test');
});
// If the start of the service fails, `svc` is still unset here, and the optional call keeps that
// first error from being followed by a second one.
afterAll(async () => { await svc?.close(); });

type Assigned = Awaited<ReturnType<typeof assigned>>;

/**
 * Ann is the only candidate unless `over` replaces `emails`, so the first attendance in the
 * creator's list is hers. The questions are read with the creator's token and without an
 * attendance, which leaves Ann's attempt unstarted.
 */
async function assigned(over: Record<string, unknown> = {}) {
  const testId = await createTest(svc, teacher.token, { emails: [ann.email], ...over });
  const list = await okData<AttendanceRecord[]>(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token));
  return { testId, attId: list[0].att_id, qns: await questionsOf(svc, teacher.token, testId) };
}

const answer = (attId: string, qid: string, idx: string, finish = false) => quorvik(svc, 'add_update_test_result', answerRecord(attId, qid, idx, finish), ann.token);
/**
 * Not a mere read: the candidate's first call starts the attempt and, where there is a limit, its
 * clock.
 */
const open = (testId: string, attId: string) => questionsOf(svc, ann.token, testId, attId);
const mine = (testId: string) => attendanceOf(svc, ann.token, ann.email, testId);
const row = (attId: string) => svc.handle.db.selectFrom('attendances').selectAll().where('att_id', '=', Number(attId)).executeTakeFirstOrThrow();
/**
 * Changes the stored deadline behind the service's back; a started attempt keeps its other
 * columns, so it looks as if time had passed.
 */
const setRow = (attId: string, set: { deadline_on?: string | null }) => svc.fixtureDb.updateTable('attendances').set(set).where('att_id', '=', Number(attId)).execute();
const agoIso = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('the time limit holds across a resume', () => {
  it('the first opening starts the attempt and its clock; a later opening goes on with what is left', async () => {
    const { testId, attId } = await assigned({ max_min_to_finish: '20' });
    expect(await mine(testId)).toMatchObject({ is_attended: 'N', deadline_on: '', secs_left: '' });
    await open(testId, attId);
    const started = await mine(testId);
    expect(started.is_attended).toBe('Y');
    // Twenty minutes are 1200 seconds; the lower bound leaves ten seconds for the requests
    // themselves.
    expect(Number(started.secs_left)).toBeGreaterThan(1190);
    expect(Number(started.secs_left)).toBeLessThanOrEqual(1200);
    expect(started.deadline_on).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2}$/);
    // 95 seconds left when the candidate comes back: the new opening does not start the limit again.
    await setRow(attId, { deadline_on: new Date(Date.now() + 95_000).toISOString() });
    await open(testId, attId);
    // Had the second opening started the limit again, this would be near 1200.
    expect(Number((await mine(testId)).secs_left)).toBeLessThanOrEqual(95);
  });

  it('the candidate is told the seconds left before the window closes, until the attempt is finished', async () => {
    const { testId, attId, qns } = await assigned({ max_min_to_finish: '', tim_to: inputForm(Date.now() + 3_600_000) });
    expect(Number((await mine(testId)).secs_to_close)).toBeGreaterThan(3600 - 70);
    await open(testId, attId);
    const left = Number((await mine(testId)).secs_to_close);
    expect(left).toBeGreaterThan(3600 - 70);
    expect(left).toBeLessThanOrEqual(3600);
    await okData(answer(attId, qns[0].qid, '0', true));
    // The window is still open for almost an hour, so it is the finish that empties this value.
    expect((await mine(testId)).secs_to_close).toBe('');
  });

  it('a test without a limit has no deadline, and its opening still starts the attempt', async () => {
    const { testId, attId } = await assigned({ max_min_to_finish: '' });
    await open(testId, attId);
    expect(await mine(testId)).toMatchObject({ is_attended: 'Y', deadline_on: '', secs_left: '' });
    // No deadline is null in the row but an empty string in the reply.
    expect((await row(attId)).deadline_on).toBeNull();
  });

  // The first case stays ten seconds inside the grace, because both the answer and the later
  // finishing request must arrive before it ends.
  it.each([
    ['in the grace after the deadline: taken', GRACE_MS - 10_000, true],
    ['after the grace: not taken, and the attempt is finished with what it holds', GRACE_MS + 5000, false],
  ])('an answer %s', async (_when, lateBy, taken) => {
    const { testId, attId, qns } = await assigned({ max_min_to_finish: '20', tot_marks_to_pass: '1' });
    await open(testId, attId);
    await okData(answer(attId, qns[0].qid, '0'));
    await setRow(attId, { deadline_on: agoIso(lateBy) });
    // A late answer is no failure: the reply succeeds and says that the attempt is finished.
    expect(await okData(answer(attId, qns[1].qid, '1'))).toEqual({ is_finished: taken ? 'N' : 'Y' });
    const results = await svc.handle.db.selectFrom('results').select('qid').where('att_id', '=', Number(attId)).execute();
    expect(results.map((r) => String(r.qid)).sort()).toEqual(taken ? [qns[0].qid, qns[1].qid].sort() : [qns[0].qid]);
    const att = await mine(testId);
    // Option 1 is right for the second question, so a total of 2 would show that the late answer
    // had been counted. The first answer alone gives 1, which just reaches the pass mark.
    expect(att).toMatchObject(taken ? { is_finished: 'N' } : { is_finished: 'Y', tot_mark: '1', is_passed: 'Y' });
    if (!taken) expect(att.veri_code).toMatch(/^[A-Za-z0-9]{24}$/);
    // The finishing request of the time-out: taken in the grace, told that it is finished after it.
    expect(await okData(answer(attId, qns[2].qid, '2', true))).toEqual({ is_finished: 'Y' });
    expect((await row(attId)).is_finished).toBe(1);
  });
});

describe('an attempt never becomes unfinishable', () => {
  it('one whose window closed while it was under way shows as finished, with its result, to the candidate and the creator', async () => {
    const hour = 3_600_000;
    const { testId, attId, qns } = await assigned({ max_min_to_finish: '', time_from: inputForm(Date.now() - 2 * hour), tim_to: inputForm(Date.now() + hour) });
    await open(testId, attId);
    await okData(answer(attId, qns[0].qid, '0'));
    // The window has to be open while the attempt starts and takes an answer, so its end is moved
    // only now, a minute beyond the grace.
    await svc.fixtureDb.updateTable('tests').set({ tim_to: agoIso(GRACE_MS + 60_000) }).where('test_id', '=', Number(testId)).execute();
    // No sweep has run here; asking for the attendance is enough to see it finished.
    expect(await mine(testId)).toMatchObject({ is_finished: 'Y', tot_mark: '1', is_passed: 'N' });
    const qs = await open(testId, attId);
    expect(qs.map((q: QuestionRecord) => q.correct_ans_index)).toEqual(['0', '1', '2']);
    const atts = await okData<AttendanceRecord[]>(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token));
    expect(atts[0]).toMatchObject({ is_finished: 'Y', tot_mark: '1' });
  });

  // Each case finishes the same started attempt by a different route, and the late answer must
  // then fare alike.
  it.each([
    ['the sweep, once its time ran out', async (t: Assigned) => {
      await setRow(t.attId, { deadline_on: agoIso(GRACE_MS + 1000) });
      expect(await finishStale(svc.handle, 'all')).toBe(1);
    }],
    ['the end of its window, at another request', async (t: Assigned) => {
      await svc.fixtureDb.updateTable('tests').set({ tim_to: agoIso(GRACE_MS + 60_000) }).where('test_id', '=', Number(t.testId)).execute();
      expect(await mine(t.testId)).toMatchObject({ is_finished: 'Y' });
    }],
    ['the candidate on another device', async (t: Assigned) => {
      expect(await okData(answer(t.attId, t.qns[2].qid, '', true))).toEqual({ is_finished: 'Y' });
    }],
  ])('an answer that comes after the attempt was finished by %s is told so and writes nothing', async (_by, finish) => {
    const t = await assigned({ max_min_to_finish: '20', tot_marks_to_pass: '1' });
    await open(t.testId, t.attId);
    await okData(answer(t.attId, t.qns[0].qid, '0'));
    await finish(t);
    // Taken after the finish, so that comparing the whole row shows that the late answer altered
    // neither the total nor the key.
    const before = await row(t.attId);
    expect(await okData(answer(t.attId, t.qns[1].qid, '1'))).toEqual({ is_finished: 'Y' });
    const results = await svc.handle.db.selectFrom('results').select(['qid', 'ans_index']).where('att_id', '=', Number(t.attId)).execute();
    // Finishing with a skipped question may leave a row with an empty answer, which is not the
    // late answer looked for here.
    expect(results.filter((r) => r.ans_index !== '').map((r) => String(r.qid))).toEqual([t.qns[0].qid]);
    expect(await row(t.attId)).toEqual(before);
  });

  it('the sweep finishes attempts under way whose time ran out, and leaves alone those never started or still in time', async () => {
    const late = await assigned({ max_min_to_finish: '5' });
    const inTime = await assigned({ max_min_to_finish: '5' });
    const never = await assigned({ max_min_to_finish: '5' });
    await open(late.testId, late.attId);
    await open(inTime.testId, inTime.attId);
    await setRow(late.attId, { deadline_on: agoIso(GRACE_MS + 1000) });
    // Overdue but with five seconds of grace left, so both sweeps below must run within that time.
    await setRow(inTime.attId, { deadline_on: agoIso(GRACE_MS - 5000) });
    // This attempt was never opened, yet gets the same overdue deadline as the first, so only its
    // missing start can keep the sweep away from it.
    await setRow(never.attId, { deadline_on: agoIso(GRACE_MS + 1000) });
    expect(await finishStale(svc.handle, 'all')).toBe(1);
    expect([(await row(late.attId)).is_finished, (await row(inTime.attId)).is_finished, (await row(never.attId)).is_finished]).toEqual([1, 0, 0]);
    expect((await row(late.attId)).veri_code).not.toBeNull();
    // A finished attempt is not counted again, so a repeated sweep finds nothing to do.
    expect(await finishStale(svc.handle, 'all')).toBe(0);
  });

  // Limits are decimal minutes, so 0.5 gives 30,000 ms; zero and empty both mean no limit, not one
  // that ends at once.
  it.each([
    ['20.00', 1_200_000],
    ['0.5', 30_000],
    ['0.00', null],
    ['', null],
  ])('a limit of %j is %j ms', (max, ms) => {
    expect(limitMs({ max_min_to_finish: max })).toBe(ms);
  });
});
