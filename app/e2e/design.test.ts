/*
 * Drives the built app in Chromium and checks computed colours, element boxes and visible texts,
 * so a change of layout fails with numbers and needs no image comparison. The tests share one
 * service and one browser through `world`, and those that sign in use the same candidate. Each
 * test opens its own browser context and closes it in a `finally`, except the answer test, whose
 * page comes from `w.start`. Where requests are aborted, the moment at which the route is set and
 * lifted decides what the page gets to see.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertBox, alertButton, loginPage, newPhone, openApp, openMenu, sheet, signInOnPage, waitForToast } from './harness';
import { SAFETY_QUESTIONS, activeSlide, chooseOption, pressOnSlide, slideAt } from './candidate-world';
import { attemptWorld, serviceAndBrowser } from './world';

const CAND = { email: 'dana.design@example.com', name: 'Dana Design', pw: 'design-pass-1' };
const world = serviceAndBrowser();
const w = attemptWorld(world, { email: 'derek.teacher@example.com', name: 'Derek Teacher', pw: 'teach-pass-9' }, CAND, SAFETY_QUESTIONS);

/** The rows of the slide on screen that carry `cls`, by their texts. */
async function rowsWith(page: Page, cls: string): Promise<string[]> {
  // `allTextContents` reads what is there at that moment and does not wait, so callers first wait
  // for the answer block or the status chip; called too early, this gives an empty list. The texts
  // are trimmed so that they can be compared exactly.
  return (await activeSlide(page).locator(`ion-item.option.${cls} ion-radio`).allTextContents()).map((t) => t.trim());
}

describe('the first screen before any script', () => {
  it.each(['light', 'dark'] as const)('shows the app\'s name and a progress bar in its colour (%s), and the app replaces it', async (colorScheme) => {
    const ctx = await newPhone(world.browser, { colorScheme });
    try {
      const page = await ctx.newPage();
      // Set before `goto`, so that no script slips through and only what the page draws by its own
      // HTML and CSS is left. `newPhone` blocks service workers, which could otherwise answer
      // requests past this route.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(world.svc.base);
      const splash = page.locator('.boot-splash');
      await splash.waitFor();
      expect((await splash.locator('.boot-splash-name').textContent())?.trim()).toBe('Tesmora');
      expect(await splash.getAttribute('role')).toBe('progressbar');
      expect(await splash.locator('.boot-splash-bar').isVisible()).toBe(true);
      // `getComputedStyle` gives colours as `rgb(...)` whatever notation the stylesheet uses;
      // these two are #16304f for dark and #1f5fa8 for light.
      expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colorScheme === 'dark' ? 'rgb(22, 48, 79)' : 'rgb(31, 95, 168)');
      const box = (await splash.boundingBox())!;
      // 390 x 844 is the default viewport of `newPhone`, in CSS pixels, so its device scale factor
      // of 2 does not double the box.
      expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 390, 844]);

      // Lifted before `openApp`, which loads the page again and waits for the home cards; with
      // scripts still aborted those would never be drawn and the wait would time out.
      await page.unroute('**/*.js');
      await openApp(page, world.svc.base);
      // Polled, as the cards may be there a moment before the splash has gone. `isVisible` is also
      // false once the element has left the page, so hiding and removing both count.
      await expect.poll(() => splash.isVisible()).toBe(false);
    } finally {
      await ctx.close();
    }
  });
});

