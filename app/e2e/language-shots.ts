// Screenshots of the main screens in Spanish at 390 px, for a look by hand at texts that run longer:
// `cd app && npm run build && npx tsx e2e/language-shots.ts` writes /tmp/tesmora-es-*.png.
import type { Page } from 'playwright-core';
import { attendAll, list, openCreatorList, savedTest, tokenOf } from './creator-helpers';
import { launchBrowser, loginPage, menuItem, newPhone, openApp, openMenu, sheet, sheetButton, shot, startService, verifiedAccount } from './harness';

/**
 * Shorter than the fixed waits of 1500 and 2000 ms used below for the list, analysis and result
 * screens.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Prepares accounts and one attended test through the service, then walks a single page through
 * the app. Each step starts from the screen the one before it left, so steps can't be reordered
 * freely.
 */
async function main(): Promise<void> {
  const svc = await startService({ IS_REVIEW: 'true', RATE_LIMITS: 'false' });
  const browser = await launchBrowser();
  try {
    const people = [['maria.rossi@example.com', 'Maria Rossi'], ['ann.lee@school.org', 'Ann Lee']];
    // The two accounts don't depend on each other and are made in parallel, but both must exist
    // before the tokens are fetched.
    await Promise.all(people.map(([e, n]) => verifiedAccount(svc, e, n, 'looks-good-1')));
    const creator = await tokenOf(svc, 'maria.rossi@example.com', 'looks-good-1');
    // The test must be saved first, because its id is what the attempt on the next line refers to.
    const testId = await savedTest(svc, creator, 'Fracciones, 5.º grado', ['ann.lee@school.org', 'sam.reed@home.net']);
    // Ann's attempt gives the analysis and result screens something to show. It is made with a
    // token outside the browser, so the page itself is still signed out when it opens.
    await attendAll(svc, await tokenOf(svc, 'ann.lee@school.org', 'looks-good-1'), 'ann.lee@school.org', testId, '0');

    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openApp(page, svc.base);
    await openMenu(page);
    // The entry is still found by its English text; once Español is chosen, the sheets and tabs
    // below are found by their Spanish labels.
    await menuItem(page, 'Language').click();
    await sheet(page).waitFor();
    await settle(page);
    await shot(page, 'es-language-sheet');
    await sheetButton(page, 'Español');
    await sheet(page).waitFor({ state: 'detached' });
    await settle(page);
    await shot(page, 'es-home');
    await page.locator('app-home .section-title').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'es-home-open-tests');

    await page.locator('app-home .open-test-card').first().click();
    await sheet(page).waitFor();
    await settle(page);
    await shot(page, 'es-open-test-sheet');
    await sheetButton(page, 'Empezar la prueba');
    await page.waitForURL(/\/attend$/);
    // Several elements may match, and Playwright refuses to wait on an ambiguous locator, hence
    // first().
    await page.locator('app-attend .next-button').first().waitFor();
    await settle(page);
    await shot(page, 'es-attend');
    // The test is left without being finished; the picture was all that was needed.
    await page.goBack();
    await page.waitForURL(/\/home$/);

    // Nobody is signed in on this page yet, so the tap brings up the login page. The same tap near
    // the end, after the sign-in, leads to the list of assigned tests.
    await page.locator('app-home .role-participate').click();
    await loginPage(page).waitFor();
    await settle(page);
    await shot(page, 'es-login');
    await loginPage(page).locator('.close-button').click();
    await loginPage(page).waitFor({ state: 'detached' });

    await openCreatorList(page, 'maria.rossi@example.com', 'looks-good-1');
    await list(page).locator('.test-row').first().waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'es-creator-list');
    await list(page).locator('.test-row').first().click();
    await sheet(page).locator('.action-sheet-title').waitFor();
    await settle(page);
    await shot(page, 'es-creator-sheet');
    await sheetButton(page, 'Analizar prueba');
    await page.locator('app-analysis .cand-row').first().waitFor();
    await page.waitForTimeout(2000);
    await shot(page, 'es-analysis');
    await page.locator('app-analysis ion-segment-button', { hasText: 'Preguntas' }).click();
    await page.waitForTimeout(1500);
    await shot(page, 'es-analysis-questions');
    // The candidate rows belong to this tab, so it has to be chosen again before Ann's row can be
    // tapped.
    await page.locator('app-analysis ion-segment-button', { hasText: 'Candidatos' }).click();
    await settle(page);
    await page.locator('app-analysis .cand-row', { hasText: 'ann.lee' }).click();
    await sheetButton(page, 'Resultado');
    await page.waitForURL(/\/res$/);
    await page.waitForTimeout(2000);
    await shot(page, 'es-result');
    await page.goBack();
    // Each step back is waited for by its address before the next, so the second one can't start
    // while the first is under way.
    await page.waitForURL(/resadmin$/);
    await page.goBack();
    await page.waitForURL(/createt$/);
    await list(page).locator('app-toolbar-button.add-test').click();
    await page.waitForURL(/createtnew$/);
    await settle(page);
    await shot(page, 'es-editor');
    await page.locator('app-test-editor .step-1 .advanced-header').click();
    // Lets the opened section reach its full height before it is scrolled into view.
    await settle(page);
    await page.locator('app-test-editor .step-1 .advanced').scrollIntoViewIfNeeded();
    await shot(page, 'es-editor-advanced');
    await page.locator('app-test-editor .step-3').scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'es-editor-step3');
    // Loads the app afresh from its base address, which leaves the unsaved editor; the sign-in
    // outlasts the reload, as the next taps rely on it.
    await page.goto(svc.base);
    await page.locator('app-home .role-participate').click();
    await page.waitForURL(/usertestlist$/);
    await page.waitForTimeout(1500);
    await shot(page, 'es-assigned');
    await page.goto(svc.base);
    await page.locator('app-home .open-test-card').first().waitFor();
    await openMenu(page);
    await settle(page);
    await shot(page, 'es-menu');
    await ctx.close();
  } finally {
    await browser.close();
    await svc.stop();
  }
}

// Setting exitCode reports the failure but lets Node finish by itself, unlike process.exit.
void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
