/*
 * Checks which entries the side menu shows and where they lead, against two running services that
 * differ in review mode. The services and the browser are started once and shared, while launch
 * gives each test a new context, kept in ctx so that afterEach can close it. A test begins with
 * launch, which returns with the menu already open.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeMenu, launchBrowser, menuItem, menuTexts, newPhone, openApp, openMenu, recordExchanges, sheetButton, startService, type RunningService } from './harness';

/**
 * Both services get this same list, so its absence in review mode comes from the mode and not from
 * an empty setting.
 */
const OTHER_APPS = [
  { title: 'Quizlyn Flashcards', url: 'https://apps.example/quizlyn', img_url: 'assets/imgs/icons_test/1.png' },
  { title: 'Notavo Notes', url: 'https://apps.example/notavo', img_url: 'assets/imgs/icons_test/2.png' },
];

let review: RunningService;
let live: RunningService;
let browser: Browser;
let ctx: BrowserContext | undefined;

beforeAll(async () => {
  // The results are unpacked by position, so the order here must match the variables on the left.
  [review, live, browser] = await Promise.all([
    startService({ IS_REVIEW: 'true', OTHER_APPS: JSON.stringify(OTHER_APPS) }),
    startService({ IS_REVIEW: 'false', OTHER_APPS: JSON.stringify(OTHER_APPS), CONTACT_EMAIL: 'help@maker.example' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // If any start fails, none of the three variables is assigned; the optional calls then keep this
  // cleanup from hiding the first error.
  await browser?.close();
  await Promise.all([review?.stop(), live?.stop()]);
});
afterEach(async () => {
  await ctx?.close();
  // Cleared so that a launch failing before it has a new context doesn't get the old one closed
  // again.
  ctx = undefined;
});

/** Opens the app on `svc` and waits until the start-up chain has built the menu. */
async function launch(svc: RunningService): Promise<Page> {
  ctx = await newPhone(browser);
  const page = await ctx.newPage();
  // Recording has to begin before the app opens, or the start-up exchanges would be missed.
  const seen = recordExchanges(page);
  await openApp(page, svc.base);
  // An exchange may be listed before its answer has arrived, hence the optional access and the
  // polling.
  await expect.poll(() => seen.some((e) => e.request.Flag === 'get_is_in_rev' && e.answer?.Status === 'SUCCESS'), { timeout: 15_000 }).toBe(true);
  // The menu builds its entries when first opened.
  await openMenu(page);
  await menuItem(page, 'Home').waitFor();
  return page;
}

describe('side menu', () => {
  // The browser build has no store page to rate it on nor a store's list of apps: "Rate App on
  // Store" and "More Apps" are the native app's (the unit tests cover both).
  it('in review mode leaves out other apps and Our Website', async () => {
    const page = await launch(review);
    // The whole list is compared in order, so an extra, missing or moved entry fails the test.
    expect(await menuTexts(page)).toEqual(['Login', 'Home', 'Language', 'Privacy Policy', 'EULA', 'Send us Email', 'Tell a Friend']);
    expect(await page.locator('ion-menu .menu-version').textContent()).toBe('App Version[LIVE]: 2.0.4');
    expect(await page.locator('ion-menu .menu-link').count()).toBe(0);
    expect(await page.locator('ion-menu ion-item.selected').textContent()).toContain('Home');
  });

  it('outside review mode lists the other apps under the divider', async () => {
    const page = await launch(live);
    expect(await menuTexts(page)).toEqual([
      'Login',
      'Home',
      'If you like this app, you may like;',
      'Quizlyn Flashcards',
      'Notavo Notes',
      'Language',
      'Privacy Policy',
      'EULA',
      'Send us Email',
      'Tell a Friend',
    ]);
    expect(await page.locator('ion-menu .menu-app img').first().getAttribute('src')).toBe('assets/imgs/icons_test/1.png');
  });

  it('an entry opens its page in the browser view and closes the menu', async () => {
    const page = await launch(live);
    // The wait starts before the click and is awaited after it; otherwise the popup could open
    // before anyone listens.
    const popup = page.waitForEvent('popup');
    await menuItem(page, 'Privacy Policy').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe('/pages/privacy');
    expect(await opened.title()).toContain('Privacy Policy');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  });

  it('Home from another page makes the home screen the root, with no page left behind it', async () => {
    const page = await launch(live);
    // launch leaves the menu open, and it would be in the way of the card tapped next.
    await closeMenu(page);
    await page.locator('app-home .open-test-card').first().click();
    await sheetButton(page, 'Start to Attend');
    await page.waitForURL(/\/attend$/);
    // Opens the menu through the element's own method, so the test needs no menu button on this
    // page.
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await menuItem(page, 'Home').click();
    await page.waitForURL(/\/home$/);
    // Ionic keeps pages lower in the stack in the DOM, so the address alone proves little. The
    // attend page must be gone, and a single home page shows that no second one was pushed on top.
    await page.locator('app-attend').waitFor({ state: 'detached' });
    expect(await page.locator('app-home').count()).toBe(1);
  });
});
