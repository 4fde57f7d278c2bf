/*
 * Signs an account in on a phone that reports itself offline, then aborts the service's requests
 * and reloads, to check what a launch shows from what the app has kept. The account is created
 * through the service before the test. Sign-in and reload share one browser context, because a new
 * context would start without the stored account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  loginPage,
  menuItem,
  menuTexts,
  newPhone,
  openApp,
  openMenu,
  signInOnPage,
  verifiedAccount,
  waitForToast,
} from './harness';
import { serviceAndBrowser } from './world';

const EMAIL = 'offline.user@example.com';
const NAME = 'Offline User';
const PW = 'offline-pass-1';

const world = serviceAndBrowser();

beforeAll(async () => {
  await verifiedAccount(world.svc, EMAIL, NAME, PW);
});

describe('a launch without the service', () => {
  it('keeps the stored account signed in, tells about the network, and still shows the open tests', async () => {
    // The device reports no network from the start; the service is reachable until the reload.
    const ctx = await newPhone(world.browser, { offline: true });
    const page = await ctx.newPage();
    await openApp(page, world.svc.base);
    await openMenu(page);
    await menuItem(page, 'Login').click();
    await signInOnPage(page, EMAIL, PW);
    // The login page going away marks the end of the sign-in; reloading earlier could interrupt
    // it.
    await loginPage(page).waitFor({ state: 'detached' });

    const attempts: string[] = [];
    // Added only now, because the sign-in above needs real answers. Each Flag is noted before its
    // request is aborted, so the list holds the second launch's calls alone.
    await page.route('**/vexopublic.svc/**', (route) => {
      attempts.push(JSON.parse(route.request().postData() ?? '{}').Flag);
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.locator('app-home .open-test-card').first().waitFor();
    await waitForToast(page, 'Please check internet connection or try later');
    // Polled because requests may still follow the reload; the match covers order and number too.
    await expect.poll(() => attempts).toEqual(['vexo_login_token', 'get_is_in_rev']);

    await openMenu(page);
    const account = page.locator('ion-menu .menu-account');
    expect((await account.locator('h2').textContent())?.trim()).toBe(EMAIL);
    expect((await account.locator('p').textContent())?.trim()).toBe(NAME);
    expect(await menuItem(page, 'Logout').count()).toBe(1);
    // Without the app data the launch stays in review mode.
    const texts = await menuTexts(page);
    expect(texts).toContain('Tell a Friend');
    expect(texts).not.toContain('If you like this app, you may like;');
    expect(await page.locator('app-home .open-test-card').count()).toBe(20);
    await ctx.close();
  });
});
