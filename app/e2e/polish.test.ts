/*
 * Checks the look and feel of the home and login screens in a real browser, once per colour
 * scheme: contrast, picture proportions, pull-to-refresh, overlays, typing in fields and the
 * loading bar. Colours are read from the live page, traced to the ground behind them and turned
 * into a contrast ratio inside the browser. The tests of one scheme share a page and run in order,
 * so each has to leave the home screen free of overlays for the next.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertBox, fillLogin, loginPage, newPhone, openApp, pullDown, sheet } from './harness';
import { serviceAndBrowser } from './world';

const world = serviceAndBrowser();

/** Contrast ratio of two CSS colours as the browser resolves them (alpha blended over `under`). */
function contrastIn(page: Page, fg: string, bg: string, under = 'rgb(255, 255, 255)'): Promise<number> {
  // The callback runs in the page and cannot see this function's variables, so the colours go in
  // as an argument and the helpers are defined inside.
  return page.evaluate(([f, b, u]) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    // Painting one pixel and reading it back lets the browser resolve whatever colour syntax it
    // knows, color-mix included. The pixel is cleared first, since a translucent colour would
    // otherwise blend with the one painted before it.
    const rgba = (c: string, base?: number[]): number[] => {
      ctx.clearRect(0, 0, 1, 1);
      if (base) {
        ctx.fillStyle = `rgb(${base.join(',')})`;
        ctx.fillRect(0, 0, 1, 1);
      }
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data].slice(0, 3);
    };
    // Relative luminance as WCAG defines it: channels are made linear, then weighted. A channel of
    // 10 (0.0392) still takes the linear branch, 11 (0.0431) the power branch.
    const lum = (c: number[]) => {
      const [r, g, bl] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // The ground is flattened over `under` first, so that translucent text blends with the colour
    // it really sits on.
    const ground = rgba(b, rgba(u));
    // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text. Black and
    // white give 1.05 / 0.05 = 21.
    const [x, y] = [lum(rgba(f, ground)), lum(ground)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  }, [fg, bg, under] as const);
}

/** The colour a shadow-free element paints its text with, and the nearest ground behind it. */
async function colours(page: Page, selector: string): Promise<{ color: string; ground: string }> {
  return page.locator(selector).first().evaluate((el) => {
    const color = getComputedStyle(el).color;
    let ground = 'rgb(255, 255, 255)';
    // At the top of a shadow tree parentElement is null, so the walk goes on from the host
    // element. The document has no host, which ends the loop and leaves white as the ground.
    for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
        ground = bg;
        break;
      }
    }
    return { color, ground };
  });
}

async function readable(page: Page, selector: string): Promise<number> {
  const { color, ground } = await colours(page, selector);
  return contrastIn(page, color, ground);
}

