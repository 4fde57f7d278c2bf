/*
 * Drives the home screen in a real browser against a running service: the start-up request, the
 * grid of open tests with its search, the login page behind a role card, and the certificate key
 * check. Before each test a new phone context and page are made, a recorder is attached to the
 * page, and only then is the app opened. The tests act through locators and judge by what the page
 * shows and by the exchanges the recorder has put in `seen`. All four variables are shared, but
 * the context, page and record are replaced for each test, so no test depends on another.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  alertBox,
  alertButton,
  loginPage,
  menuItem,
  newPhone,
  openApp,
  openMenu,
  readAlert,
  recordExchanges,
  sheet,
  sheetButton,
  shot,
  type Exchange,
} from './harness';
import { serviceAndBrowser } from './world';

const world = serviceAndBrowser();
let ctx: BrowserContext;
let page: Page;
let seen: Exchange[];

beforeEach(async () => {
  ctx = await newPhone(world.browser);
  page = await ctx.newPage();
  // The recorder has to listen before the app opens. Attached later, it could miss the
  // `get_is_in_rev` exchange of the start-up.
  seen = recordExchanges(page);
  await openApp(page, world.svc.base);
});
afterEach(async () => {
  // The `?.` covers a `beforeEach` that failed before any context was made.
  await ctx?.close();
});

/**
 * A function, because `page` is replaced before each test; a locator built once at load time would
 * have no page to work on.
 */
const cards = () => page.locator('app-home .open-test-card .test-title');
const search = (text: string) => page.locator('app-home ion-searchbar input').fill(text);

describe('start-up', () => {
  it('asks the service for the app data, which answers with success', async () => {
    await expect.poll(() => seen.find((e) => e.request.Flag === 'get_is_in_rev'), { timeout: 15_000 }).toBeTruthy();
    const rev = seen.find((e) => e.request.Flag === 'get_is_in_rev')!;
    expect(rev.handler).toBe('GetMyData');
    // `toEqual` on the key list also fixes the order of the fields, not just their presence.
    expect(Object.keys(rev.request)).toEqual(['Flag', 'ApiKey', 'Data']);
    // `Data` is itself a JSON string inside the request, hence the second parse. `toMatchObject`
    // lets it carry further fields.
    expect(JSON.parse(rev.request.Data!)).toMatchObject({ id: 'com.tesmora.app', app_ver: '2.0.4', dev_type: 'android', is_live: 'Y' });
    expect(rev.answer?.Status).toBe('SUCCESS');
    expect(JSON.parse(rev.answer!.Data!)).toMatchObject({ is_r: false });
    // The chain ends by building the menu (shown once opened), and runs once per launch.
    await openMenu(page);
    await menuItem(page, 'Home').waitFor();
    // Counted again only after the menu is up, so a second request sent during the chain would be
    // noticed.
    expect(seen.filter((e) => e.request.Flag === 'get_is_in_rev')).toHaveLength(1);
  });
});

