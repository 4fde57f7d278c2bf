// The attempt's clock against the service's: a phone asleep for longer than the time left, and a
// test whose window closes before the attempt's own time is up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertBox, readAlert, until, type Exchange } from './harness';
import { THREE_QUESTIONS, asleep, chooseOption, countdownSeconds, heldAnswers, quorvik, watchCountdown } from './candidate-world';
import { attemptWorld, serviceAndBrowser } from './world';

const CAND = { email: 'sam.sleeper@example.com', name: 'Sam Sleeper', pw: 'sleep-pass-1' };
const QUESTIONS = THREE_QUESTIONS;
const w = attemptWorld(serviceAndBrowser(), { email: 'sue.teacher@example.com', name: 'Sue Teacher', pw: 'teach-pass-4' }, CAND, QUESTIONS);
let page: Page;
let seen: Exchange[];
/** A new test for the candidate, and the candidate's phone on its first question: gives the test's id. */
const startAttempt = async (title: string, over: Record<string, unknown> = {}) => ({ page, seen } = await w.start(title, over)).testId;

/** The candidate's attendance as the candidate's test list shows it now. */
async function mine(testId: string): Promise<Record<string, string>> {
  const list = JSON.parse((await quorvik(w.svc, w.candidate, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: testId, email: CAND.email })).Data);
  return list[0].att;
}

/** The attendance as its creator's list shows it (which, as the sweep does, finishes it when its time ran out). */
async function creatorsView(testId: string): Promise<Record<string, string>> {
  return JSON.parse((await quorvik(w.svc, w.teacher, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId })).Data)[0];
}

async function storedAnswers(testId: string): Promise<string[]> {
  return (await heldAnswers(w.svc, w.teacher, testId)).map((q) => q.held);
}

const alertsSaid = async () => (await page.locator('ion-alert .alert-message').allTextContents()).map((t) => t.trim());

describe('a phone asleep for longer than the time left', () => {
  it.each([
    ['within the grace: on waking the screen finishes the attempt with the choice on screen', false, ['0', 'none', 'none']],
    ['past the grace, the service having finished it meanwhile: on waking the screen shows the final alert', true, ['none', 'none', 'none']],
  ])('%s', async (_case, pastGrace, stored) => {
    const title = `Asleep ${pastGrace ? 'long' : 'briefly'}`;
    const testId = await startAttempt(title, { max_min_to_finish: '0.2' });
    await chooseOption(page, 'Apple');
    const clock = await watchCountdown(page);
    let woke = 0;
    await asleep(page, async () => {
      // The service's clock says when the time is up, and (past the grace) when the attempt is over.
      if (pastGrace) await until(async () => (await creatorsView(testId)).is_finished === 'Y', 'the service to finish the attempt', 90_000);
      else await until(async () => (await mine(testId)).secs_left === '0', 'the time to run out', 30_000);
      woke = Date.now();
    });
    await page.waitForURL(/\/home$/);
    expect((await readAlert(page)).header).toBe('Time is Over!');
    // From the moment it woke the clock showed no time that was no longer there (but for the
    // second that the service's whole seconds left may round up).
    expect((await clock.since(woke)).filter((t) => t !== '00:00' && t !== '00:01')).toEqual([]);
    expect(await alertsSaid()).not.toContain('This test is already finished.');
    expect(await storedAnswers(testId)).toEqual(stored);
  }, 150_000);
});

describe('a test whose window closes before the attempt\'s own time is up', () => {
  it('counts down to the close, says so, and ends the attempt there', async () => {
    const title = 'Closing soon';
    // A window that ends to the second, in the service's time (these requests say they are at UTC).
    const closes = Date.now() + 30_000;
    const testId = await startAttempt(title, { max_min_to_finish: '20', tim_to: new Date(closes).toISOString().slice(0, 19) });
    const label = page.locator('app-attend .countdown-label');
    expect((await label.textContent())?.trim()).toBe('Test closes in');
    expect(await page.locator('app-attend .countdown.window').count()).toBe(1);
    expect(await page.getByRole('timer').getAttribute('aria-label')).toBe('Test closes in');
    const left = await countdownSeconds(page);
    expect(left).toBeLessThanOrEqual(Math.ceil((closes - Date.now()) / 1000) + 2);
    expect(left).toBeGreaterThan(0);
    await chooseOption(page, 'Apple');

    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    expect((await readAlert(page)).header).toBe('Time is Over!');
    expect(await alertBox(page).count()).toBe(1);
    const finish = seen.filter((e) => e.request.Flag === 'add_update_test_result').map((e) => JSON.parse(e.request.Data!));
    expect(finish.map((d) => d.is_finished)).toEqual(['Y']);
    expect(await creatorsView(testId)).toMatchObject({ is_finished: 'Y' });
    expect(await storedAnswers(testId)).toEqual(['0', 'none', 'none']);
  }, 120_000);
});
