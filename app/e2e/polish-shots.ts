// Screenshots of the home and login screens at 390 px in light and dark, with their overlays, a
// pulled refresher, filled fields and the loading bar, for a look by hand:
// `cd app && npm run build && npx tsx e2e/polish-shots.ts [DIR]` writes DIR/*.png (default /tmp).
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fillLogin, launchBrowser, loginPage, newPhone, openApp, pullDown, sheet, startService } from './harness';

const dir = process.argv[2] ?? os.tmpdir();
const snap = (page: Page, name: string) => page.screenshot({ path: path.join(dir, `${name}.png`) });

async function main(): Promise<void> {
  const svc = await startService();
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await newPhone(browser, { width: 390, height: 844, colorScheme: scheme });
      const page = await ctx.newPage();
      await openApp(page, svc.base);
      await page.waitForTimeout(800);
      await snap(page, `home-${scheme}`);
      const lift = await pullDown(page, 'app-home ion-content', 90);
      await page.waitForTimeout(300);
      await snap(page, `refresher-${scheme}`);
      await lift();
      await page.waitForTimeout(60);
      await snap(page, `refreshing-${scheme}`);
      await page.waitForTimeout(1200);
      await page.locator('app-home .open-test-card').first().click();
      await sheet(page).locator('.action-sheet-wrapper').waitFor();
      await page.waitForTimeout(500);
      await snap(page, `sheet-${scheme}`);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await page.locator('app-home .help-button').click();
      await page.locator('ion-alert .alert-wrapper').waitFor();
      await page.waitForTimeout(500);
      await snap(page, `alert-${scheme}`);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
      await page.locator('app-home .role-participate').click();
      await loginPage(page).locator('.login-form').waitFor();
      await page.waitForTimeout(600);
      await fillLogin(page, 'email', 'maria.rossi@example.com');
      await fillLogin(page, 'pw', 'looks-good-1');
      await page.locator('app-login ion-input.field-email input').focus();
      // The answer waits, so that the loading bar stays on the screen.
      await page.route('**/vexopublic.svc/**', async (route) => {
        await new Promise((r) => setTimeout(r, 4000));
        await route.continue().catch(() => undefined);
      });
      await loginPage(page).locator('.submit-button').click();
      await page.locator('app-login ion-progress-bar').waitFor();
      await page.waitForTimeout(300);
      await snap(page, `login-${scheme}`);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
  console.log(`screenshots in ${dir}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
