// Screenshots of the creator's screens at 390 px, light and dark, for a look by hand:
// `cd app && npm run build && npx tsx e2e/creator-shots.ts` writes /tmp/tesmora-creator-shot-*.png.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, sheet, sheetButton, shot, startService, verifiedAccount } from './harness';
import { APP_AI_KEY, attendAll, editor, fakeGenerator, genQ, list, openCreatorList, pictureJpeg, savedTest, testCall, tokenOf } from './creator-helpers';

/**
 * A fixed pause for sheets, page changes and scrolls, so that a shot is not taken while the screen
 * still moves.
 */
const settle = (page: Page) => page.waitForTimeout(700);

async function main(): Promise<void> {
  const gen = await fakeGenerator();
  // The reply is set before the browser starts and stays the same for both colour schemes. Its two
  // questions, added to the one written by hand, make the third card that the generated shot
  // scrolls to.
  gen.reply.content = JSON.stringify([genQ('Which colour is grass?', 1), genQ('Which colour is a lemon?', 3)]);
  // The generator has to be listening first, because its address goes into the service's settings.
  const svc = await startService({ AI_GATE_KEY: APP_AI_KEY, AI_BASE_URL: gen.url, RATE_LIMITS: 'false' });
  const browser = await launchBrowser();
  try {
    const people = [['maria.rossi@example.com', 'Maria Rossi'], ['ann.lee@school.org', 'Ann Lee'], ['tom.hardy@school.org', 'Tom Hardy']];
    await Promise.all(people.map(([e, n]) => verifiedAccount(svc, e, n, 'looks-good-1')));
    const creator = await tokenOf(svc, 'maria.rossi@example.com', 'looks-good-1');
    // Four addresses are invited but accounts are made for Ann and Tom alone among them, so Sam
    // and Lia stay on the list without an attempt from this script.
    const testId = await savedTest(svc, creator, 'Fractions for Year 5', ['ann.lee@school.org', 'tom.hardy@school.org', 'sam.reed@home.net', 'lia.moss@home.net']);
    // The attempts run under the attendees' own tokens and end before any phone opens, so the
    // analysis has them when it is shot.
    await attendAll(svc, await tokenOf(svc, 'ann.lee@school.org', 'looks-good-1'), 'ann.lee@school.org', testId, '0');
    await attendAll(svc, await tokenOf(svc, 'tom.hardy@school.org', 'looks-good-1'), 'tom.hardy@school.org', testId, '1');
    const draft = await savedTest(svc, creator, 'Spelling week 12', ['ann.lee@school.org'], 2);
    const t = (await testCall(svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: draft })).data[0];
    // The test is saved first and turned into a draft by its id afterwards.
    await testCall(svc, creator, 'update_test_pars', { test_id: draft, status: 'DRAFT' });
    void t;
    // Each scheme gets a fresh context and signs in again, while the data on the service is shared
    // by both passes. Nothing in the loop saves a test, so the second pass meets the same list as
    // the first.
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await newPhone(browser, { colorScheme: scheme });
      const page = await ctx.newPage();
      const name = (n: string) => `creator-shot-${n}-${scheme}`;
      await openApp(page, svc.base);
      await openCreatorList(page, 'maria.rossi@example.com', 'looks-good-1');
      // Index 1 is the second row: the wait ends when both saved tests are listed.
      await list(page).locator('.test-row').nth(1).waitFor();
      await page.waitForTimeout(2500);
      await shot(page, name('list'));
      await list(page).locator('.test-row').first().click();
      await sheet(page).locator('.action-sheet-title').waitFor();
      await settle(page);
      await shot(page, name('list-sheet'));
      await sheetButton(page, 'Cancel');
      // The toolbar button is clicked next, so the sheet has to be gone from the page and no
      // longer cover it.
      await sheet(page).waitFor({ state: 'detached' });

      await list(page).locator('app-toolbar-button.add-test').click();
      await page.waitForURL(/createtnew$/);
      await settle(page);
      await shot(page, name('editor-new'));
      await editor(page).locator('.step-1 .advanced-header').click();
      await settle(page);
      await editor(page).locator('.step-1 .advanced').scrollIntoViewIfNeeded();
      await shot(page, name('editor-advanced'));
      await editor(page).locator('ion-toggle.field-ai').click();
      // Ionic can place a copy of the textarea beside the real one, and Playwright refuses to fill
      // a locator that matches two elements.
      await editor(page).locator('ion-textarea.field-ai-details textarea:not(.cloned-input)').fill('Colour questions for children');
      await editor(page).locator('.add-qn').click();
      const card = editor(page).locator('.qn-card').first();
      await card.locator('ion-textarea.field-qn-title textarea').fill('Which colour is the sky on a clear day?');
      // The choices are added before the next line fills fields 0 to 2 by index; a missing field
      // would leave that fill waiting until it times out.
      for (let i = 0; i < 3; i++) await card.locator('.add-choice').click();
      for (const [i, v] of ['Blue', 'Green', 'Purple'].entries()) await card.locator('ion-input.field-choice input').nth(i).fill(v);
      await card.locator('ion-accordion .advanced-header').click();
      // The wait is armed before the click, since a file chooser that opens with nobody listening
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await card.locator('.add-image').click();
      await (await chooser).setFiles({ name: 'sky.jpg', mimeType: 'image/jpeg', buffer: pictureJpeg(240, 160) });
      await card.locator('.qn-picture img').waitFor();
      await editor(page).locator('.step-3').scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('editor-step3'));
      await card.scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('editor-question'));
      await editor(page).locator('.generate').click();
      // The toast marks the end of the generation; the card at index 2 is then the second
      // generated question.
      await page.locator('ion-toast').first().waitFor();
      await editor(page).locator('.qn-card').nth(2).scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, name('editor-generated'));
      // Going back leaves the editor without a save, which keeps the list at two tests for the
      // next pass.
      await page.goBack();
      await page.waitForURL(/createt$/);

      await list(page).locator('.test-row', { hasText: 'Fractions' }).click();
      await sheetButton(page, 'Analyze Test');
      await page.locator('app-analysis .cand-row').first().waitFor();
      await page.waitForTimeout(2000);
      await shot(page, name('analysis'));
      await page.locator('app-analysis ion-segment-button', { hasText: 'Failed' }).click();
      await page.locator('app-analysis ion-searchbar input').fill('school');
      await settle(page);
      await shot(page, name('analysis-filter'));
      await page.locator('app-analysis ion-segment-button', { hasText: 'All' }).click();
      await page.locator('app-analysis .cand-row', { hasText: 'ann.lee' }).click();
      await sheet(page).locator('.action-sheet-title').waitFor();
      await settle(page);
      await shot(page, name('analysis-sheet'));
      await ctx.close();
    }
  } finally {
    // Stopped in reverse order of their start, so the generator outlives the service that calls
    // it. Closing the browser also ends a context left open by a failed step.
    await browser.close();
    await svc.stop();
    await gen.close();
  }
  console.log('screenshots in /tmp/tesmora-creator-shot-*.png');
}

// By the time a failure inside the try block arrives here, the finally block has run; the exit
// code 1 tells the shell that the shots are incomplete.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
