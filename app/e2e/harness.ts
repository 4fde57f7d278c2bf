// Browser tests drive the built app (app/dist/www) in Chromium against the real service, started
// exactly as `npm start` starts it, on a free port and with its own data folder per test file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const appDir = path.resolve(here, '..');
const serviceDir = path.resolve(appDir, '..', 'service');
const builtIndex = path.join(appDir, 'dist', 'www', 'index.html');
/** The service key of the app's build (and the service's default). */
export const API_KEY = 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG';

export interface RunningService {
  /** Address of the service, ending in "/". */
  base: string;
  dataDir: string;
  /** Everything the service printed, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

let built = false;
/** Compiles the service if its sources changed, once per test file, as `npm start` would. */
function buildServiceOnce(): void {
  if (built) return;
  const r = spawnSync(process.execPath, [path.join(serviceDir, '..', 'scripts', 'build-service.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('compiling the service failed');
  built = true;
}

/** Starts the compiled service as `npm start` runs it, on PORT=0 with a fresh DATA_DIR. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  // `npm run build` also splits the open tests for the home grid; a bare `ng build` leaves them out.
  if (!fs.existsSync(builtIndex) || !fs.existsSync(path.join(path.dirname(builtIndex), 'assets', 'data', 'open', 'index.json'))) {
    throw new Error('The app is not built: run `cd app && npm run build` first.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-e2e-'));
  // Two workers: the browser tests then also cover requests of one user landing on different processes.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', WORKERS: '2', ...env };
  // Mail must land in the outbox, whatever the developer's shell has set.
  for (const k of ['SMTP_URL', 'DATABASE_URL', 'PUBLIC_URL', 'APP_DIR']) if (!(k in env)) delete childEnv[k];
  buildServiceOnce();
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', 'dist/server.js'], { cwd: serviceDir, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tesmora is running: open (http:\/\/\S+?\/)\s/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
  return {
    base,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Makes the device report that it has no network (the platform's network status). */
  offline?: boolean;
  /** Lets the app install its service worker; otherwise blocked, so that request routes see every request. */
  serviceWorker?: boolean;
}

/** A fresh phone-sized browser profile: empty storage, touch, mobile viewport. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    colorScheme: opts.colorScheme ?? 'light',
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  if (opts.offline) {
    await ctx.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
  }
  return ctx;
}

export interface Envelope {
  Flag: string;
  Data?: string;
  [k: string]: unknown;
}
export interface Exchange {
  handler: string;
  request: Envelope;
  answer: { Status?: string; StatusMsg?: string; Data?: string } | null;
}

/** Records every request that reaches the two handlers, with its answer. */
export function recordExchanges(page: Page): Exchange[] {
  const seen: Exchange[] = [];
  page.on('requestfinished', async (req) => {
    const m = /vexopublic\.svc\/(\w+)/.exec(req.url());
    if (!m || req.method() !== 'POST') return;
    let request: Envelope;
    try {
      request = JSON.parse(req.postData() ?? '{}');
    } catch {
      return;
    }
    let answer: Exchange['answer'] = null;
    try {
      answer = (await (await req.response())?.json()) ?? null;
    } catch {
      answer = null;
    }
    seen.push({ handler: m[1], request, answer });
  });
  return seen;
}

/** Opens the app and waits until the home screen shows its open tests. */
export async function openApp(page: Page, base: string): Promise<void> {
  // The service's content policy must let the app load everything it needs.
  const refused: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text()); });
  await page.goto(base);
  await page.locator('app-home .open-test-card').first().waitFor({ timeout: 30_000 });
  if (refused.length) throw new Error(`the content policy refused:\n${refused.join('\n')}`);
}

/** The top alert / action sheet / toast that is shown. */
export function alertBox(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden):not([data-closing])').last();
}
export function sheet(page: Page) {
  return page.locator('ion-action-sheet:not(.overlay-hidden)').last();
}
export function loginPage(page: Page) {
  return page.locator('ion-modal app-login');
}

