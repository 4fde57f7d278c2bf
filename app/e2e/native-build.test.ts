/*
 * Builds the native variant of the app against a live service and runs the result from a separate
 * origin. The set-up has a fixed order: the file server first, since its origin is given to the
 * service as allowed; then the service, since its address is built into the app; then the build
 * itself. The tests check the refusal of bad addresses, the files that were produced, and the
 * requests the running app makes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDir, launchBrowser, menuItem, newPhone, openMenu, recordExchanges, startService, type RunningService } from './harness';

// A native build runs from the device's own origin: here a plain file server on another port
// stands for the phone's web view, and the service is only reachable through the built-in address.
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-native-'));
let files: http.Server;
let deviceOrigin: string;
let svc: RunningService;
let browser: Browser;
/**
 * Set last in `beforeAll`, although the server is listening by then. Its handler reads the
 * variable on each request, so nothing may be fetched before the build is done.
 */
let webRoot: string;

/**
 * Serves `webRoot` on a free local port and resolves with the resulting origin.
 */
function serveFiles(): Promise<string> {
  files = http.createServer((req, res) => {
    const wanted = path.join(webRoot, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // A path with no file behind it, such as the app's own `/home`, gets `index.html`, so that the
    // app can route it. A missing asset is therefore answered with that page and status 200, not
    // with a 404.
    const file = wanted.startsWith(webRoot) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : path.join(webRoot, 'index.html');
    const type = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg' }[path.extname(file)];
    res.writeHead(200, { 'Content-Type': type ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. That
  // is why the address is put together in the callback.
  return new Promise((resolve) => files.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(files.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  deviceOrigin = await serveFiles();
  [svc, browser] = await Promise.all([startService({ CORS_ORIGINS: deviceOrigin }), launchBrowser()]);
  // Blocks this process until the build ends. The file server cannot answer meanwhile, but nobody
  // asks it anything yet.
  const r = spawnSync(process.execPath, ['scripts/build-native.mjs', 'android'], {
    cwd: appDir,
    env: { ...process.env, TESMORA_SERVICE_URL: svc.base, TESMORA_NATIVE_OUT: out },
    encoding: 'utf8',
  });
  // A build that could not be started or was killed has the status null, which also counts as a
  // failure here.
  if (r.status !== 0) throw new Error(`the native build failed:\n${r.stdout}\n${r.stderr}`);
  // The build may put the app in a `browser` folder or directly in `out`; the first of the two
  // that holds an `index.html` is taken.
  webRoot = [path.join(out, 'browser'), out].find((d) => fs.existsSync(path.join(d, 'index.html')))!;
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  files?.close();
  fs.rmSync(out, { recursive: true, force: true });
});

describe('a native build', () => {
  it('refuses to build without an absolute service address', () => {
    // Three ways of not being an absolute web address: empty, without a scheme, and with a scheme
    // other than http or https.
    for (const address of ['', 'tests.example.org', 'ftp://tests.example.org/']) {
      const r = spawnSync(process.execPath, ['scripts/build-native.mjs', 'android'], { cwd: appDir, env: { ...process.env, TESMORA_SERVICE_URL: address }, encoding: 'utf8' });
      // The second argument names the address in the failure message, as all three share one test.
      expect(r.status, address).toBe(2);
      expect(r.stderr).toMatch(/TESMORA_SERVICE_URL/);
    }
  });

  it('has no service worker, and talks to the service at its built-in address from the device origin', async () => {
    expect(fs.existsSync(path.join(webRoot, 'ngsw-worker.js'))).toBe(false);
    // The open tests ship inside the app: the grid's index and every test it lists.
    const index = JSON.parse(fs.readFileSync(path.join(webRoot, 'assets', 'data', 'open', 'index.json'), 'utf8')) as { test: { test_id: string } }[];
    expect(index).toHaveLength(20);
    // Collects the entries whose file is missing and expects none, so a failure lists the tests
    // concerned.
    expect(index.filter((e) => !fs.existsSync(path.join(webRoot, 'assets', 'data', 'open', `${e.test.test_id}.json`)))).toEqual([]);
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    const seen = recordExchanges(page);
    const handlers: string[] = [];
    // Attached before the first navigation, so the requests of the start-up are included.
    page.on('request', (req) => {
      if (req.url().includes('vexopublic.svc/')) handlers.push(req.url());
    });
    await page.goto(deviceOrigin);
    await page.locator('app-home .open-test-card').first().waitFor({ timeout: 30_000 });
    // The app can read this answer only because the device origin was given to the service in
    // `CORS_ORIGINS`.
    await expect.poll(() => seen.find((x) => x.request.Flag === 'get_is_in_rev')?.answer?.Status).toBe('SUCCESS');
    // Needed for the next check, as `every` is true for an empty list.
    expect(handlers.length).toBeGreaterThan(0);
    expect(handlers.every((u) => u.startsWith(svc.base))).toBe(true);
    // The device type follows the `android` argument of the build, although the app runs in an
    // ordinary browser here.
    expect(JSON.parse(seen.find((x) => x.request.Flag === 'get_is_in_rev')!.request.Data ?? '{}').dev_type).toBe('android');

    // The privacy entry opens the service's page, not one of the device's own.
    await openMenu(page);
    const popup = page.waitForEvent('popup');
    await menuItem(page, 'Privacy Policy').click();
    const opened = await popup;
    // Waits for the full address with the service's origin. The path alone would not do, as the
    // file server answers `/pages/privacy` too, with the app's own `index.html`.
    await opened.waitForURL(new URL('pages/privacy', svc.base).href);
    expect(await opened.locator('body').textContent()).toContain('Privacy');
    await ctx.close();
  });
});
