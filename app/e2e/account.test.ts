/*
 * Drives the app in a browser against a running service through the whole life of one account:
 * registering, verifying by mail, signing in, reloading, renaming, logging out and deleting. The
 * steps share one page, context and service, and later ones rely on the session, the mails and the
 * screen that earlier ones left, so they must run in the written order. They act through the menu,
 * the login page and alerts, then check the outcome in what the menu, toasts, mails or recorded
 * exchanges show.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  alertBox,
  closeMenu,
  alertButton,
  fillLogin,
  loginPage,
  mailLinks,
  menuItem,
  menuTexts,
  newPhone,
  openApp,
  openMenu,
  readAlert,
  recordExchanges,
  signInOnPage,
  waitForMailLink,
  waitForToast,
  type Exchange,
  type RunningService,
} from './harness';
import { serviceAndBrowser } from './world';

const EMAIL = 'Ann.Lee@Example.com';
const NAME = 'Ann Lee';
const PW = 'correct-horse-1';

const world = serviceAndBrowser();
let svc: RunningService;
let ctx: BrowserContext;
let page: Page;
let seen: Exchange[];

beforeAll(async () => {
  svc = world.svc;
  ctx = await newPhone(world.browser);
  page = await ctx.newPage();
  // Recording starts before the app is opened, so the requests of its first load can be caught as
  // well.
  seen = recordExchanges(page);
  await openApp(page, svc.base);
});

// The service keeps addresses in small letters.
const account = () => page.locator('ion-menu .menu-account');

// A failed step must not leave the menu over the page for the next one.
afterEach(async () => {
  if (await page.locator('ion-menu.show-menu').count()) await closeMenu(page);
});

/** Closes the top alert of the service ("Alert" with its message) and returns the message. */
async function dismissServiceAlert(): Promise<string> {
  // The message is read first, because closing the alert takes it off the page.
  const { message } = await readAlert(page);
  await alertButton(page, 'OK');
  return message;
}

