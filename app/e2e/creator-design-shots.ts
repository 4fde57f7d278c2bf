// Screenshots of the creator's screens at the sizes that creators use, light and dark, with a test
// of 35 candidates, for a look by hand: the list's action sheet, the analysis, the editor's header,
// attendees and questions, and the editor right after "Generate & Add".
// `cd app && npm run build && npx tsx e2e/creator-design-shots.ts [DIR]` writes DIR/*.png (default /tmp).
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, sheet, sheetButton, startService, verifiedAccount } from './harness';
import { APP_AI_KEY, attendAll, editor, fakeGenerator, genQ, list, openCreatorList, savedTest, tokenOf } from './creator-helpers';

/**
 * The first argument after the script's name; without it the system's temporary directory is used.
 */
const dir = process.argv[2] ?? os.tmpdir();
const PW = 'looks-good-1';
const SIZES = [
  { name: 'phone', width: 390, height: 844, mobile: true },
  { name: 'small', width: 360, height: 640, mobile: true },
  { name: 'tablet', width: 768, height: 1024, mobile: true },
  { name: 'desktop', width: 1440, height: 900, mobile: false },
];

// SHOT_SIZES=phone,desktop takes only those sizes.
const only = process.env.SHOT_SIZES?.split(',');
/**
 * A fixed pause, since a screenshot taken at once can catch a sheet or a scroll halfway through
 * its movement.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Only the desktop size gets a plain browser context; the others go through newPhone. Service
 * workers are blocked so that no worker answers the page's requests from a cache.
 */
async function context(browser: Browser, size: (typeof SIZES)[number], colorScheme: 'light' | 'dark') {
  if (size.mobile) return newPhone(browser, { width: size.width, height: size.height, colorScheme });
  return browser.newContext({ viewport: { width: size.width, height: size.height }, colorScheme, serviceWorkers: 'block' });
}

