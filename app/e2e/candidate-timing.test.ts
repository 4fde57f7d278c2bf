/*
 * Drives the candidate's attend screen in a browser against a running service and compares what
 * the slide shows, what the page sent and what the service ends up holding. A test begins with
 * startAttempt, which replaces the shared `page` and `seen`; the helpers read whatever attempt was
 * started last, so two of these tests cannot run side by side. The page's own requests are read
 * back through recordings(), while storedAnswers asks the service independently, as the creator.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertButton, readAlert, waitForToast, type Exchange } from './harness';
import { THREE_QUESTIONS, activeSlide, chooseOption, heldAnswers, pressOnSlide, slideAt } from './candidate-world';
import { attemptWorld, serviceAndBrowser } from './world';

const CAND = { email: 'tim.timer@example.com', name: 'Tim Timer', pw: 'timer-pass-1' };
const QUESTIONS = THREE_QUESTIONS;
const w = attemptWorld(serviceAndBrowser(), { email: 'tina.teacher@example.com', name: 'Tina Teacher', pw: 'teach-pass-2' }, CAND, QUESTIONS);
let page: Page;
let seen: Exchange[];
/** A new test for the candidate, and the candidate's phone on its first question: gives the test's id. */
const startAttempt = async (title: string, over: Record<string, unknown> = {}) => ({ page, seen } = await w.start(title, over)).testId;

/**
 * Filters afresh on each call because `seen` keeps growing while the page works, which is what
 * makes polling its length useful. Data is a JSON string inside the request, hence the extra
 * parse.
 */
const recordings = () => seen.filter((e) => e.request.Flag === 'add_update_test_result').map((e) => ({ sent: JSON.parse(e.request.Data!), answer: e.answer }));

/** The answers that the service holds for the candidate's attempt, as its creator sees them. */
async function storedAnswers(testId: string): Promise<string[]> {
  return (await heldAnswers(w.svc, w.teacher, testId)).map((q) => q.held);
}

describe('a service test that shows the answer at once', () => {
  it('records the choice at once and shows the answer from the reply; no answer of the service tells an option not yet answered', async () => {
    await startAttempt('Shown at once', { show_correct_ans_after_attend: 'Y', max_min_to_finish: '' });
    const slide = activeSlide(page);
    expect(await slide.locator('.skip-button').count()).toBe(1);
    await chooseOption(page, 'Brick');
    // The chip is the signal that the reply was handled. The reads below look once and do not
    // retry, so they must come after this wait.
    await slide.locator('.status-chip', { hasText: 'Wrong' }).waitFor();
    expect((await slide.locator('.correct-line').textContent())?.trim()).toBe('Correct Answer: Apple');
    expect((await slide.locator('.your-line').textContent())?.trim()).toBe('Your Answer: Brick');
    expect(await slide.locator('.skip-button').count()).toBe(0);
    // Three is the number of choices: the chosen option is locked together with the others, so a
    // shown answer cannot be changed.
    expect(await slide.locator('ion-radio.radio-disabled').count()).toBe(3);
    await expect.poll(() => recordings().length).toBe(1);

    await pressOnSlide(page, 'next');
    await slideAt(page, '2/3');
    await chooseOption(page, 'Green');
    await activeSlide(page).locator('.status-chip', { hasText: 'Correct' }).waitFor();
    await pressOnSlide(page, 'next');
    await slideAt(page, '3/3');
    // Skipping the last question both records it with an empty index and finishes the attempt,
    // which gives the third row expected below.
    await pressOnSlide(page, 'skip');
    await page.waitForURL(/\/home$/);
    expect((await readAlert(page)).header).toBe('Thank You!');

    // Next after a shown answer moves on without recording it again.
    expect(recordings().map((r) => [r.sent.items[0].ans_index, r.sent.is_finished ?? ''])).toEqual([
      ['1', ''],
      ['1', ''],
      ['', 'Y'],
    ]);
    const answered = new Set<string>();
    for (const e of seen) {
      if (e.request.Flag === 'add_update_test_result') {
        const data = JSON.parse(e.answer!.Data!);
        const asked = JSON.parse(e.request.Data!).items[0];
        // A reply may carry the right index only for the question just sent, and only if that
        // request held a choice. The skipped third question therefore fails here if its reply has
        // the key.
        if ('correct_ans_index' in data) expect([data.qid, asked.ans_index !== '']).toEqual([asked.qid, true]);
        answered.add(asked.qid);
      } else if (e.request.Flag === 'get_qns') {
        // Searching the raw text finds the key at whatever depth it sits.
        expect(e.answer!.Data).not.toContain('correct_ans_index');
      }
    }
    // Keeps the loop from passing with nothing checked: three different questions must have been
    // recorded.
    expect(answered.size).toBe(3);
  });
});

describe('the time-out on a short limit', () => {
  it.each([
    ['with an option chosen', 'Apple', '0'],
    ['with none', null, 'skipped'],
  ])('%s records the question on screen, finishes, and says that the time is over', async (_case, choice, stored) => {
    // The limit is in minutes: 0.05 × 60 = 3 seconds. The countdown may have dropped before it is
    // read, so 00:00 to 00:03 are accepted.
    const testId = await startAttempt(`Three seconds ${choice ?? 'none'}`, { max_min_to_finish: '0.05' });
    expect((await page.locator('app-attend .countdown-text').textContent())?.trim()).toMatch(/^00:0[0-3]$/);
    if (choice) await chooseOption(page, choice);
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    expect(await readAlert(page)).toEqual({ header: 'Time is Over!', message: 'Test is completed! Kindly choose an option from the list below.' });
    await alertButton(page, 'Cancel');
    // Nothing is pressed after the choice, so the single request comes from the time-out and
    // carries answer and finish together.
    expect(recordings().map((r) => r.sent.is_finished)).toEqual(['Y']);
    // Apple is index 0, so it is held as '0'; without a choice the first question is held as
    // skipped. The two never reached stay 'none'.
    expect(await storedAnswers(testId)).toEqual([stored, 'none', 'none']);
  });
});

describe('a recording that fails', () => {
  it('keeps the question and its choice on screen; pressing again once the service is back records it once', async () => {
    const testId = await startAttempt('Through an outage', { max_min_to_finish: '' });
    await chooseOption(page, 'Apple');
    await pressOnSlide(page, 'next');
    await slideAt(page, '2/3');
    await chooseOption(page, 'Green');
    // The request is cut off in the browser while the service keeps running, so Apple's earlier
    // answer stays stored.
    await page.route('**/vexopublic.svc/**', (route) => route.abort('connectionrefused'));
    await pressOnSlide(page, 'next');
    // Must precede the slide checks: before the failure has arrived the slide would show 2/3
    // anyway and prove nothing.
    await waitForToast(page, 'Failed! Please try later');
    expect((await activeSlide(page).locator('.position').textContent())?.trim()).toBe('2/3');
    expect(await activeSlide(page).locator('ion-radio[aria-checked="true"]').textContent()).toBe('Green');

    await page.unroute('**/vexopublic.svc/**');
    // Two quick presses: the second one comes while the first recording is on its way.
    await activeSlide(page).locator('.next-button').dblclick();
    await slideAt(page, '3/3');
    // One entry for Apple and one for Green. A repeat from the second press would make it three.
    await expect.poll(() => recordings().length).toBe(2);
    expect(recordings().map((r) => r.sent.items[0].ans_index)).toEqual(['0', '1']);
    expect(await storedAnswers(testId)).toEqual(['0', '1', 'none']);
  });
});
