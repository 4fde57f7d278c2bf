/*
 * Checks that the web app can be installed and then works without its service. The list of files
 * the worker must hold is read from the built app, and the ids of the open tests from the source
 * data. The long test waits until the browser's caches hold those files, checks that nothing from
 * the service was cached, stops the service, and then attends a test to its result. The order
 * matters: stopping the service before the caches are full would leave the app without files it
 * needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, appDir, launchBrowser, newPhone, openApp, readAlert, sheet, sheetButton, startService, until, type RunningService } from './harness';
import { pressOnSlide, resultRows, slideAt } from './candidate-world';

// What the worker keeps ahead of need: every file of its prefetch groups in the built app.
function prefetched(): string[] {
  // `ngsw.json` is written by the build, so the app must have been built before these tests run.
  const manifest = JSON.parse(fs.readFileSync(path.join(appDir, 'dist', 'www', 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  // Groups with another install mode are left out, because their files are cached only on use and
  // waiting for them could take forever.
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
}

/**
 * Read when the module loads. Each id becomes a file name below: an id `abc` would be expected at
 * `/assets/data/open/abc.json`.
 */
const OPEN_TEST_IDS = (JSON.parse(fs.readFileSync(path.join(appDir, 'src', 'data', 'open_tests.json'), 'utf8')) as { test: { test_id: string } }[]).map((b) => b.test.test_id);

let svc: RunningService;
let browser: Browser;
beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  // The long test stops the service itself, so after a full run this is a second `stop()` on the
  // same service.
  await svc?.stop();
});

describe('the installed web app', () => {
  it('offers a manifest that a browser can install from', async () => {
    const res = await fetch(new URL('manifest.webmanifest', svc.base));
    expect(res.headers.get('content-type')).toMatch(/manifest\+json/);
    const m = await res.json();
    expect(m).toMatchObject({ name: 'Tesmora', display: 'standalone', start_url: '/', theme_color: expect.stringMatching(/^#/) });
    // Joins size and purpose into one string, such as `512x512 maskable`, so that the two 512
    // icons stay distinct in the comparison.
    const sizes = (m.icons as { sizes: string; purpose: string; src: string }[]).map((i) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of m.icons) expect((await fetch(new URL(icon.src, svc.base))).status).toBe(200);
  });

  it('opens and attends an open test to its result after the service has stopped, and never keeps what the service sends', async () => {
    const ctx = await newPhone(browser, { serviceWorker: true });
    const page = await ctx.newPage();
    await openApp(page, svc.base);
    // The mapping to `undefined` keeps the worker's registration object from being the value
    // handed back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const wanted = prefetched();
    const openTests = ['index', ...OPEN_TEST_IDS].map((name) => `/assets/data/open/${name}.json`);
    // Checks the list before it is waited for. If the build left the open tests out of
    // prefetching, the wait below would succeed without them.
    expect(wanted).toEqual(expect.arrayContaining(['/index.html', ...openTests, '/assets/icon/create.jpg']));
    // An active worker may still be filling its caches, so each address is looked up until none is
    // missing. `caches.match` searches all caches of the origin.
    await until(() => page.evaluate(async (urls) => {
      for (const u of urls) if (!(await caches.match(u))) return false;
      return true;
    }, wanted), 'the worker to keep the app, its pictures and the open tests', 45_000);

    // Nothing of the service is in any cache: no answer of its handlers, pictures or pages.
    const kept = await page.evaluate(async () => {
      // Gathers the path of each cached request, cache by cache, so the check does not depend on
      // how the worker names its caches.
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept.filter((u) => /^\/(vexopublic\.svc|QuorvikAssets|verify|pages|accounts)\b/.test(u))).toEqual([]);
    // A service page opened in the browser is the service's, not the app's shell.
    await page.goto(new URL('pages/privacy', svc.base).href);
    expect(await page.locator('app-root').count()).toBe(0);

    // From here on the page, its pictures and the questions can come only from what the browser
    // has kept.
    await svc.stop();
    await page.goto(svc.base);
    await page.locator('app-home .open-test-card').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('app-home .open-test-card').count()).toBe(20);
    // An image that failed to load has a `naturalWidth` of 0, even though its element is in the
    // page.
    const pictures = await page.locator('app-home .role-picture img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.naturalWidth));
    expect(pictures.every((w) => w > 0)).toBe(true);

    await page.locator('app-home .open-test-card').first().click();
    await sheet(page).locator('.action-sheet-sub-title', { hasText: /Questions: \d+/ }).waitFor();
    await sheetButton(page, 'Start to Attend');
    await page.waitForURL(/\/attend$/);
    // Attended to the end with the service gone: every question skipped, then the result.
    for (let n = 1; n <= 20; n++) {
      // The expected position runs from `1/20` to `20/20`, which ties each skip to its own slide.
      await slideAt(page, `${n}/20`);
      await pressOnSlide(page, 'skip');
    }
    await page.waitForURL(/\/home$/);
    expect((await readAlert(page)).header).toBe('Thank You!');
    await alertButton(page, 'View Result');
    await page.waitForURL(/\/res$/);
    // With all 20 questions skipped the result is known in advance. `arrayContaining` leaves room
    // for other rows, such as times.
    expect(await resultRows(page)).toEqual(expect.arrayContaining([
      ['Status', ': Failed'],
      ['Total Questions', ': 20'],
      ['Total Skipped Answer', ': 20'],
    ]));
    await ctx.close();
  });
});
