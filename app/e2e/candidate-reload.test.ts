// An attempt at a service test through what a browser does to a page: a reload in the middle of
// it, and another device finishing it or answering ahead while the screen is open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertBox, readAlert, type Exchange } from './harness';
import { THREE_QUESTIONS, activeSlide, asleep, chooseOption, countdownSeconds, heldAnswers, pressOnSlide, quorvik, slideAt, type QuestionIn } from './candidate-world';
import { attemptWorld, serviceAndBrowser } from './world';

/**
 * The account that w signs in as the candidate; the direct service calls below act for the same
 * person, which is how they can play a second device.
 */
const CAND = { email: 'rita.reload@example.com', name: 'Rita Reload', pw: 'reload-pass-1' };
const QUESTIONS: QuestionIn[] = [
  ...THREE_QUESTIONS,
  { title: 'Which is a metal?', choices: ['Wool', 'Iron', 'Milk'], correct: 1 },
  { title: 'Which is a bird?', choices: ['Crow', 'Cod', 'Ant'], correct: 0 },
];
/**
 * Finds a question from the title on screen, which a shuffled test needs because the position says
 * nothing. Titles must stay distinct, or a later question would replace an earlier one here.
 */
const byTitle = new Map(QUESTIONS.map((q) => [q.title, q]));
const w = attemptWorld(serviceAndBrowser(), { email: 'rex.teacher@example.com', name: 'Rex Teacher', pw: 'teach-pass-3' }, CAND, QUESTIONS);
/**
 * Both variables are set anew by startAttempt. The helpers below read them when called, so they
 * follow the attempt of the current case.
 */
let page: Page;
let seen: Exchange[];
/** A new test for the candidate, and the candidate's phone on its first question: gives the test's id. */
const startAttempt = async (title: string, over: Record<string, unknown> = {}) => ({ page, seen } = await w.start(title, over)).testId;

/** The titles of the attend screen's slides, first to last. */
const titles = async () => (await page.locator('app-attend .swiper-slide .question-title').allTextContents()).map((t) => t.trim());
/**
 * Reads the active slide alone, where titles reads all of them, seen or not.
 */
const onScreen = async () => ((await activeSlide(page).locator('.question-title').textContent()) ?? '').trim();
/** The first choice of the question on screen. */
const firstChoice = async () => byTitle.get(await onScreen())!.choices[0];
/**
 * A function and not a list, since seen keeps growing: each call gives what has been sent up to
 * that moment, oldest first.
 */
const recorded = () => seen.filter((e) => e.request.Flag === 'add_update_test_result').map((e) => JSON.parse(e.request.Data!));

/** The answers that the service holds for the candidate's attempt, by question title, as its creator sees them. */
async function storedAnswers(testId: string): Promise<Record<string, string>> {
  // Questions held as 'none' are dropped, so the result names only the answered ones. With Apple
  // chosen and nothing else it is { 'Which is a fruit?': '0' }.
  return Object.fromEntries((await heldAnswers(w.svc, w.teacher, testId)).filter((q) => q.held !== 'none').map((q) => [q.title, q.held]));
}

