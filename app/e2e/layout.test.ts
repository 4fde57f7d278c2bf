/*
 * Measures the home and login pages as a real browser renders them, at three combinations of
 * screen size and colour scheme. Each case opens its own context on the shared service and
 * browser, reads positions through box and colours through luminance, and compares plain numbers
 * instead of pictures. The home page is measured first, because the tap on its participate card
 * then leads to the login page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginPage, newPhone, openApp } from './harness';
import { serviceAndBrowser } from './world';

const world = serviceAndBrowser();

/**
 * Position and size in CSS pixels, measured from the top left corner of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string, index = 0): Promise<Box> {
  const b = await page.locator(selector).nth(index).boundingBox();
  // Playwright gives null for an element that is not visible; the error names the selector instead
  // of failing later on a missing x or y.
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
}

/** Relative luminance (0 dark … 1 light) of a computed CSS colour. */
async function luminance(page: Page, selector: string, property: 'color' | 'background-color'): Promise<number> {
  const css = await page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  // Takes the numbers out of text such as "rgb(255, 128, 0)" and scales them to 1, 0.502 and 0. A
  // fourth number, the alpha, is dropped, so the result holds for opaque colours only.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  // Undoes the sRGB curve: a channel of 128 is 0.502 as stored but only about 0.216 as light.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

describe('layout', () => {
  it.each([
    { width: 360, height: 740, colorScheme: 'light' as const },
    { width: 360, height: 740, colorScheme: 'dark' as const },
    { width: 820, height: 1180, colorScheme: 'dark' as const },
  ])('at $width px ($colorScheme): nothing wider than the screen, cards in pairs, readable colours', async (opts) => {
    const ctx = await newPhone(world.browser, opts);
    try {
      const page = await ctx.newPage();
      await openApp(page, world.svc.base);
      const width = opts.width;

      const [participate, create] = [await box(page, 'app-home .role-participate'), await box(page, 'app-home .role-create')];
      // An equal top edge proves that the two cards share a row.
      expect(participate.y).toBe(create.y);
      expect(participate.x + participate.width).toBeLessThanOrEqual(create.x);
      expect(create.x + create.width).toBeLessThanOrEqual(width);

      const [first, second] = [await box(page, 'app-home .open-test-card', 0), await box(page, 'app-home .open-test-card', 1)];
      expect(first.y).toBe(second.y);
      expect(second.x + second.width).toBeLessThanOrEqual(width);
      // Half a pixel is allowed for fractional layout positions.
      const overflow = await page.evaluate(() => Array.from(document.querySelectorAll('app-home *')).filter((el) => el.getBoundingClientRect().right > innerWidth + 0.5).length);
      expect(overflow).toBe(0);

      const pageBg = await luminance(page, 'app-home .open-test-card', 'background-color');
      const title = await luminance(page, 'app-home .test-title', 'color');
      // Light text on dark cards in the dark, dark on light otherwise, with a clear gap between.
      if (opts.colorScheme === 'dark') expect(title).toBeGreaterThan(pageBg);
      else expect(title).toBeLessThan(pageBg);
      // This is the WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 /
      // 0.05). Dividing the larger by the smaller makes it work for both schemes.
      expect((Math.max(title, pageBg) + 0.05) / (Math.min(title, pageBg) + 0.05)).toBeGreaterThan(4.5);

      await page.locator('app-home .role-participate').click();
      // A trial tap waits until the page has finished sliding in.
      await loginPage(page).locator('.submit-button').click({ trial: true });
      const submit = await box(page, 'app-login .submit-button');
      expect(submit.x).toBeGreaterThanOrEqual(0);
      expect(submit.x + submit.width).toBeLessThanOrEqual(width);
      // The button must be within reach without scrolling.
      expect(submit.y + submit.height).toBeLessThanOrEqual(opts.height);
    } finally {
      await ctx.close();
    }
  });
});
