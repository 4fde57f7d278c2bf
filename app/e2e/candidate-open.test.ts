/*
 * Takes the bundled IQ Test from the home screen to its evaluation on a phone with no service to
 * reach. The right answers come from the app's own data file, read from disk, and each question is
 * found there by the title on screen, so the run does not depend on the order of the slides. A
 * fixed pattern of right, wrong and skipped answers makes the marks, the chart's label and the
 * evaluation predictable. The calls that the page tried to make to a service are collected on the
 * way and checked at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, appDir, launchBrowser, readAlert, sheetButton } from './harness';
import { activeSlide, chooseOption, phoneWithoutService, pressOnSlide, resultRows, slideAt } from './candidate-world';

/**
 * Every value in the file is a string, the index of the right choice too, which is why it goes
 * through Number before any arithmetic. The index signature lets option read a choice by its key.
 */
interface OpenQuestion {
  title: string;
  correct_ans_index: string;
  [k: string]: string;
}
const OPEN_TESTS = JSON.parse(fs.readFileSync(path.join(appDir, 'src', 'data', 'open_tests.json'), 'utf8')) as { test: { title: string }; items: OpenQuestion[] }[];
const IQ = OPEN_TESTS.find((b) => b.test.title === 'IQ Test')!;
/**
 * The position in this list is the index that correct_ans_index counts in: '2' stands for ans_c.
 * Reordering it would turn right answers into wrong ones.
 */
