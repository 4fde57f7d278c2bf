/*
 * Follows one candidate from an assigned test's row in the list, through an interrupted attempt,
 * to its result, evaluation and certificate. The set-up makes a teacher, the candidate and a
 * four-question test, then opens the app on one phone page whose exchanges with the service
 * collect in seen. The cases share that page and that record and must run in order: the second and
 * third start on the screen where the case before stopped, and the third checks the certificate
 * that the first one earned. The last case touches no screen and only searches the record.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertBox, alertButton, newPhone, openApp, readAlert, recordExchanges, sheet, sheetButton, type Exchange } from './harness';
import {
  chooseOption, countdownSeconds, creatorTest, evaluationStatuses, openAssigned, pressOnSlide, quorvik, resultRows, rowBadges, signedInAccount, slideAt, testRow,
} from './candidate-world';
import { serviceAndBrowser } from './world';

const world = serviceAndBrowser();
const CAND = { email: 'cara.candidate@example.com', pw: 'cand-pass-1' };
const TITLE = 'Everyday Facts';
let teacher: string;
let ctx: BrowserContext;
let page: Page;
let seen: Exchange[];
/** Cara's result: two right, one wrong and one skipped of four. */
const CARA_RESULT = [
  ['Status', ': Passed'],
  ['Marks Obtained', ': 2'],
  ['Total Mark', ': 4'],
  ['Mark To Pass', ': 2.00'],
  ['Your Score(in 100)', ': 50.00'],
  ['Total Questions', ': 4'],
  ['Total Correct Answer', ': 2'],
  ['Total Wrong Answer', ': 1'],
  ['Total Skipped Answer', ': 1'],
];

beforeAll(async () => {
  teacher = await signedInAccount(world.svc, 'tom.teacher@example.com', 'Tom Teacher', 'teach-pass-1');
  await signedInAccount(world.svc, CAND.email, 'Cara Candidate', CAND.pw);
  // correct counts from 0 within choices, so 1 in the first question means '4'. The four questions
  // make a total mark of 4, and two right answers give 2 of 4, the 50.00 in CARA_RESULT.
  await creatorTest(world.svc, teacher, TITLE, [CAND.email], [
    { title: '2 + 2 = ?', choices: ['3', '4', '5'], correct: 1 },
    { title: 'The capital of France?', choices: ['Paris', 'Rome'], correct: 0 },
    { title: '10 / 2 = ?', choices: ['2', '5', '20'], correct: 1 },
    { title: 'The largest planet?', choices: ['Mars', 'Jupiter', 'Venus'], correct: 1 },
  ]);
  ctx = await newPhone(world.browser);
  page = await ctx.newPage();
  // Recording starts before the app is opened, so that the requests of the first load are in seen
  // as well.
  seen = recordExchanges(page);
  await openApp(page, world.svc.base);
});
afterAll(async () => {
  // ctx is still undefined if the set-up failed before the phone was made; the optional call then
  // does nothing.
  await ctx?.close();
});

/**
 * Needs the list on screen. It waits for the sheet's title first, because allTextContents does not
 * wait and could read an empty sheet, then insists on exactly these buttons in this order before
 * pressing one.
 */