describe('a test that shows the answer at once, on a small phone', () => {
  it('colours the wrong choice and the right one, brings the answer into view, then heads the result with the score', async () => {
    const { page } = await w.start('Workplace Safety', { show_correct_ans_after_attend: 'Y', max_min_to_finish: '', tot_marks_to_pass: '60.00', is_tot_marks_to_pass_in_perc: 'Y' });
    // The height set here is the 640 that `inView` compares with; change both together.
    await page.setViewportSize({ width: 360, height: 640 });
    await chooseOption(page, 'Give them a glass of water');
    // A block that still carries the class `checking` does not count, so the row classes are read
    // only after it has gone.
    const block = activeSlide(page).locator('.answer-block:not(.checking)');
    await block.waitFor();
    expect(await rowsWith(page, 'wrong-row')).toEqual(['Give them a glass of water']);
    expect(await rowsWith(page, 'correct-row')).toEqual(['Start chest compressions at once']);
    // `boundingBox` is measured from the top of the viewport and is null while the block is not
    // visible. A block at y 500 and 120 high ends at 620 and passes; at 160 high it ends at 660
    // and is still cut off.
    const inView = async () => {
      const b = await block.boundingBox();
      return b !== null && b.y >= 0 && b.y + b.height <= 640;
    };
    await expect.poll(inView, { timeout: 5000 }).toBe(true);
    // It was below the fold: the page itself scrolled to it.
    expect(await page.locator('app-attend ion-content').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)).toBeGreaterThan(0);

    await pressOnSlide(page, 'next');
    await slideAt(page, '2/3');
    await chooseOption(page, 'Carbon dioxide');
    await activeSlide(page).locator('.status-chip', { hasText: 'Correct' }).waitFor();
    expect(await rowsWith(page, 'correct-row')).toEqual(['Carbon dioxide']);
    expect(await rowsWith(page, 'wrong-row')).toEqual([]);
    await pressOnSlide(page, 'next');
    await slideAt(page, '3/3');
    await chooseOption(page, 'Every month');
    await activeSlide(page).locator('.status-chip', { hasText: 'Correct' }).waitFor();
    await pressOnSlide(page, 'submit');

    // The final alert's choices, one full-width row under the other, "Cancel" last.
    const buttons = alertBox(page).locator('button.alert-button');
    await buttons.first().waitFor();
    // `all()` does not wait either, hence the wait for the first button above. The boxes and the
    // texts come in the same page order, so index `i` means the same button in both.
    const boxes = await Promise.all((await buttons.all()).map((b) => b.boundingBox()));
    const texts = (await buttons.allTextContents()).map((t) => t.trim());
    expect(texts).toEqual(['View Result', 'View Certificate', 'Evaluate Answers', 'Cancel']);
    const group = (await alertBox(page).locator('.alert-button-group').boundingBox())!;
    for (const [i, b] of boxes.entries()) {
      // The 30 px leave room for padding and margins; two buttons side by side would each be far
      // narrower than the group.
      expect(b!.width).toBeGreaterThan(group.width - 30);
      // The top of each button lies at or below the bottom of the one before: if the first starts
      // at 300 and is 48 high, the second may start at 348 but not at 340.
      if (i > 0) expect(b!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height);
    }

    await alertButton(page, 'View Result');
    const headline = page.locator('app-result .headline');
    await headline.waitFor();
    // One wrong and two right of three questions give 2 / 3 = 66.67%, which is above the pass mark
    // of 60% set at the start, hence "Passed".
    expect((await headline.locator('.headline-score').textContent())?.trim()).toBe('66.67%');
    expect((await headline.locator('.headline-verdict').textContent())?.trim()).toBe('Passed');
    const row = page.locator('app-result .row-mark_to_pass .row-value');
    expect((await row.textContent())?.trim()).toBe(': 60.00%');
    // In the ring's hole: centred across the chart, above the legend under it.
    const ring = (await page.locator('app-result canvas').boundingBox())!;
    const h = (await headline.boundingBox())!;
    expect(Math.abs(h.x + h.width / 2 - (ring.x + ring.width / 2))).toBeLessThan(4);
    expect(h.y).toBeGreaterThan(ring.y);
    // The canvas holds the legend as well as the ring, so the hole lies above the canvas's middle:
    // for a canvas from y 100 that is 400 high, the headline's centre must be above 300.
    expect(h.y + h.height / 2).toBeLessThan(ring.y + ring.height / 2);
  });
});