const CHOICES = ['ans_a', 'ans_b', 'ans_c', 'ans_d', 'ans_e'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The question on screen, looked up in the shipped file by its title. */
async function questionOnScreen(page: Page): Promise<OpenQuestion> {
  const title = ((await activeSlide(page).locator('.question-title').textContent()) ?? '').trim();
  const q = IQ.items.find((x) => x.title === title);
  // Stops at once with the title, instead of failing later on a choice that cannot be found.
  if (!q) throw new Error('not an IQ Test question: ' + title);
  return q;
}

const option = (q: OpenQuestion, index: number) => q[CHOICES[index]];
/**
 * One step on, wrapping round the five choices: 1 gives 2, and 4 gives 0. The result can never be
 * the right index, but it needs a question with all five choices.
 */
const wrongIndex = (q: OpenQuestion) => (Number(q.correct_ans_index) + 1) % 5;

describe('an open test with no service anywhere', () => {
  it('is attended to the end on the device: skip, the answer at once, the final alert, the result and the evaluation', async () => {
    const { ctx, page, serviceCalls } = await phoneWithoutService(browser);
    await page.locator('app-home ion-searchbar input').fill('IQ');
    await page.locator('app-home .open-test-card').first().click();
    await sheetButton(page, 'Start to Attend');
    await slideAt(page, '1/20');
    expect((await page.locator('app-attend ion-title').textContent())?.trim()).toBe('Attend Test');
    // Allows up to ten seconds between the start of the attempt and this reading.
    expect((await page.locator('app-attend .countdown-text').textContent())?.trim()).toMatch(/^(20:00|19:5\d)$/);

    // 1: skipped.
    await pressOnSlide(page, 'skip');
    // 2: Next with nothing chosen asks for a choice and stays.
    await slideAt(page, '2/20');
    await pressOnSlide(page, 'next');
    expect(await readAlert(page)).toEqual({ header: 'Alert', message: 'Please select a choice.' });
    await alertButton(page, 'OK');
    // Choosing shows the verdict at once, hides Skip and locks the radios.
    const q2 = await questionOnScreen(page);
    await chooseOption(page, option(q2, Number(q2.correct_ans_index)));
    const slide = activeSlide(page);
    await slide.locator('.status-chip', { hasText: 'Correct' }).waitFor();
    expect((await slide.locator('.correct-line').textContent())?.trim()).toBe('Correct Answer: ' + option(q2, Number(q2.correct_ans_index)));
    expect(await slide.locator('.skip-button').count()).toBe(0);
    expect(await slide.locator('ion-radio.radio-disabled').count()).toBe(5);
    await pressOnSlide(page, 'next');

    // 3 to 13 right, 14 to 18 wrong, 19 and 20 skipped: 12 right, 5 wrong, 3 skipped.
    for (let n = 3; n <= 20; n++) {
      // The slide must have arrived before the title is read, or the previous question would be
      // looked up and its choice sought on the wrong slide.
      await slideAt(page, `${n}/20`);
      if (n >= 19) {
        await pressOnSlide(page, 'skip');
        continue;
      }
      const q = await questionOnScreen(page);
      // Slides 3 to 13 add 11 right answers to the one on slide 2, which makes the 12 of 20 and
      // the score of 60.00 below.
      await chooseOption(page, option(q, n <= 13 ? Number(q.correct_ans_index) : wrongIndex(q)));
      await activeSlide(page).locator('.status-chip').waitFor();
      await pressOnSlide(page, 'next');
    }

    await page.waitForURL(/\/home$/);
    expect(await readAlert(page)).toEqual({ header: 'Thank You!', message: 'Test is completed! Kindly choose an option from the list below.' });
    expect((await page.locator('ion-alert button.alert-button').allTextContents()).map((t) => t.trim())).toEqual(['View Result', 'Evaluate Answers', 'Cancel']);
    await alertButton(page, 'View Result');

    await page.waitForURL(/\/res$/);
    expect(await resultRows(page)).toEqual([
      ['Status', ': Passed'],
      ['Marks Obtained', ': 12'],
      ['Total Mark', ': 20'],
      ['Mark To Pass', ': 10'],
      ['Your Score(in 100)', ': 60.00'],
      ['Total Questions', ': 20'],
      ['Total Correct Answer', ': 12'],
      ['Total Wrong Answer', ': 5'],
      ['Total Skipped Answer', ': 3'],
    ]);
    // The chart is drawn a second after the data: its canvas gets painted pixels.
    await expect
      .poll(() => page.locator('app-result canvas').evaluate((c: HTMLCanvasElement) => {
        // The data holds four bytes for each pixel, red, green, blue and alpha. Starting at 3 and
        // stepping by 4 reads only alpha, which is 0 all over an untouched canvas.
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
        return false;
      }), { timeout: 5000 })
      .toBe(true);
    expect(await page.locator('app-result canvas').getAttribute('aria-label')).toBe('Answers: 12 correct, 5 wrong, 3 skipped');
    expect(await page.locator('app-result .cert-button').count()).toBe(0);

    await page.locator('app-result .evaluate-button').click();
    await page.waitForURL(/\/attend$/);
    await page.locator('app-attend ion-title', { hasText: 'Evaluate Answers' }).waitFor();
    // Slide 1 was skipped and slide 2 answered right, so these two show both kinds of line. The
    // evaluation has no clock, and its first slide has no way back.
    const first = await slideAt(page, '1/20');
    expect(await page.locator('app-attend .countdown').count()).toBe(0);
    expect(await first.locator('.back-button').count()).toBe(0);
    expect((await first.locator('.status-chip').textContent())?.trim()).toBe('Skipped');
    expect((await first.locator('.your-line').textContent())?.trim()).toBe('Your Answer: SKIPPED');
    await pressOnSlide(page, 'next');
    const second = await slideAt(page, '2/20');
    expect((await second.locator('.status-chip').textContent())?.trim()).toBe('Correct');
    expect(await second.locator('.option.correct-row').count()).toBe(1);
    await pressOnSlide(page, 'back');
    await slideAt(page, '1/20');

    // Checked last so that it covers the whole run: get_is_in_rev is the one call the page may
    // try, and any other name left in the list is printed by the failure.
    expect(serviceCalls.filter((f) => f !== 'get_is_in_rev')).toEqual([]);
    await ctx.close();
  });
});
