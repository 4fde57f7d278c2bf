// Screenshots of a test that draws questions and shuffles choices, at 390 x 844 and 1440 x 900,
// light and dark: the editor's new settings, a question's group, and the analysis's reliability
// figures with the drawn counts and a question that lowers the consistency.
//   cd app && npm run build && npx tsx e2e/draws-shots.ts   (writes /tmp/tesmora-draws-shot-*.png)
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { alertButton, launchBrowser, menuItem, newPhone, openApp, openMenu, readAlert, sheet, sheetButton, shot, startService, verifiedAccount } from './harness';
import { editor, list, openCreatorList, testCall, tokenOf } from './creator-helpers';
import { attendWithScore, bankQuestions, bankTitle } from './draws-world';

const SIZES = [
  { name: '390', width: 390, height: 844, mobile: true },
  { name: '1440', width: 1440, height: 900, mobile: false },
] as const;
const PW = 'shots-pass-1';
const CREATOR = 'nora.north@example.com';
const TITLE = 'Biology bank, term 2';
/**
 * Gives cand1 to cand12; the place in this array, counted from 0, is the `k` that sets how well a
 * candidate does.
 */
const CANDS = Array.from({ length: 12 }, (_, i) => `cand${i + 1}@school.org`);

async function context(browser: Browser, size: (typeof SIZES)[number], scheme: 'light' | 'dark'): Promise<BrowserContext> {
  if (size.mobile) return newPhone(browser, { width: size.width, height: size.height, colorScheme: scheme });
  return browser.newContext({ viewport: { width: size.width, height: size.height }, colorScheme: scheme, serviceWorkers: 'block' });
}

/**
 * A fixed pause for movement that no locator reports as finished, such as an accordion opening or
 * a scroll; it comes after the waits for content and does not replace them.
 */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

/**
 * Fills the service once by direct calls, then walks the app through the same screens for each
 * size and scheme: five pictures in each of four combinations, and two more in Spanish. A step
 * that fails ends the whole run.
 */