describe('a reload in the middle of an attempt', () => {
  it('of a timed, shuffled test: the answered question does not come back, the others keep their order, the clock goes on', async () => {
    const testId = await startAttempt('Reloaded timed', { need_random_qns: 'Y', max_min_to_finish: '20' });
    // The shuffled order cannot be known beforehand, so it is taken from the screen and serves as
    // the expectation after the reload.
    const order = await titles();
    const first = byTitle.get(order[0])!;
    await chooseOption(page, first.choices[0]);
    await pressOnSlide(page, 'next');
    await slideAt(page, `2/${QUESTIONS.length}`);
    const before = await countdownSeconds(page);

    await page.reload();
    await slideAt(page, `1/${QUESTIONS.length - 1}`);
    // Leaving out only the first title proves two things: the answered question is gone, and the
    // rest were not shuffled again.
    expect(await titles()).toEqual(order.slice(1));
    const after = await countdownSeconds(page);
    expect(after).toBeLessThanOrEqual(before);
    // The lower bound leaves room for a slow reload but catches a clock that lost far too much:
    // with 1195 before, 1076 is the least that passes.
    expect(after).toBeGreaterThan(before - 120);
    expect((await page.locator('app-attend .countdown-label').textContent())?.trim()).toBe('Time left');

    // Going on records each remaining question once; the one answered before the reload is not sent again.
    for (let n = 1; n < QUESTIONS.length; n++) {
      await chooseOption(page, await firstChoice());
      await pressOnSlide(page, n < QUESTIONS.length - 1 ? 'next' : 'submit');
      // With five questions, n runs from 1 to 4 over the four that remain. After slide n the next
      // is n + 1, and the fourth is submitted, with no slide to wait for.
      if (n < QUESTIONS.length - 1) await slideAt(page, `${n + 1}/${QUESTIONS.length - 1}`);
    }
    await page.waitForURL(/\/home$/);
    expect((await readAlert(page)).header).toBe('Thank You!');
    // seen lives in the test and not in the page, so the answer sent before the reload is still
    // counted. Five requests with five different ids mean that each question was sent exactly
    // once.
    expect(recorded().map((d) => d.items[0].qid)).toHaveLength(QUESTIONS.length);
    expect(new Set(recorded().map((d) => d.items[0].qid)).size).toBe(QUESTIONS.length);
    expect(Object.keys(await storedAnswers(testId)).sort()).toEqual(QUESTIONS.map((q) => q.title).sort());
  });

  it('of a test that shows the answer at once: a question whose answer was shown stays answered as it was', async () => {
    const testId = await startAttempt('Reloaded shown', { show_correct_ans_after_attend: 'Y', max_min_to_finish: '20' });
    await chooseOption(page, 'Brick');
    // The verdict appears on choosing, without Next. Waiting for it makes sure the reload comes
    // after the answer was shown, which is the point where it may no longer change.
    await activeSlide(page).locator('.status-chip', { hasText: 'Wrong' }).waitFor();
    const sent = recorded().length;

    await page.reload();
    const slide = await slideAt(page, `1/${QUESTIONS.length - 1}`);
    expect(await titles()).toEqual(QUESTIONS.slice(1).map((q) => q.title));
    // The question on screen is a fresh one: free to choose, with Skip.
    expect(await slide.locator('ion-radio.radio-disabled').count()).toBe(0);
    expect(await slide.locator('.skip-button').count()).toBe(1);
    await chooseOption(page, 'Green');
    await activeSlide(page).locator('.status-chip', { hasText: 'Correct' }).waitFor();
    // Skips what was sent before the reload, so a second sending of the first question would show
    // up here as an extra entry.
    expect(recorded().slice(sent).map((d) => d.items[0].ans_index)).toEqual(['1']);
    // Brick, the wrong choice, is still held as '1': the reload gave no second try.
    expect(await storedAnswers(testId)).toEqual({ 'Which is a fruit?': '1', 'Which is a colour?': '1' });
    expect(await alertBox(page).count()).toBe(0);
  });
});

describe('another device at the same attempt while the screen is open', () => {
  it('finishes it: the next answer ends in the final alert, with what the service holds', async () => {
    const testId = await startAttempt('Finished elsewhere', { max_min_to_finish: '' });
    await chooseOption(page, 'Apple');
    await pressOnSlide(page, 'next');
    await slideAt(page, `2/${QUESTIONS.length}`);
    const attId = recorded()[0].items[0].att_id;
    // The other device is a direct call with the candidate's own session, so the open page learns
    // nothing of it. The empty items finish the attempt without adding an answer.
    const other = await quorvik(w.svc, w.candidate, 'add_update_test_result', { att_id: attId, is_finished: 'Y', items: [] });
    expect(other.Status).toBe('SUCCESS');

    await chooseOption(page, 'Green');
    await pressOnSlide(page, 'next');
    await page.waitForURL(/\/home$/);
    expect(await readAlert(page)).toEqual({ header: 'Thank You!', message: 'Test is completed! Kindly choose an option from the list below.' });
    expect((await alertBox(page).locator('button.alert-button').allTextContents()).map((t) => t.trim())).toEqual(['View Result', 'View Certificate', 'Evaluate Answers', 'Cancel']);
    // Green was chosen after the finish, so it must not be among the held answers.
    expect(await storedAnswers(testId)).toEqual({ 'Which is a fruit?': '0' });
  });

  it('answers a question ahead: it leaves the screen once the screen comes back to the front', async () => {
    const testId = await startAttempt('Answered elsewhere', { max_min_to_finish: '20' });
    // Nothing has been answered on the page yet, so no recorded request holds the ids; they are
    // fetched as the teacher.
    const att = JSON.parse((await quorvik(w.svc, w.teacher, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId })).Data)[0];
    const qns = JSON.parse((await quorvik(w.svc, w.teacher, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId })).Data);
    const third = qns.find((q: { title: string }) => q.title === QUESTIONS[2].title);
    const other = await quorvik(w.svc, w.candidate, 'add_update_test_result', { att_id: att.att_id, items: [{ att_id: att.att_id, qid: third.qid, ans_index: '0' }] });
    expect(other.Status).toBe('SUCCESS');

    // Nothing needs to happen during the sleep, as the answer is already stored. The waking alone
    // must make the screen drop the question.
    await asleep(page, async () => undefined);
    await slideAt(page, `1/${QUESTIONS.length - 1}`);
    expect(await titles()).toEqual(QUESTIONS.filter((_q, i) => i !== 2).map((q) => q.title));
  });
});