/** Waits until some toast shows exactly `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast .toast-message', { hasText: new RegExp(`^\\s*${escapeRe(text)}\\s*$`) }).first().waitFor({ timeout: 15_000 });
}

/** Waits for the top alert and returns its header and message. */
export async function readAlert(page: Page): Promise<{ header: string; message: string }> {
  const box = alertBox(page);
  await box.locator('.alert-wrapper').waitFor();
  const header = ((await box.locator('.alert-title').textContent()) ?? '').trim();
  const message = box.locator('.alert-message');
  return { header, message: (await message.count()) ? ((await message.textContent()) ?? '').trim() : '' };
}

type MenuElement = HTMLElement & { isOpen(): Promise<boolean>; open(): Promise<boolean>; close(): Promise<boolean> };

/** Whether the side menu has finished sliding in (Ionic ignores taps on its toggles until then). */
function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector('ion-menu') as unknown as MenuElement).isOpen());
}

/**
 * Opens the side menu (on a phone it slides in over the page). A menu still sliding out ignores
 * the menu button, so that ends first; the menu counts as open once it has stopped moving.
 */
export async function openMenu(page: Page): Promise<void> {
  if (await menuIsOpen(page)) return;
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await page.locator('app-home ion-menu-button').click();
  await until(() => menuIsOpen(page), 'the side menu to open');
}

/** Asks `check` again, every 50 ms, until it is true; fails after `ms`. */
export async function until(check: () => Promise<boolean> | boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Closes the side menu, as a tap beside it does. */
export async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as MenuElement).close());
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

export function menuItem(page: Page, text: string) {
  return page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${escapeRe(text)}\\s*$`) });
}

/** Texts of the menu's list entries, top to bottom. */
export async function menuTexts(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-item ion-label, ion-menu ion-item-divider ion-label').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Fills one of the login page's fields (`email`, `name`, `pw`, `pw1`). */
export async function fillLogin(page: Page, field: 'email' | 'name' | 'pw' | 'pw1', value: string): Promise<void> {
  await loginPage(page).locator(`ion-input.field-${field} input`).fill(value);
}

/** Signs in through the login page, which must be open. */
export async function signInOnPage(page: Page, email: string, pw: string): Promise<void> {
  await loginPage(page).waitFor();
  await fillLogin(page, 'email', email);
  await fillLogin(page, 'pw', pw);
  await loginPage(page).locator('.submit-button').click();
}

/** Presses the button of the top alert whose text is exactly `text`. */
export async function alertButton(page: Page, text: string): Promise<void> {
  const box = alertBox(page);
  const button = box.locator('button.alert-button', { hasText: new RegExp(`^\\s*${escapeRe(text)}\\s*$`, 'i') });
  await button.waitFor();
  // An alert that its button closes stays in the page while it fades out: marked as closing, it is
  // no longer the one that the next read finds, which is then the alert that follows, if any.
  await box.evaluate((el) => el.addEventListener('ionAlertWillDismiss', () => el.setAttribute('data-closing', ''), { once: true }));
  await button.click();
}
export async function sheetButton(page: Page, text: string): Promise<void> {
  await sheet(page).locator('button.action-sheet-button', { hasText: new RegExp(`^\\s*${escapeRe(text)}\\s*$`) }).click();
}

export function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Links found in the mails that the service wrote to its outbox for `to`, newest mail last. */
export function mailLinks(svc: RunningService, to: string): string[] {
  const dir = path.join(svc.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).map((f) => path.join(dir, f));
  files.sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs || a.localeCompare(b));
  const links: string[] = [];
  for (const f of files) {
    const text = decodeMail(fs.readFileSync(f, 'utf8'));
    if (!text.toLowerCase().includes(to.toLowerCase())) continue;
    for (const m of text.matchAll(/https?:\/\/[^\s"'<>]+/g)) links.push(sameService(svc, m[0].replace(/[).,;]+$/, '')));
  }
  return links;
}

/** Waits for a mail to `to` and returns its first link that matches `pattern`. */
export async function waitForMailLink(svc: RunningService, to: string, pattern: RegExp): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const hit = mailLinks(svc, to).filter((l) => pattern.test(l)).pop();
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${to} with a link matching ${pattern}`);
}

