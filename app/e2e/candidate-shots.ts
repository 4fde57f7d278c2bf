// Screenshots of the candidate's screens at 390 px, for a look by hand:
// `cd app && npx ng build && npx tsx e2e/candidate-shots.ts` writes /tmp/tesmora-cand-*.png.
import type { Page } from 'playwright-core';
import { alertButton, launchBrowser, sheetButton, shot } from './harness';
import { activeSlide, phoneWithoutService, pressOnSlide, slideAt } from './candidate-world';

async function answerAll(page: Page): Promise<void> {
  for (let n = 1; n <= 20; n++) {
    await slideAt(page, `${n}/20`);
    if (n % 4 === 0) {
      await pressOnSlide(page, 'skip');
      continue;
    }
    await activeSlide(page).locator('ion-radio').nth(n % 3).click();
    await activeSlide(page).locator('.status-chip').waitFor();
    if (n === 2) await shot(page, 'cand-attend-answer-block');
    await pressOnSlide(page, n === 20 ? 'submit' : 'next');
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const { ctx, page } = await phoneWithoutService(browser);
      await page.emulateMedia({ colorScheme: scheme });
      await page.locator('app-home .open-test-card').first().click();
      await sheetButton(page, 'Start to Attend');
      await slideAt(page, '1/20');
      await page.waitForTimeout(400);
      await shot(page, `cand-attend-${scheme}`);
      await answerAll(page);
      await page.waitForURL(/\/home$/);
      await page.waitForTimeout(500);
      await shot(page, `cand-final-alert-${scheme}`);
      await alertButton(page, 'View Result');
      await page.waitForURL(/\/res$/);
      await page.waitForTimeout(1800);
      await shot(page, `cand-result-${scheme}`);
      await page.locator('app-res .evaluate-button').click();
      await slideAt(page, '1/20');
      await page.waitForTimeout(500);
      await shot(page, `cand-evaluate-${scheme}`);
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  console.log('screenshots in /tmp/tesmora-cand-*.png');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