describe('open tests', () => {
  it('a fresh launch shows the 20 open tests, and the search narrows them', async () => {
    await expect.poll(() => cards().count()).toBe(20);
    const all = await cards().allTextContents();
    // A set drops repeats, so a size of 20 means that no title was drawn twice.
    expect(new Set(all).size).toBe(20);

    await search('iq');
    // The list is polled because the grid is redrawn some time after the text is typed.
    await expect.poll(() => cards().allTextContents()).toEqual(['IQ Test']);

    await search('Quizzes');
    await expect.poll(() => cards().count()).toBe(5);
    const quizzes = await cards().allTextContents();
    // Filtering the titles read before the search gives the expected list, so this checks both
    // that no match is missing and that the matches keep their order.
    expect(quizzes).toEqual(all.filter((t) => t.includes('Quizzes')));

    // Blanks alone count as no search: all 20 cards return in their first order.
    await search('   ');
    await expect.poll(() => cards().allTextContents()).toEqual(all);
  });

  it('an open test starts on the attend screen after the question; back on the home screen the order stands', async () => {
    await expect.poll(() => cards().count()).toBe(20);
    const order = await cards().allTextContents();
    await page.locator('app-home .open-test-card').first().click();
    await sheet(page).locator('.action-sheet-sub-title', { hasText: 'Time: 20.00m, Questions: 20' }).waitFor();
    await sheetButton(page, 'Start to Attend');
    await page.waitForURL(/\/attend$/);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    // During the page change both screens can be in the document. The order is read only once the
    // attend screen is gone.
    await page.locator('app-attend').waitFor({ state: 'detached' });
    // Twenty tests drawn again would come in the same order once in 20! times.
    expect(await cards().allTextContents()).toEqual(order);
  });

  it('the grid comes from the index alone; a test whose questions cannot be fetched says so, and a second try opens it', async () => {
    const fetched: string[] = [];
    // The start-up load made by `beforeEach` is already over, so it is the reload below that fills
    // this list.
    page.on('request', (req) => {
      if (req.url().includes('/assets/data/')) fetched.push(new URL(req.url()).pathname);
    });
    await page.reload();
    await expect.poll(() => cards().count()).toBe(20);
    // Comparing sets ignores a repeated fetch of the index, while a fetch of any question file
    // would add a path and fail.
    expect(new Set(fetched)).toEqual(new Set(['/assets/data/open/index.json']));

    // The pattern also matches `index.json`, but the grid is already drawn from it, so what fails
    // now is the fetch of the questions.
    await page.route('**/assets/data/open/*.json', (route) => route.abort('connectionfailed'));
    await cards().first().click();
    await sheetButton(page, 'Start to Attend');
    expect((await readAlert(page)).message).toBe('The questions of this test could not be loaded. Please try again.');
    await shot(page, 'home-open-test-unreadable');
    await alertButton(page, 'OK');
    expect(new URL(page.url()).pathname).toBe('/home');

    // Must be the same pattern as above, since that is how the abort is found and removed. No
    // reload follows, so the second try runs in the same page that saw the failure.
    await page.unroute('**/assets/data/open/*.json');
    await cards().first().click();
    await sheetButton(page, 'Start to Attend');
    await page.waitForURL(/\/attend$/);
  });
});

describe('role cards while signed out', () => {
  it('"Tests Assigned to You" opens the login page; closing it leaves the home screen', async () => {
    // An impatient double tap, while the page is still on its way, opens it once.
    await page.locator('app-home .role-participate').dblclick();
    await loginPage(page).waitFor();
    // Waits until the modal is presented, so the count below is not taken while the double tap is
    // still being handled.
    await page.locator('ion-modal.show-modal').waitFor();
    expect(await page.locator('ion-modal').count()).toBe(1);
    await loginPage(page).locator('.close-button').click();
    await loginPage(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => cards().count()).toBe(20);
  });
});

describe('certificate key check', () => {
  // Goes through the whole dialog: opens the key prompt from the sheet, submits the key, and
  // returns the header and message of the alert that answers it, after closing that alert.
  async function checkKey(key: string): Promise<{ header: string; message: string }> {
    await page.locator('app-home .verify-button').click();
    await sheetButton(page, 'Enter Key');
    const input = alertBox(page).locator('input.alert-input');
    await input.waitFor();
    await input.fill(key);
    await alertButton(page, 'Submit');
    // The key prompt is an `ion-alert` too. Waiting for a title that is exactly "Alert" keeps
    // `readAlert` from reading the prompt instead of the answer.
    await page.locator('ion-alert .alert-title', { hasText: /^Alert$/ }).waitFor();
    const shown = await readAlert(page);
    await alertButton(page, 'OK');
    return shown;
  }
  // Filters at the time of the call, so it sees requests recorded since the last call.
  const lookups = () => seen.filter((e) => e.request.Flag === 'get_att');

  // 101 characters is one more than the 100 that the next test sends successfully, so the two
  // tests together pin the limit from both sides.
  it.each([
    ['a percent sign', 'AB%12'],
    ['101 characters', 'k'.repeat(101)],
  ])('a key with %s is refused without a request', async (_name, key) => {
    expect(await checkKey(key)).toEqual({ header: 'Alert', message: 'Invalid key' });
    expect(lookups()).toEqual([]);
  });

  it('an unknown key is looked up and reported', async () => {
    const key = 'x'.repeat(100);
    expect(await checkKey(key)).toEqual({ header: 'Alert', message: 'Invalid key. Please check key' });
    await expect.poll(() => lookups().length).toBe(1);
    // The row limits travel as strings, not numbers, and `toEqual` allows no further field beside
    // the key.
    expect(JSON.parse(lookups()[0].request.Data!)).toEqual({ LastRowIdx: '0', max_in_set: '1000000', veri_code: key });
  });
});
