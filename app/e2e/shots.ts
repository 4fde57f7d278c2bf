// Screenshots of the main screens in light and dark, on a small phone and a tablet, for a look by
// hand: `cd app && npm run build && npx tsx e2e/shots.ts` writes /tmp/tesmora-*.png.
import { launchBrowser, newPhone, openApp, openMenu, shot, signInOnPage, startService, verifiedAccount } from './harness';

/**
 * One width on each side of the 992 px checks below, which decide whether the menu has to be
 * opened by hand.
 */
const sizes = [
  { name: '360', width: 360, height: 780 },
  { name: 'tablet', width: 1024, height: 1366 },
];

async function main(): Promise<void> {
// Settings are passed as strings, so the list of other apps is serialised.
const svc = await startService({
  IS_REVIEW: 'false',
  OTHER_APPS: JSON.stringify([
    { title: 'Quizlyn Flashcards', url: 'https://example.com/quizlyn', img_url: 'assets/imgs/icons_test/1.png' },
    { title: 'Notavo Notes', url: 'https://example.com/notavo', img_url: 'assets/imgs/icons_test/2.png' },
  ]),
});
const browser = await launchBrowser();
await verifiedAccount(svc, 'maria.rossi@example.com', 'Maria Rossi', 'looks-good-1');
try {
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of sizes) {
      // A new context for each of the four combinations starts signed out, although all of them
      // use the same account.
      const ctx = await newPhone(browser, { width: size.width, height: size.height, colorScheme: scheme });
      const page = await ctx.newPage();
      await openApp(page, svc.base);
      await page.waitForTimeout(800);
      const tag = `${size.name}-${scheme}`;
      await shot(page, `home-${tag}`);
      // The tablet skips this step, and its menu shot is taken of the page as it stands.
      if (size.width < 992) {
        await page.locator('app-home ion-menu-button').click();
        await page.locator('ion-menu .menu-brand').waitFor();
        await page.waitForTimeout(600);
      }
      await shot(page, `menu-${tag}`);
      if (size.width < 992) {
        // Closes the menu again, so that it does not lie over the role button clicked next.
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
      await page.locator('app-home .role-participate').click();
      await page.locator('app-login .login-form').waitFor();
      await page.waitForTimeout(600);
      await shot(page, `login-${tag}`);
      await page.locator('app-login .create-account').click();
      await page.waitForTimeout(400);
      await shot(page, `register-${tag}`);
      // Switches back from the registration form, because the sign-in needs the login form.
      await page.locator('app-login .login-show').click();
      await signInOnPage(page, 'maria.rossi@example.com', 'looks-good-1');
      await page.locator('app-login').waitFor({ state: 'detached' });
      // Signing in from the role button ends on the test list, so one step back returns to the
      // home screen for the signed-in menu. Going back before the address has changed would leave
      // from the wrong page.
      await page.waitForURL(/usertestlist/);
      await page.goBack();
      await page.locator('app-home .open-test-card').first().waitFor();
      if (size.width < 992) await openMenu(page);
      await page.waitForTimeout(2500);
      await shot(page, `menu-signed-in-${tag}`);
      await ctx.close();
    }
  }
} finally {
  // Runs after a failed step too, so neither the browser nor the service outlives the script.
  await browser.close();
  await svc.stop();
}
console.log('screenshots in /tmp/tesmora-*.png');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