// One account's life, step by step: each step starts where the one before ended.
describe('an account from registration to deletion', () => {
  it('registers through the login page, which then closes with nobody signed in', async () => {
    await openMenu(page);
    await menuItem(page, 'Login').click();
    await loginPage(page).locator('.create-account').click();
    await fillLogin(page, 'email', EMAIL);
    await fillLogin(page, 'name', NAME);
    await fillLogin(page, 'pw', PW);
    await fillLogin(page, 'pw1', PW);
    await loginPage(page).locator('.submit-button').click();
    await loginPage(page).waitFor({ state: 'detached' });
    // The service's word on the new account comes as an alert, which may appear only after the page has gone.
    expect(await dismissServiceAlert()).toContain('Your account is created');
    // A Login entry in the menu is the sign that registering did not start a session.
    await openMenu(page);
    expect(await menuItem(page, 'Login').count()).toBe(1);
    await closeMenu(page);
  });

  it('a sign-in before verifying asks to verify the address, and Send Again sends a new link', async () => {
    await page.locator('app-home .role-participate').click();
    await signInOnPage(page, EMAIL, PW);
    await page.locator('ion-alert .alert-title', { hasText: 'Verify Email!' }).waitFor();
    const { message } = await readAlert(page);
    expect(message).toContain(`We sent a link to email(${EMAIL}) for verification.`);
    // Counted before the tap, because registering may already have sent a mail: only a higher
    // number proves that Send Again sent another.
    const before = mailLinks(svc, EMAIL).length;
    await alertButton(page, 'Send Again');
    // The mail is written before the answer arrives; the answer's alert must be closed before
    // anything beneath it can be tapped.
    await page.locator('ion-alert .alert-title', { hasText: /^Alert$/ }).waitFor();
    expect(await dismissServiceAlert()).toContain('we sent a new verification link');
    expect(mailLinks(svc, EMAIL).length).toBeGreaterThan(before);
    // The sign-in that was held back leaves the login page open beneath the alerts, so the step
    // closes it for the next one.
    expect(await loginPage(page).count()).toBe(1);
    await loginPage(page).locator('.close-button').click();
    await loginPage(page).waitFor({ state: 'detached' });
  });

  it('the link from the mail verifies the address', async () => {
    const link = await waitForMailLink(svc, EMAIL, /verify/);
    // Opened in a tab of its own, so the app's page stays where the next step expects it.
    const tab = await ctx.newPage();
    const res = await tab.goto(link);
    expect(res?.status()).toBe(200);
    expect(await tab.textContent('body')).toContain('verified');
    await tab.close();
  });

  it('signs in from "Tests Assigned to You", which then opens the assigned tests', async () => {
    await page.locator('app-home .role-participate').click();
    await signInOnPage(page, EMAIL, PW);
    await loginPage(page).waitFor({ state: 'detached' });
    await waitForToast(page, 'You are logged in!');
    await page.waitForURL(/\/usertestlist$/);
    // Back to the home screen, from which the following steps open the menu.
    await page.goBack();
    await page.waitForURL(/\/home$/);
  });

  it('shows the address and the name in the menu, with the account actions', async () => {
    await openMenu(page);
    expect((await account().locator('h2').textContent())?.trim()).toBe(EMAIL.toLowerCase());
    expect((await account().locator('p').textContent())?.trim()).toBe(NAME);
    const texts = await menuTexts(page);
    expect(texts.slice(-2)).toEqual(['Delete My Login Account', 'Logout']);
    expect(texts).not.toContain('Login');
    await closeMenu(page);
  });

  it('stays signed in across a reload, confirmed by its token', async () => {
    // Marks the end of the exchanges so far. The slice taken from here holds only those after the
    // reload, so an earlier token login cannot satisfy the check.
    const before = seen.length;
    await page.reload();
    await page.locator('app-home .open-test-card').first().waitFor();
    await waitForToast(page, 'You are logged in!');
    // The exchange is recorded once its answer has been read back from the browser, which may be after the toast.
    await expect.poll(() => seen.slice(before).find((e) => e.request.Flag === 'vexo_login_token')?.answer?.Status).toBe('SUCCESS');
    await openMenu(page);
    expect((await account().locator('h2').textContent())?.trim()).toBe(EMAIL.toLowerCase());
    await closeMenu(page);
  });

  it('changes the name from the profile entry', async () => {
    await openMenu(page);
    await account().click();
    const input = alertBox(page).locator('input.alert-input');
    await input.waitFor();
    // Proves that the box starts from the present name; `fill` then replaces it with the new one.
    expect(await input.inputValue()).toBe(NAME);
    await input.fill('Ann Lee-Smith');
    await alertButton(page, 'Submit');
    await waitForToast(page, 'Done!');
    await openMenu(page);
    expect((await account().locator('p').textContent())?.trim()).toBe('Ann Lee-Smith');
    await closeMenu(page);
  });

  it('logs out after asking, and offers the login page again', async () => {
    await openMenu(page);
    await menuItem(page, 'Logout').click();
    expect(await readAlert(page)).toEqual({ header: 'Logout', message: 'Do you want to logout?' });
    await alertButton(page, 'Logout');
    // Logging out brings up the login page by itself. It is closed here so that the menu can be
    // reached.
    await loginPage(page).waitFor();
    await loginPage(page).locator('.close-button').click();
    await loginPage(page).waitFor({ state: 'detached' });
    await openMenu(page);
    const texts = await menuTexts(page);
    // The menu stays open when this step ends; afterEach closes it before the next.
    expect(texts[0]).toBe('Login');
    expect(texts).not.toContain('Logout');
    expect(texts).not.toContain('Delete My Login Account');
  });

  it('signs in again (the new name is the service\'s) and deletes the account after two confirmations', async () => {
    await openMenu(page);
    await menuItem(page, 'Login').click();
    await signInOnPage(page, EMAIL, PW);
    await loginPage(page).waitFor({ state: 'detached' });
    await openMenu(page);
    // Read after a logout and a new sign-in, so the rename is shown to have outlived the session
    // it was made in.
    expect((await account().locator('p').textContent())?.trim()).toBe('Ann Lee-Smith');
    await menuItem(page, 'Delete My Login Account').click();
    expect((await readAlert(page)).header).toBe('Delete?');
    // This first Delete leads only to a second question; the step goes through with it at `Yes,
    // Delete!`.
    await alertButton(page, 'Delete');
    expect(await readAlert(page)).toEqual({ header: 'Confirm Delete!', message: 'Are you sure to delete? Please confirm.' });
    await alertButton(page, 'Yes, Delete!');
    await waitForToast(page, 'Done!');
    await openMenu(page);
    expect((await menuTexts(page))[0]).toBe('Login');
  });

  it('the deleted account can no longer sign in', async () => {
    await openMenu(page);
    await menuItem(page, 'Login').click();
    await signInOnPage(page, EMAIL, PW);
    // The unverified account got the title `Verify Email!` at this point; the plain `Alert` tells
    // the two refusals apart.
    const { header } = await readAlert(page);
    expect(header).toBe('Alert');
    await alertButton(page, 'OK');
    // A successful sign-in closes the login page, so its presence confirms the refusal.
    expect(await loginPage(page).count()).toBe(1);
  });
});
