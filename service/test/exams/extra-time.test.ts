/*
 * Checks extra time granted to one candidate, by giving it as the creator and reading the seconds
 * left as the candidate. The cases cover time given before the first opening, time changed during
 * an attempt, values out of range and a creator who does not own the test. Each case saves its own
 * test with a limit of 20 minutes, so no grant carries over. Opening the questions with an
 * attendance id starts the clock, which is why its place in a case matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '@tesmora/protocol';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { attendanceOf, createTest, okData, questionsOf, quorvik } from './fixture.ts';

let svc: TestService;
let teacher: { token: string };
let other: { token: string };
let ann: { token: string; email: string };

beforeAll(async () => {
  svc = await startService({ RATE_LIMITS: 'false' });
  teacher = await makeAccount(svc, 'teacher@extra.test');
  other = await makeAccount(svc, 'other@extra.test');
  ann = await makeAccount(svc, 'ann@extra.test');
});
afterAll(async () => { await svc?.close(); });

/**
 * Bob is assigned as well so that the list can show that a grant to Ann leaves him untouched.
 */
async function assigned() {
  const testId = await createTest(svc, teacher.token, { emails: [ann.email, 'bob@extra.test'], max_min_to_finish: '20' });
  const list = await okData<AttendanceRecord[]>(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token));
  return { testId, attId: list.find((a) => a.email === ann.email)!.att_id };
}
/**
 * `data` is spread after the address, so a row can replace `email`, as the one with an unknown
 * address does.
 */
const give = (testId: string, data: Record<string, unknown>, token = teacher.token) =>
  quorvik(svc, 'set_extra_time', { test_id: testId, email: ann.email, ...data }, token);
const left = async (testId: string) => Number((await attendanceOf(svc, ann.token, ann.email, testId)).secs_left);

describe('extra time for one candidate', () => {
  // The factor applies to the limit and the minutes are added after it: 20 × 2 + 5 gives 45
  // minutes, whereas (20 + 5) × 2 would give 50.
  it.each([
    ['minutes', { extra_min: '10' }, 30 * 60, { extra_min: '10', time_factor: '' }],
    ['a factor of the limit', { time_factor: '1.5' }, 30 * 60, { extra_min: '', time_factor: '1.5' }],
    ['both', { extra_min: '5', time_factor: '2' }, 45 * 60, { extra_min: '5', time_factor: '2' }],
  ])('as %s sets the deadline of the first opening and shows in the list', async (_as, data, seconds, shown) => {
    const { testId, attId } = await assigned();
    await okData(give(testId, data));
    await questionsOf(svc, ann.token, testId, attId);
    // Some seconds pass between opening and reading, so up to ten may be missing, but there may
    // never be more than the full time.
    expect(await left(testId)).toBeGreaterThan(seconds - 10);
    expect(await left(testId)).toBeLessThanOrEqual(seconds);
    const list = await okData<AttendanceRecord[]>(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token));
    expect(list.map((a) => [a.email, a.extra_min, a.time_factor])).toEqual(expect.arrayContaining([[ann.email, shown.extra_min, shown.time_factor], ['bob@extra.test', '', '']]));
  });

  it('given during an attempt moves its deadline by the difference, and taken back moves it back', async () => {
    const { testId, attId } = await assigned();
    // The attempt starts with the plain 20 minutes; the grant then has to move a deadline already
    // set, to 35.
    await questionsOf(svc, ann.token, testId, attId);
    await okData(give(testId, { extra_min: '15' }));
    expect(await left(testId)).toBeGreaterThan(35 * 60 - 10);
    // Empty texts clear a grant, while 0 and 1 are the lowest values accepted as numbers.
    await okData(give(testId, { extra_min: '', time_factor: '' }));
    expect(await left(testId)).toBeLessThanOrEqual(20 * 60);
    expect(await left(testId)).toBeGreaterThan(20 * 60 - 10);
  });

  it.each([
    ['negative minutes', { extra_min: '-5' }, 'Please enter the extra time as minutes from 0 to 1440.'],
    ['a day and more', { extra_min: '1441' }, 'Please enter the extra time as minutes from 0 to 1440.'],
    ['a factor below 1', { time_factor: '0.5' }, 'Please enter a factor of the time limit from 1 to 5.'],
    ['not a number', { time_factor: 'lots' }, 'Please enter a factor of the time limit from 1 to 5.'],
    ['an address not on the test', { email: 'nobody@extra.test', extra_min: '5' }, 'This attendance was not found.'],
  ])('refuses %s', async (_what, data, message) => {
    const { testId } = await assigned();
    const a = await give(testId, data);
    expect([a.Status, a.StatusMsg]).toEqual(['FAILED', message]);
  });

  it('is for the test\'s creator only', async () => {
    const { testId } = await assigned();
    const a = await give(testId, { extra_min: '5' }, other.token);
    expect([a.Status, a.StatusMsg]).toEqual(['FAILED', 'This test was not found.']);
  });
});