async function main(): Promise<void> {
  const svc = await startService({ RATE_LIMITS: 'false' });
  const browser = await launchBrowser();
  try {
    await Promise.all([CREATOR, ...CANDS].map((e) => verifiedAccount(svc, e, e.split('@')[0], PW)));
    const creator = await tokenOf(svc, CREATOR, PW);
    // Each attempt draws 6 of the 12 questions. With every third in the group "hard", the bank has
    // four hard questions (3, 6, 9 and 12) and eight easy ones. The pass mark of 4 is in marks,
    // not per cent, and has to match the last argument of `attendWithScore` below.
    const save = await testCall(svc, creator, 'add_update_test_all', {
      test_id: '', status: 'PUBLISHED', created_by: creator.uid, cert_id: '1', title: TITLE, org_name: 'Hill School', is_active: 'Y', show_rank_to_att: 'N', need_random_qns: 'N',
      show_cert: 'Y', admin_emails: '', show_result_after_finish: 'Y', show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'N', tot_marks_to_pass: '4',
      is_tot_marks_to_pass_in_perc: 'N', q_gen_type: '', qns_per_attempt: '6', shuffle_choices: 'Y', qns: bankQuestions(12, 3), emails: CANDS,
    });
    if (save.Status !== 'SUCCESS') throw new Error(save.StatusMsg);
    const tests = await testCall(svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' });
    // The service starts with empty data and this creator has saved one test, so the first entry
    // is that test.
    const testId = tests.data[0].test_id;
    // Stronger candidates get more right; question 2 goes the other way, so it lowers the consistency.
    for (const [k, email] of CANDS.entries()) {
      // `i` is the question's place in the attempt. Leaving question 2 aside, k = 0 gets nothing
      // right, k = 6 is right at places 1, 3 and 5, and k = 11 misses only place 2, where (14 +
      // 33) % 12 is 11. Question 2 is answered right by the five weakest alone.
      await attendWithScore(svc, await tokenOf(svc, email, PW), email, testId, (i, title) => (title === bankTitle(2) ? k < 5 : (i * 7 + k * 3) % 12 < k), 4);
    }
    for (const size of SIZES) {
      for (const scheme of ['light', 'dark'] as const) {
        // A fresh context has empty storage, so each round signs in anew and its toast appears
        // again.
        const ctx = await context(browser, size, scheme);
        const page = await ctx.newPage();
        // `shot` adds the folder, the prefix and the ending: "editor" becomes
        // tesmora-draws-shot-editor-390-light.png.
        const name = (n: string) => `draws-shot-${n}-${size.name}-${scheme}`;
        await openApp(page, svc.base);
        await openCreatorList(page, CREATOR, PW);
        // The sign-in's toast goes first, so that it covers nothing.
        await page.locator('ion-toast').waitFor();
        // Needs the wait for the toast before it: "detached" is also true while the toast has not
        // appeared yet.
        await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
        await list(page).locator('.test-row', { hasText: TITLE }).click();
        await sheetButton(page, 'Edit All');
        await page.waitForURL(/createtnew$/);
        await editor(page).locator('.qn-card').first().waitFor();
        await editor(page).locator('.step-1 .advanced-header').click();
        await editor(page).locator('ion-toggle.field-shuffle_choices_bool').waitFor({ state: 'visible' });
        // The accordion is still growing when the toggle becomes visible, so scrolling waits until
        // positions have stopped changing.
        await settle(page);
        await editor(page).locator('ion-toggle.field-shuffle_choices_bool').scrollIntoViewIfNeeded();
        await settle(page);
        await shot(page, name('editor'));
        await editor(page).locator('app-draw-settings app-help-button').first().click();
        // Called only to wait until the help text is up; what it returns is not used.
        await readAlert(page);
        await settle(page);
        await shot(page, name('help'));
        await alertButton(page, 'OK');
        // `nth` counts from 0, so this is the third card; bank question 3 is the first that was
        // saved in the group "hard".
        const card = editor(page).locator('.qn-card').nth(2);
        await card.locator('ion-accordion .advanced-header').click();
        await card.locator('ion-input.field-qn-group').waitFor({ state: 'visible' });
        await settle(page);
        await card.locator('ion-input.field-qn-group').scrollIntoViewIfNeeded();
        await settle(page);
        await shot(page, name('group'));
        await page.goBack();
        // The `$` matters: without it the editor's own address, which ends in "createtnew", would
        // match at once.
        await page.waitForURL(/createt$/);

        await list(page).locator('.test-row', { hasText: TITLE }).click();
        await sheetButton(page, 'Analyze Test');
        await page.waitForURL(/\/resadmin$/);
        await page.locator('app-analysis .views ion-segment-button', { hasText: 'Questions' }).click();
        await page.locator('app-reliability-panel .rel-card').waitFor();
        await page.locator('app-reliability-panel').scrollIntoViewIfNeeded();
        await settle(page, 1200);
        await shot(page, name('figures'));
        await page.locator('app-analysis .qn-card', { hasText: bankTitle(2) }).scrollIntoViewIfNeeded();
        await settle(page);
        await shot(page, name('question'));
        // Reached only when the round succeeds; after an error, closing the browser in the
        // `finally` ends this context too.
        await ctx.close();
      }
    }
    // The figures in Spanish, whose texts run longer, on a phone in the light theme.
    const ctx = await context(browser, SIZES[0], 'light');
    const page = await ctx.newPage();
    await openApp(page, svc.base);
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await sheetButton(page, 'Español');
    // The language sheet must be gone before the next taps, which it would otherwise cover.
    await sheet(page).waitFor({ state: 'detached' });
    await openCreatorList(page, CREATOR, PW);
    await list(page).locator('.test-row', { hasText: TITLE }).click();
    await sheetButton(page, 'Analizar prueba');
    await page.waitForURL(/\/resadmin$/);
    // Found by its value, because the label "Questions" used above is translated here.
    await page.locator('app-analysis .views ion-segment-button[value="questions"]').click();
    await page.locator('app-reliability-panel').scrollIntoViewIfNeeded();
    await settle(page, 1200);
    await shot(page, 'draws-shot-figures-390-light-es');
    await page.locator('app-analysis .qn-card').nth(1).scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'draws-shot-question-390-light-es');
    await ctx.close();
  } finally {
    // The browser goes first, so that no page is still calling the service when it stops and
    // deletes its data folder.
    await browser.close();
    await svc.stop();
  }
  console.log('screenshots in /tmp/tesmora-draws-shot-*.png');
}

// Runs after the `finally` has cleaned up; the exit code 1 lets a calling shell see that the
// pictures are not complete.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