async function main(): Promise<void> {
  const gen = await fakeGenerator();
  // Set before any page asks for questions: each press of Generate in the rounds below receives
  // these same three.
  gen.reply.content = JSON.stringify([genQ('Which colour is grass?', 1), genQ('Which colour is a lemon?', 3), genQ('Which colour is snow?', 4)]);
  // The service is given the generator's address at its start, so the generator has to be running
  // first.
  const svc = await startService({ AI_GATE_KEY: APP_AI_KEY, AI_BASE_URL: gen.url, RATE_LIMITS: 'false' });
  const browser = await launchBrowser();
  try {
    await verifiedAccount(svc, 'maria.rossi@example.com', 'Maria Rossi', PW);
    const creator = await tokenOf(svc, 'maria.rossi@example.com', PW);
    // Twelve named candidates, student20 to student31, and 23 bare addresses, pupil40 to pupil62,
    // make the 35. Only the named ones get accounts and can attend.
    const named = Array.from({ length: 12 }, (_, i) => [`student${i + 20}@school-district.example.org`, `Student Number ${i + 20}`]);
    const unnamed = Array.from({ length: 23 }, (_, i) => `pupil${i + 40}@school-district.example.org`);
    await Promise.all(named.map(([e, n]) => verifiedAccount(svc, e, n, PW)));
    const testId = await savedTest(svc, creator, 'Fractions for Year 5', [...named.map(([e]) => e), ...unnamed]);
    // Positions 0, 3, 6 and 9 answer with '1' and fail, the other eight pass, and the 23 without
    // an account remain unattended, so each group of the analysis has rows.
    for (const [i, [e]] of named.entries()) await attendAll(svc, await tokenOf(svc, e, PW), e, testId, i % 3 === 0 ? '1' : '0');

    for (const size of SIZES.filter((s) => !only || only.includes(s.name))) {
      for (const scheme of ['light', 'dark'] as const) {
        // A new context for each size and scheme starts signed out, which is why every round opens
        // the app and signs in again.
        const ctx = await context(browser, size, scheme);
        const page = await ctx.newPage();
        // Takes the visible part of the page only, so a part further down must be scrolled to
        // first. A name reads like sheet-phone-light.png.
        const snap = (n: string) => page.screenshot({ path: path.join(dir, `${n}-${size.name}-${scheme}.png`) });
        await openApp(page, svc.base);
        await openCreatorList(page, 'maria.rossi@example.com', PW);
        await list(page).locator('.test-row').first().waitFor();
        await page.waitForTimeout(2500);
        await list(page).locator('.test-row').first().click();
        await sheet(page).locator('.action-sheet-title').waitFor();
        await settle(page);
        await snap('sheet');
        await sheetButton(page, 'Analyze Test');
        await page.locator('app-analysis .cand-row').first().waitFor();
        await page.waitForTimeout(1800);
        await snap('analysis');
        await page.locator('app-analysis ion-segment-button', { hasText: 'Passed' }).click();
        await settle(page);
        await snap('analysis-passed');
        await page.goBack();
        await page.waitForURL(/createt$/);
        // The list's row is clicked next, so the analysis must have left the document first.
        await page.locator('app-analysis').waitFor({ state: 'detached' });

        await list(page).locator('.test-row').first().click();
        await sheet(page).locator('.action-sheet-title').waitFor();
        await sheetButton(page, 'Edit All');
        await page.waitForURL(/createtnew$/);
        await editor(page).locator('.qn-card').first().waitFor();
        await settle(page);
        await snap('editor-top');
        const att = editor(page).locator('ion-textarea.field-att textarea');
        // fill replaces the whole text, so the present addresses are read and put back with two
        // more: one whose domain has no dot and one complete.
        await att.fill((await att.inputValue()) + ',new.pupil@school,someone@example.org');
        await editor(page).locator('.step-2').scrollIntoViewIfNeeded();
        await settle(page);
        await snap('editor-attendees');
        await editor(page).locator('.add-qn').click();
        // The locator is looked up again at each use and means whichever card is last at that
        // moment. It is the new card only as long as no further card is added, so its steps come
        // before Generate.
        const card = editor(page).locator('.qn-card').last();
        await card.locator('ion-textarea.field-qn-title textarea').fill('Which planet is the largest in our solar system?');
        // The inputs are added before the loop below fills them by position, because nth(i) waits
        // for an input that does not exist yet.
        for (let i = 0; i < 5; i++) await card.locator('.add-choice').click();
        for (const [i, v] of ['Jupiter', 'Saturn', 'Earth', 'Mars', 'Neptune'].entries()) await card.locator('ion-input.field-choice input').nth(i).fill(v);
        await card.locator('ion-select.field-correct').scrollIntoViewIfNeeded();
        await settle(page);
        await snap('editor-question');
        await card.locator('ion-select.field-correct').click();
        await page.locator('ion-alert .alert-wrapper').waitFor();
        await settle(page);
        await snap('editor-correct-list');
        // Closes the list without picking an answer. The wait after it keeps the open alert from
        // covering the toggle clicked next.
        await page.keyboard.press('Escape');
        await page.locator('ion-alert').waitFor({ state: 'detached' });
        await editor(page).locator('ion-toggle.field-ai').click();
        // Accepts the field as an input or a textarea. The copy marked cloned-input is left out
        // because fill refuses a locator that matches two elements.
        await editor(page).locator('ion-input.field-ai-details input, ion-textarea.field-ai-details textarea:not(.cloned-input)').fill('Colour questions for seven-year-old children');
        await editor(page).locator('.generate').scrollIntoViewIfNeeded();
        await settle(page);
        await snap('editor-details');
        await editor(page).locator('.generate').click();
        // The toast tells that the request has ended; the pause then lets the page come to rest
        // before the picture.
        await page.locator('ion-toast').first().waitFor();
        await page.waitForTimeout(1200);
        await snap('editor-generated');
        await ctx.close();
      }
    }
  } finally {
    // Runs after a failed step too, so that no browser, service or generator is left behind.
    await browser.close();
    await svc.stop();
    await gen.close();
  }
  console.log(`screenshots in ${dir}`);
}

// A failure in any round ends the run with exit code 1 and skips the sizes that remain; pictures
// already written stay in the directory.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