describe('a toast while a sheet is open, at 360 x 640', () => {
  it('"You are logged in!" keeps off the sheet and shows once it has closed', async () => {
    const ctx = await newPhone(world.browser, { width: 360, height: 640 });
    try {
      const page = await ctx.newPage();
      await openApp(page, world.svc.base);
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: /^\s*Login\s*$/ }).click();
      await signInOnPage(page, CAND.email, CAND.pw);
      await loginPage(page).waitFor({ state: 'detached' });
      // Registered before the click that opens the sheet, or the event could pass unheard. Ionic
      // sends it once the sheet has finished sliding in, and the mark on `body` keeps that fact
      // for the wait below; boxes measured during the slide would be out of date when they are
      // used.
      await page.evaluate(() => document.addEventListener('ionActionSheetDidPresent', () => document.body.setAttribute('data-sheet-up', ''), { once: true }));
      // At once, within the toast's two seconds.
      await page.locator('app-home .open-test-card').first().click();
      const cancel = sheet(page).locator('button.action-sheet-cancel');
      await page.locator('body[data-sheet-up]').waitFor({ state: 'attached' });
      for (const button of await sheet(page).locator('button.action-sheet-button').all()) {
        const b = (await button.boundingBox())!;
        // Asks which element is on top at the button's centre. A hit inside the toast's shadow
        // root is reported as its host, so `closest` finds the overlay in either case; null means
        // that neither of them is there.
        const top = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-toast, ion-action-sheet')?.tagName ?? null, [b.x + b.width / 2, b.y + b.height / 2]);
        expect(top).toBe('ION-ACTION-SHEET');
      }
      expect(await page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
      // The sheet has to close before the wait below, since the toast is held back for as long as
      // it is open.
      await cancel.click();
      await waitForToast(page, 'You are logged in!');
    } finally {
      await ctx.close();
    }
  });
});

describe('a sign-in while the service cannot be reached', () => {
  it('offers "Try again" on its toast, which signs in once the service answers', async () => {
    const ctx = await newPhone(world.browser);
    try {
      const page = await ctx.newPage();
      await openApp(page, world.svc.base);
      // Set only after the app has loaded, so that just the account request fails, and as a
      // network error, not as an answer with an error status.
      await page.route('**/vexopublic.svc/GetMyData', (route) => route.abort('connectionrefused'));
      await page.locator('app-home .role-participate').click();
      await signInOnPage(page, CAND.email, CAND.pw);
      await waitForToast(page, 'Failed! Please try later');
      const again = page.locator('ion-toast').locator('button', { hasText: /Try again/i });
      await again.waitFor();
      // Lifted before the button is pressed, as the second attempt sends the same request and
      // would fail like the first.
      await page.unroute('**/vexopublic.svc/GetMyData');
      await again.click();
      await page.waitForURL(/\/usertestlist$/);
      await loginPage(page).waitFor({ state: 'detached' });
    } finally {
      await ctx.close();
    }
  });
});

describe('a desktop of 1440 x 900', () => {
  it('gives the home grid more than 900 px and five columns, beside a menu of at most 272 px without the store\'s entries', async () => {
    // A plain context instead of `newPhone`, so there is no touch or mobile viewport; service
    // workers are blocked here as well.
    const ctx = await world.browser.newContext({ viewport: { width: 1440, height: 900 }, serviceWorkers: 'block' });
    try {
      const page = await ctx.newPage();
      await openApp(page, world.svc.base);
      const grid = (await page.locator('app-home .test-grid').boundingBox())!;
      expect(grid.width).toBeGreaterThan(900);
      const tops = await page.locator('app-home .open-test-card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
      // Cards that share the first card's top form the first row, so their number is the number of
      // columns: tops of 200 five times and then 420 give five.
      expect(tops.filter((t) => t === tops[0]).length).toBeGreaterThanOrEqual(5);
      const menu = (await page.locator('ion-menu').boundingBox())!;
      expect(menu.width).toBeLessThanOrEqual(272);
      // Waits for an entry that must be there before the list is read; a menu not yet drawn would
      // give an empty list, and the two checks for missing entries would pass without proving
      // anything.
      await page.locator('ion-menu ion-item', { hasText: /Tell a Friend/ }).waitFor();
      const entries = (await page.locator('ion-menu ion-item ion-label').allTextContents()).map((t) => t.trim());
      expect(entries).not.toContain('Rate App on Store');
      expect(entries).not.toContain('More Apps');
    } finally {
      await ctx.close();
    }
  });
});
