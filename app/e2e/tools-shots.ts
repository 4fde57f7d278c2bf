// Screenshots of the question files, the per-question figures and extra time at 390 px, light and
// dark: `cd app && npm run build && npx tsx e2e/tools-shots.ts` writes /tmp/tesmora-tools-shot-*.png.
import type { Page } from 'playwright-core';
import { alertBox, launchBrowser, newPhone, openApp, readAlert, sheetButton, shot, startService, verifiedAccount } from './harness';
import { editor, list, openCreatorList, savedTest, testCall, tokenOf } from './creator-helpers';

/**
 * A fixed pause for movement and late drawing to finish, since a screenshot waits for neither.
 */
const settle = (page: Page) => page.waitForTimeout(800);
/**
 * Questions in the GIFT text format, where a blank line ends each one, hence the double line break
 * in the join. The set mixes single choice, true or false ({T}) and, in Q5, two right answers
 * worth half each.
 */
const GIFT = [
  '::Q1:: Which planet is known as the red planet? {=Mars ~Venus ~Jupiter ~Mercury}',
  '::Q2:: What is 7 × 8? {=56 ~54 ~64 ~48}',
  '::Q3:: Water boils at sea level at {T}',
  '::Q4:: Which gas do plants take in? {~Oxygen =Carbon dioxide ~Nitrogen}',
  '::Q5:: Pick the prime numbers {~%50%2 ~%50%3 ~4}',
].join('\n\n');

async function main(): Promise<void> {
  // Rate limits are off because the script sends a quick run of sign-ups, sign-ins and answers.
  const svc = await startService({ RATE_LIMITS: 'false' });
  const browser = await launchBrowser();
  try {
    const people = [['nora.north@example.com', 'Nora North'], ['ann.lee@school.org', 'Ann Lee'], ['tom.hardy@school.org', 'Tom Hardy'], ['sam.reed@home.net', 'Sam Reed']];
    await Promise.all(people.map(([e, n]) => verifiedAccount(svc, e, n, 'looks-good-1')));
    const creator = await tokenOf(svc, 'nora.north@example.com', 'looks-good-1');
    // The test is open to four addresses, but lia.moss has no account here and makes no attempt;
    // she is there for the extra time set below.
    const testId = await savedTest(svc, creator, 'Science check, week 3', ['ann.lee@school.org', 'tom.hardy@school.org', 'sam.reed@home.net', 'lia.moss@home.net'], 4);
    // Picks by candidate, in the order get_qns returns the questions. They differ on purpose of
    // the figures: the first question gets 0, 0 and 1, the third 1, 1 and 2.
    const choices: Record<string, string[]> = { 'ann.lee@school.org': ['0', '0', '1', '0'], 'tom.hardy@school.org': ['0', '1', '1', '0'], 'sam.reed@home.net': ['1', '0', '2', ''] };
    for (const [email, picks] of Object.entries(choices)) {
      const cand = await tokenOf(svc, email, 'looks-good-1');
      // The attempt's id comes from the candidate's own view of the test, and both fetching the
      // questions and sending answers need it.
      const attId = (await testCall(svc, cand, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email, test_id: testId })).data[0].att.att_id;
      const qns = (await testCall(svc, cand, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId, att_id: attId })).data as { qid: string }[];
      // Answers go one at a time, each awaited, so the call that finishes the attempt is the last
      // to arrive. With four questions that is the one at index 3, which also carries is_finished
      // and the attempt's id at the top level.
      for (const [i, q] of qns.entries()) {
        const last = i === qns.length - 1;
        await testCall(svc, cand, 'add_update_test_result', { items: [{ att_id: attId, qid: q.qid, ans_index: picks[i], start_on: '05-Jan-2026 10:00' }], ...(last ? { is_finished: 'Y', att_id: attId } : {}) });
      }
    }
    await testCall(svc, creator, 'set_extra_time', { test_id: testId, email: 'lia.moss@home.net', extra_min: '15' });
    // The service's data is set up once, before this loop, so the light and dark pictures show the
    // same test and attempts.
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await newPhone(browser, { colorScheme: scheme });
      const page = await ctx.newPage();
      const name = (n: string) => `tools-shot-${n}-${scheme}`;
      await openApp(page, svc.base);
      await openCreatorList(page, 'nora.north@example.com', 'looks-good-1');
      await list(page).locator('app-toolbar-button.add-test').click();
      await page.waitForURL(/createtnew$/);
      await editor(page).locator('.step-3').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('editor-files'));
      // The file is handed over from memory, so nothing has to be on the disk.
      await editor(page).locator('input.import-file').setInputFiles({ name: 'science.gift', mimeType: 'text/plain', buffer: Buffer.from(GIFT) });
      await page.locator('ion-modal app-import-report .summary-text').waitFor();
      await settle(page);
      await shot(page, name('import-report'));
      await page.locator('ion-modal app-import-report ion-button.review').click();
      // The report must be gone before the export button behind it can be clicked.
      await page.locator('ion-modal app-import-report').waitFor({ state: 'detached' });
      await editor(page).locator('.export-qns').click();
      await settle(page);
      await shot(page, name('export-sheet'));
      // The sheet is closed before going back, so that the step back applies to the page and not
      // to an open overlay.
      await sheetButton(page, 'Cancel');
      await page.goBack();
      // The end anchor matters: the editor's address, createtnew, also contains createt, and
      // without the anchor the wait would pass before the list is back.
      await page.waitForURL(/createt$/);

      await list(page).locator('.test-row', { hasText: 'Science check' }).click();
      await sheetButton(page, 'Analyze Test');
      await page.locator('app-analysis .cand-row').first().waitFor();
      // Longer than the usual pause, to give the analysis more time to finish drawing after its
      // first row appears.
      await page.waitForTimeout(1800);
      await page.locator('app-analysis .cand-list').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('analysis-extra'));
      await page.locator('app-analysis .cand-line', { hasText: 'tom.hardy' }).locator('.extra-time').click();
      await readAlert(page);
      await settle(page);
      await shot(page, name('extra-dialog'));
      // Cancelled rather than confirmed, because the dark pass opens the same test and should find
      // the row as the light one did.
      await alertBox(page).locator('button', { hasText: 'Cancel' }).click();
      await page.locator('app-analysis .views ion-segment-button', { hasText: 'Questions' }).click();
      await page.locator('app-analysis .qn-card').first().waitFor();
      await page.locator('app-analysis .views').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('stats'));
      // Counted from zero, so this is the third card; scrolling to it brings a different part of
      // the statistics into the picture.
      await page.locator('app-analysis .qn-card').nth(2).scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('stats-flags'));
      await ctx.close();
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
  console.log('screenshots in /tmp/tesmora-tools-shot-*.png');
}

// A failure in any step ends up here, and the exit code 1 tells the calling shell about it.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