async function tapRow(buttons: string[], choose: string): Promise<void> {
  await testRow(page, TITLE).click();
  await sheet(page).locator('.action-sheet-title', { hasText: 'Select one' }).waitFor();
  expect((await sheet(page).locator('button.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual(buttons);
  await sheetButton(page, choose);
}

describe('an assigned test, from the list to the certificate', () => {
  it('starts, is left part-way, resumes with what is left, and finishes with the service\'s result', async () => {
    await openAssigned(page, CAND.email, CAND.pw);
    expect(await rowBadges(page, TITLE)).toEqual(['READY TO ATTEND', '', '20.00m']);

    await tapRow(['Start to Attend', 'Cancel'], 'Start to Attend');
    await slideAt(page, '1/4');
    await chooseOption(page, '4');
    await pressOnSlide(page, 'next');
    await slideAt(page, '2/4');
    await chooseOption(page, 'Paris');
    await pressOnSlide(page, 'next');
    await slideAt(page, '3/4');
    // Read before leaving, as the mark that the clock is compared with after the return.
    const left = await countdownSeconds(page);
    await page.locator('app-attend ion-back-button').click();
    await page.waitForURL(/\/usertestlist$/);
    await expect.poll(() => rowBadges(page, TITLE)).toEqual(['RESUME TO ATTEND', '', '20.00m']);

    // Coming back later: the clock went on meanwhile, and only the unanswered questions are shown.
    await page.waitForTimeout(2500);
    await tapRow(['Start to Attend', 'Cancel'], 'Start to Attend');
    // Two of the four are answered, so the numbering starts again at 1 over the two that are left.
    const first = await slideAt(page, '1/2');
    expect((await first.locator('.question-title').textContent())?.trim()).toBe('10 / 2 = ?');
    // The pause of 2.5 seconds takes at least two whole seconds off a clock that kept running:
    // from 1190 it may show 1188 at most.
    expect(await countdownSeconds(page)).toBeLessThanOrEqual(left - 2);
    // The right choice is '5', so this is the wrong answer in CARA_RESULT; the skip on the last
    // slide is the skipped one, and it also ends the attempt.
    await chooseOption(page, '20');
    await pressOnSlide(page, 'next');
    await slideAt(page, '2/2');
    await pressOnSlide(page, 'skip');

    await page.waitForURL(/\/home$/);
    expect(await readAlert(page)).toEqual({ header: 'Thank You!', message: 'Test is completed! Kindly choose an option from the list below.' });
    expect((await alertBox(page).locator('button.alert-button').allTextContents()).map((t) => t.trim())).toEqual(['View Result', 'View Certificate', 'Evaluate Answers', 'Cancel']);
    await alertButton(page, 'View Result');
    await page.waitForURL(/\/res$/);
    expect(await resultRows(page)).toEqual(CARA_RESULT);
    expect(await page.locator('app-result .evaluate-button').count()).toBe(0);
    expect(await page.locator('app-result .cert-button').count()).toBe(1);
  });

  it('the list shows it attended and passed; the evaluation and the certificate open from it', async () => {
    await page.locator('app-result .home-button').click();
    await page.waitForURL(/\/home$/);
    await openAssigned(page);
    await expect.poll(() => rowBadges(page, TITLE)).toEqual(['ATTENDED', 'Passed', '20.00m']);

    await tapRow(['Result', 'Certificate', 'Evaluate Answers', 'Cancel'], 'Evaluate Answers');
    await page.locator('app-attend ion-title', { hasText: 'Evaluate Answers' }).waitFor();
    // All four questions are back in the test's own order, although they were answered in two
    // sittings.
    expect(await evaluationStatuses(page, 4)).toEqual(['Correct', 'Correct', 'Wrong', 'Skipped']);
    await page.locator('app-attend ion-back-button').click();
    await page.waitForURL(/\/usertestlist$/);

    await tapRow(['Result', 'Certificate', 'Evaluate Answers', 'Cancel'], 'Certificate');
    const picture = page.locator('ion-modal app-picture-viewer img.picture');
    await picture.waitFor();
    // An image that failed to load also counts as complete; only a width above 0 shows that a
    // picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect((await page.locator('ion-modal app-picture-viewer ion-title').textContent())?.trim()).toBe('My Certificate');
    await page.locator('ion-modal app-picture-viewer .close-viewer').click();
    await page.locator('ion-modal app-picture-viewer').waitFor({ state: 'detached' });
  });

  it('the key of the certificate just earned checks as valid on the home screen, and shows its result', async () => {
    const atts = JSON.parse((await quorvik(world.svc, teacher, 'get_att', { LastRowIdx: '0', max_in_set: '1000', test_id: seenTestId() })).Data);
    const key: string = atts[0].veri_code;
    expect(key).toMatch(/^[A-Za-z0-9]{24}$/);
    await page.locator('app-assigned-tests ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await page.locator('app-home .verify-button').click();
    await sheetButton(page, 'Enter Key');
    const input = alertBox(page).locator('input.alert-input');
    await input.waitFor();
    await input.fill(key);
    await alertButton(page, 'Submit');
    await page.locator('ion-alert .alert-title', { hasText: /^Valid!$/ }).waitFor();
    // Taken before the button is pressed, so that the requests made for the key can be told from
    // those of Cara's own attempt earlier in the same record.
    const before = seen.length;
    await alertButton(page, 'View Result');
    await page.waitForURL(/\/res$/);
    // The key's questions carry no answer; the counts are the service's, and the same as Cara's own.
    expect(await resultRows(page)).toEqual(CARA_RESULT);
    const keyQns = () => seen.slice(before).filter((e) => e.request.Flag === 'get_qns');
    await expect.poll(() => keyQns().length).toBe(1);
    const [byKey] = keyQns();
    expect(JSON.parse(byKey.request.Data!).veri_code).toBe(key);
    const questions = JSON.parse(byKey.answer?.Data ?? '[]') as Record<string, unknown>[];
    expect(questions).toHaveLength(4);
    // Comparing the offending questions with an empty list, rather than counting them, makes a
    // failure print them.
    expect(questions.filter((q) => 'res' in q || 'correct_ans_index' in q)).toEqual([]);
  });

  it('no answer of the service to the unfinished attempt carried a correct option', () => {
    // Only questions that carry res belong to an attempt. The check that some were found keeps
    // this case from passing on an empty record.
    const unfinished = seen.filter((e) => e.request.Flag === 'get_qns' && JSON.parse(e.answer?.Data || '[]').some((q: { res?: { test_res_id?: string } }) => q.res));
    expect(unfinished.length).toBeGreaterThan(0);
    const before = seen.slice(0, seen.findIndex((e) => e.request.Flag === 'add_update_test_result' && JSON.parse(e.request.Data!).is_finished === 'Y'));
    // Searches the raw text of the answer, so the name is found at whatever depth it is nested.
    for (const e of before) expect(e.answer?.Data ?? '').not.toContain('correct_ans_index');
  });
});

/** The test's id, as the list's requests named it. */
function seenTestId(): string {
  // Relies on the first case having opened the attempt: with no get_qns on record there is nothing
  // to read the id from.
  const q = seen.find((e) => e.request.Flag === 'get_qns');
  return JSON.parse(q!.request.Data!).test_id;
}
