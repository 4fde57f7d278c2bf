/*
 * Follows one user who switches the app to Spanish, moves through a few screens, reloads and
 * switches back. One context and one page are opened before the first test and shared by the rest,
 * so the tests depend on their order: the first makes the choice the next two rely on, and the
 * last expects it to be still stored. Running a later test alone would find the app in English.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeMenu, launchBrowser, loginPage, menuItem, menuTexts, newPhone, openApp, openMenu, sheet, sheetButton, startService, type RunningService } from './harness';

let svc: RunningService;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService({ IS_REVIEW: 'true' }), launchBrowser()]);
  ctx = await newPhone(browser);
  page = await ctx.newPage();
  await openApp(page, svc.base);
  // The start-up chain has built the menu (whose entries are made when it is first opened).
  await openMenu(page);
  await menuItem(page, 'Language').waitFor({ timeout: 15_000 });
  await closeMenu(page);
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * Role captions and section titles stand for the home screen as a whole in these checks.
 */
const homeTexts = (p: Page) => p.locator('app-home .role-caption, app-home .section-title').allInnerTexts();

describe('choosing Spanish', () => {
  it('the menu offers both languages and Cancel', async () => {
    await openMenu(page);
    await menuItem(page, 'Language').click();
    await sheet(page).waitFor();
    expect((await sheet(page).locator('.action-sheet-title').textContent())?.trim()).toBe('Select Language');
    const buttons = (await sheet(page).locator('button.action-sheet-button').allInnerTexts()).map((t) => t.trim());
    // The exact list in order: each language is named in its own language, so a reader can find it
    // whatever the current one is.
    expect(buttons).toEqual(['English', 'Español', 'Cancel']);
    await sheetButton(page, 'Español');
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('turns the open screen and the menu into Spanish at once', async () => {
    // No navigation happens between the choice and this wait, so the text must change in the
    // screen that is already open.
    await page.locator('app-home', { hasText: 'Pruebas abiertas para todos' }).waitFor();
    const home = (await homeTexts(page)).join(' ');
    expect(home).toContain('Pruebas asignadas a ti');
    // Guards against a half-translated screen, where the new text appears while the old one is
    // still shown.
    expect(home).not.toContain('Tests Assigned to You');
    await openMenu(page);
    expect(await menuTexts(page)).toEqual(expect.arrayContaining(['Iniciar sesión', 'Inicio', 'Idioma', 'Política de privacidad']));
    // The document's own language has to follow too, since screen readers and hyphenation go by
    // it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    // Left open, the menu would cover the card that the next test taps first.
    await closeMenu(page);
  });

  it('speaks Spanish on the next screens: login and an open test', async () => {
    await page.locator('app-home .role-participate').click();
    await loginPage(page).waitFor();
    expect(await loginPage(page).innerText()).toContain('Iniciar sesión');
    await loginPage(page).locator('.close-button').click();
    await loginPage(page).waitFor({ state: 'detached' });

    await page.locator('app-home .open-test-card').first().click();
    await sheetButton(page, 'Empezar la prueba');
    await page.waitForURL(/\/attend$/);
    const attend = page.locator('app-attend');
    await attend.locator('ion-title', { hasText: 'Hacer la prueba' }).waitFor();
    await attend.locator('.skip-button', { hasText: 'Omitir' }).first().waitFor();
    expect(await attend.locator('.next-button').first().innerText()).toContain('Siguiente');
  });

  it('is remembered across a reload', async () => {
    // The context is still the one in which Spanish was chosen, so its `localStorage` is kept; a
    // new phone would start with an empty one.
    await openApp(page, svc.base);
    await page.locator('app-home', { hasText: 'Pruebas abiertas para todos' }).waitFor({ timeout: 15_000 });
    // All stored values are joined into one string, so the check does not depend on the key or the
    // shape under which the choice is saved.
    const stored = await page.evaluate(() => JSON.stringify(Object.values(localStorage)));
    expect(stored).toContain('Español');
    await openMenu(page);
    // The entry is found by its Spanish name, which also shows that the menu was built in the
    // remembered language. Switching back proves the change works in both directions.
    await menuItem(page, 'Idioma').click();
    await sheetButton(page, 'English');
    await page.locator('app-home', { hasText: 'Open Tests for All' }).waitFor();
  });
});