describe.each(['light', 'dark'] as const)('home and login at 390 px, %s', (scheme) => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ctx = await newPhone(world.browser, { width: 390, height: 844, colorScheme: scheme });
    page = await ctx.newPage();
    await openApp(page, world.svc.base);
  });
  // The context is unset if beforeAll failed before opening the phone.
  afterAll(() => ctx?.close());

  it('pull-to-refresh shows its texts while pulled and while refreshing', async () => {
    const refresher = page.locator('app-home ion-refresher');
    // A pull of 40 must fall back without refreshing, while the pull of 120 further down must
    // start a refresh. The wait between them lets the first one come to rest.
    const release = await pullDown(page, 'app-home ion-content', 40);
    await page.locator('app-home .refresher-pulling-text', { hasText: 'Pull to refresh' }).waitFor({ state: 'visible' });
    expect(await refresher.getAttribute('class')).not.toContain('refresher-native');
    expect(await readable(page, 'app-home .refresher-pulling-text')).toBeGreaterThanOrEqual(4.5);
    await release();
    await page.locator('app-home ion-refresher:not(.refresher-active)').waitFor({ state: 'attached' });
    const refreshing = await pullDown(page, 'app-home ion-content', 120);
    await refreshing();
    await page.locator('app-home .refresher-refreshing-text', { hasText: 'Refreshing...' }).waitFor({ state: 'visible' });
    await page.locator('app-home ion-refresher:not(.refresher-refreshing)').waitFor({ state: 'attached' });
  });

  it('the role pictures show whole, and the secondary texts are readable', async () => {
    // Compares the shown proportions with the file's own, allowing 2 percent: a 4:3 picture
    // (1.333) passes at 1.35 and fails at 1.37. A picture that has not loaded gives 0 / 0, and NaN
    // fails the comparison as well.
    for (const img of await page.locator('app-home .role-picture img').all()) {
      const { box, natural } = await img.evaluate((el: HTMLImageElement) => ({
        box: el.getBoundingClientRect().width / el.getBoundingClientRect().height,
        natural: el.naturalWidth / el.naturalHeight,
      }));
      expect(Math.abs(box - natural) / natural).toBeLessThan(0.02);
    }
    expect(await readable(page, 'app-home .section-subtitle')).toBeGreaterThanOrEqual(4.5);
  });

  it('action sheets and alerts are readable in the app colours', async () => {
    await page.locator('app-home .open-test-card').first().click();
    await sheet(page).locator('.action-sheet-wrapper').waitFor();
    for (const part of ['.action-sheet-title', '.action-sheet-sub-title', '.action-sheet-button:not(.action-sheet-cancel)', '.action-sheet-cancel']) {
      expect(await readable(page, `ion-action-sheet:not(.overlay-hidden) ${part}`), part).toBeGreaterThanOrEqual(4.5);
    }
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next click, or it would still cover the help button.
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('app-home .help-button').click();
    await alertBox(page).locator('.alert-wrapper').waitFor();
    for (const part of ['.alert-title', '.alert-message', '.alert-button']) {
      expect(await readable(page, `ion-alert:not(.overlay-hidden) ${part}`), part).toBeGreaterThanOrEqual(4.5);
    }
    await page.keyboard.press('Escape');
    await alertBox(page).waitFor({ state: 'detached' });
  });

  it('login: typed text stands out from the placeholder, passwords survive a return, the loading bar shows on the toolbar', async () => {
    await page.locator('app-home .role-participate').click();
    await loginPage(page).locator('.login-form').waitFor();
    const email = loginPage(page).locator('ion-input.field-email input');
    const pw = loginPage(page).locator('ion-input.field-pw input');
    const typed = await readable(page, 'app-login ion-input.field-email input');
    // A computed colour leaves out the element's opacity, so it is folded in as alpha: an opacity
    // of 0.6 becomes 60% of the colour mixed with transparent, which contrastIn then blends over
    // the field's ground.
    const placeholder = await pw.evaluate((el) => {
      const s = getComputedStyle(el, '::placeholder');
      return `color-mix(in srgb, ${s.color} ${Number(s.opacity) * 100}%, transparent)`;
    });
    const { ground } = await colours(page, 'app-login ion-input.field-pw input');
    expect(typed).toBeGreaterThanOrEqual(7);
    // Compares the two ratios: typed text at 12 passes against a placeholder at 6 (2.0) but not
    // against one at 8 (1.5).
    expect(typed / (await contrastIn(page, placeholder, ground))).toBeGreaterThan(1.6);

    await fillLogin(page, 'email', 'someone@example.com');
    await fillLogin(page, 'pw', 'secret-one');
    // Leaves the password field and comes back, since Ionic's password inputs by default clear on
    // the first edit after a return. The typed 2 must be appended to the old value.
    await email.focus();
    await pw.focus();
    await pw.press('End');
    await pw.pressSequentially('2');
    expect(await pw.inputValue()).toBe('secret-one2');
    // The email field is expected to do the opposite: one key after a return replaces the whole
    // address. That is why the address is filled in again before the submit.
    await email.press('x');
    expect(await email.inputValue()).toBe('x');

    // The answer is held back, so the loading bar stays while it is looked at.
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/vexopublic.svc/**', async (route) => {
      await gate;
      await route.continue();
    });
    await fillLogin(page, 'email', 'someone@example.com');
    await loginPage(page).locator('.submit-button').click();
    const bar = loginPage(page).locator('ion-progress-bar').first();
    await bar.waitFor();
    const onToolbar = await bar.evaluate((el) => {
      const moving = el.shadowRoot!.querySelector('.progress-indeterminate, .progress') as HTMLElement;
      const toolbar = el.parentElement!.querySelector('ion-toolbar')!;
      const b = el.getBoundingClientRect();
      const t = toolbar.getBoundingClientRect();
      return {
        bar: getComputedStyle(moving).backgroundColor,
        toolbar: getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
        inside: b.bottom <= t.bottom + 0.5 && b.top >= t.top,
      };
    });
    expect(onToolbar.inside).toBe(true);
    expect(await contrastIn(page, onToolbar.bar, onToolbar.toolbar)).toBeGreaterThanOrEqual(3);
    // The bar goes only once the held request is answered, so this must come before the wait for
    // its removal.
    letGo();
    await bar.waitFor({ state: 'detached' });
    await page.unroute('**/vexopublic.svc/**');
  });
});