// The service builds its links from its configured public address, which names port 0 when it
// was started on a free port; the path is what matters, the origin is this service's.
function sameService(svc: RunningService, link: string): string {
  const u = new URL(link);
  const b = new URL(svc.base);
  if (u.hostname === 'localhost' || u.hostname === '127.0.0.1') {
    u.protocol = b.protocol;
    u.host = b.host;
  }
  return u.toString();
}

function decodeMail(raw: string): string {
  const parts = [raw];
  // Quoted-printable bodies: soft line breaks and =XX escapes.
  parts.push(raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_s, h) => String.fromCharCode(parseInt(h, 16))));
  // Base64 bodies: decode every long Base64 block.
  for (const m of raw.matchAll(/(?:^|\n)((?:[A-Za-z0-9+/=]{60,}\r?\n)+[A-Za-z0-9+/=]*)/g)) {
    try {
      parts.push(Buffer.from(m[1].replace(/\s+/g, ''), 'base64').toString('utf8'));
    } catch {
      /* not Base64 after all */
    }
  }
  return parts.join('\n');
}

/** Posts one account request as the app does, straight from the test. */
export async function accountCall(svc: RunningService, flag: string, data: Record<string, unknown>): Promise<{ Status: string; StatusMsg: string; Data: string }> {
  const res = await fetch(new URL('vexopublic.svc/GetMyData', svc.base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      Flag: flag,
      ApiKey: API_KEY,
      dev_type: 'android',
      dev_id: 'e2e',
      package_id: 'com.tesmora.app',
      app_name: 'Tesmora',
      application_version: '2.0.4',
      is_live: 'Y',
      Data: JSON.stringify(data),
    }),
  });
  return (await res.json()) as { Status: string; StatusMsg: string; Data: string };
}

/** An account that is registered and verified, made without the app. */
export async function verifiedAccount(svc: RunningService, email: string, fullName: string, pw: string): Promise<void> {
  const reg = await accountCall(svc, 'vexo_login_reg', { email, package_id: 'com.tesmora.app', user_data: 'otzv9', login_type: 'email', full_name: fullName, app_name: 'Tesmora', pw });
  if (reg.Status !== 'SUCCESS') throw new Error('registration failed: ' + JSON.stringify(reg));
  const link = await waitForMailLink(svc, email, /verify/);
  const res = await fetch(link);
  if (res.status !== 200) throw new Error(`verification answered ${res.status}`);
}

/** Saves a screenshot under /tmp for a look by hand. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(os.tmpdir(), `tesmora-${name}.png`) });
}

/**
 * Pulls the content of `page`'s element `content` down with a finger by `dy` pixels and holds it;
 * returns the release. The refresher sets up its gesture only a moment after the page has drawn,
 * and a pull made before that goes unnoticed: such a pull is let go and made again, until the
 * refresher shows that it is being pulled.
 */
export async function pullDown(page: Page, content: string, dy: number): Promise<() => Promise<unknown>> {
  const box = (await page.locator(content).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const pulled = page.locator(`${content} ion-refresher.refresher-active`);
  const deadline = Date.now() + 30_000;
  for (;;) {
    await touch('touchStart', y0);
    for (let i = 1; i <= 16; i++) await touch('touchMove', y0 + Math.round((dy * i) / 16));
    try {
      await pulled.waitFor({ state: 'attached', timeout: 2_000 });
      return () => touch('touchEnd', y0 + dy);
    } catch (e) {
      await touch('touchEnd', y0 + dy);
      if (Date.now() > deadline) throw e;
    }
  }
}
