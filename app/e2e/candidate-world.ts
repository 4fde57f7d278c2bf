// Helpers of the candidate's browser tests: the app without any service, a creator's test made
// through the service's own operations, and the attend screen's parts.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { publishedTest, question } from '@tesmora/protocol/testing';
import { API_KEY, accountCall, appDir, escapeRe, newPhone, openApp, recordExchanges, sheetButton, verifiedAccount, type Exchange, type RunningService } from './harness';

const www = path.join(appDir, 'dist', 'www');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** Where the app is served from when no service runs anywhere. */
export const NO_SERVICE_ORIGIN = 'http://tesmora.invalid/';

/**
 * A phone that loads the built app from disk, with no service at all: every request to a
 * service handler fails as an unreachable host does, and is counted.
 */
export async function phoneWithoutService(browser: Browser): Promise<{ ctx: BrowserContext; page: Page; serviceCalls: string[] }> {
  const ctx = await newPhone(browser);
  const serviceCalls: string[] = [];
  await ctx.route(`${NO_SERVICE_ORIGIN}**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/vexopublic.svc/')) {
      serviceCalls.push(JSON.parse(route.request().postData() ?? '{}').Flag ?? url.pathname);
      return route.abort('connectionrefused');
    }
    let file = path.join(www, decodeURIComponent(url.pathname));
    if (!file.startsWith(www) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(www, 'index.html');
    return route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  const page = await ctx.newPage();
  await page.goto(NO_SERVICE_ORIGIN);
  await page.locator('app-home .open-test-card').first().waitFor({ timeout: 30_000 });
  return { ctx, page, serviceCalls };
}

export interface Answer {
  Status: string;
  StatusMsg: string;
  Data: string;
}

/** A test operation sent as the app sends it, with the account's token. */
export async function quorvik(svc: RunningService, token: string, flag: string, data: unknown): Promise<Answer> {
  const res = await fetch(new URL('vexopublic.svc/HandleQuorvik', svc.base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ Flag: flag, ApiKey: API_KEY, time_offset: '0', uid: null, dev_id: 'e2e', reg_id: '', dev_type: 'android', Data: JSON.stringify(data) }),
  });
  return (await res.json()) as Answer;
}

async function okData<T>(p: Promise<Answer>): Promise<T> {
  const a = await p;
  if (a.Status !== 'SUCCESS') throw new Error(`${a.Status}: ${a.StatusMsg}`);
  return (a.Data === '' ? '' : JSON.parse(a.Data)) as T;
}

/** A verified account, signed in: its token. */
export async function signedInAccount(svc: RunningService, email: string, name: string, pw: string): Promise<string> {
  await verifiedAccount(svc, email, name, pw);
  const a = await accountCall(svc, 'vexo_login_email', { email, package_id: 'com.tesmora.app', user_data: 'otzv9', login_type: 'email', app_name: 'Tesmora', pw });
  return JSON.parse(a.Data).token;
}

export interface QuestionIn {
  title: string;
  choices: string[];
  correct: number;
  mark?: string;
  ded?: string;
}

/** Saves and publishes a creator's test assigned to `emails`, open from an hour ago for a day; gives its id. */
export async function creatorTest(svc: RunningService, token: string, title: string, emails: string[], qns: QuestionIn[], over: Record<string, unknown> = {}): Promise<string> {
  const questions = qns.map((q) => question(q.title, q.choices, q.correct, { mark_for_correct_ans: q.mark ?? '1', img: '', ded_for_wrong_ans: q.ded ?? '0' }));
  await okData(quorvik(svc, token, 'add_update_test_all', publishedTest(Date.now(), { title, qns: questions, emails, ...over })));
  const list = await okData<{ test_id: string; title: string }[]>(quorvik(svc, token, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }));
  const t = list.find((x) => x.title === title);
  if (!t) throw new Error('the saved test is not listed');
  return t.test_id;
}

/** Three plain questions whose first choice is right, then the second, then the first. */
export const THREE_QUESTIONS: QuestionIn[] = [
  { title: 'Which is a fruit?', choices: ['Apple', 'Brick', 'Chair'], correct: 0 },
  { title: 'Which is a colour?', choices: ['Dog', 'Green', 'Seven'], correct: 1 },
  { title: 'Which is a number?', choices: ['Nine', 'Blue', 'Cat'], correct: 0 },
];

/** A long question with five long choices (on a small phone its answer block lies below the fold), then two short ones. */
export const SAFETY_QUESTIONS: QuestionIn[] = [
  {
    title: 'A colleague collapses in the workshop and is not breathing. After calling for help and sending someone for the defibrillator, what should you do first?',
    choices: ['Give them a glass of water', 'Start chest compressions at once', 'Put them in the recovery position', 'Wait for the ambulance to arrive', 'Look for their phone and call family'],
    correct: 1,
  },
  { title: 'Which extinguisher is right for an electrical fire?', choices: ['Water', 'Foam', 'Carbon dioxide'], correct: 2 },
  { title: 'How often should a first-aid kit be checked?', choices: ['Every month', 'Every five years'], correct: 0 },
];
/** A fresh phone of the candidate on the first of the `count` questions of `title`; every exchange with the service is noted in `seen`. */
export async function attendingPhone(svc: RunningService, browser: Browser, cand: { email: string; pw: string }, title: string, count: number): Promise<{ ctx: BrowserContext; page: Page; seen: Exchange[] }> {
  const ctx = await newPhone(browser);
  const page = await ctx.newPage();
  const seen = recordExchanges(page);
  await openApp(page, svc.base);
  await openAssigned(page, cand.email, cand.pw);
  await testRow(page, title).click();
  await sheetButton(page, 'Start to Attend');
  await slideAt(page, `1/${count}`);
  return { ctx, page, seen };
}

/** What the service holds of the only attempt at a test, question by question, as its creator sees it: "none", "skipped" or the choice. */
export async function heldAnswers(svc: RunningService, creator: string, testId: string): Promise<{ title: string; held: string }[]> {
  const atts = JSON.parse((await quorvik(svc, creator, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId })).Data);
  const qns = JSON.parse((await quorvik(svc, creator, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId, att_id: atts[0].att_id })).Data);
  return qns.map((q: { title: string; res: { test_res_id: string; ans_index: string } }) => ({ title: q.title, held: q.res.test_res_id === '' ? 'none' : q.res.ans_index || 'skipped' }));
}

/** The slide on screen of the attend page. */
export function activeSlide(page: Page) {
  return page.locator('app-attend .swiper-slide:not([inert])');
}

/** Waits until the slide on screen shows position `n` (e.g. "3/20"), and gives that slide. */
export async function slideAt(page: Page, position: string) {
  const slide = activeSlide(page);
  await slide.locator('.position', { hasText: new RegExp(`^\\s*${position.replace('/', '\\/')}\\s*$`) }).waitFor();
  return slide;
}

/** Chooses the option whose text is `text` on the slide on screen. */
export async function chooseOption(page: Page, text: string): Promise<void> {
  await activeSlide(page).locator('ion-radio', { hasText: new RegExp(`^\\s*${escapeRe(text)}\\s*$`) }).click();
}

export async function pressOnSlide(page: Page, button: 'skip' | 'next' | 'submit' | 'back' | 'view-result'): Promise<void> {
  await activeSlide(page).locator(`.${button}-button`).click();
}

/** The result screen's rows as label/value pairs. */
export async function resultRows(page: Page): Promise<[string, string][]> {
  const rows = page.locator('app-result .rows > div');
  await rows.first().waitFor();
  const out: [string, string][] = [];
  for (const row of await rows.all()) {
    out.push([((await row.locator('.row-label').textContent()) ?? '').trim(), ((await row.locator('.row-value').textContent()) ?? '').trim()]);
  }
  return out;
}

/** The row of the assigned tests list that shows `title`. */
export function testRow(page: Page, title: string) {
  return page.locator('app-assigned-tests .test-row', { has: page.locator('.test-title', { hasText: new RegExp(`^\\s*${escapeRe(title)}\\s*$`) }) });
}

/** Texts of the row's badges: attendance, result and time limit ("" for one not shown). */
export async function rowBadges(page: Page, title: string): Promise<[string, string, string]> {
  const row = testRow(page, title);
  await row.waitFor();
  const text = async (sel: string) => ((await row.locator(sel).count()) ? ((await row.locator(sel).textContent()) ?? '').trim() : '');
  return [await text('.att-badge'), await text('.result-badge'), await text('.time-badge')];
}

/** Opens the assigned tests list from the home screen, signing in first when asked. */
export async function openAssigned(page: Page, email?: string, pw?: string): Promise<void> {
  await page.locator('app-home .role-participate').click();
  if (email && pw) {
    await page.locator('ion-modal app-login').waitFor();
    await page.locator('ion-modal app-login ion-input.field-email input').fill(email);
    await page.locator('ion-modal app-login ion-input.field-pw input').fill(pw);
    await page.locator('ion-modal app-login .submit-button').click();
  }
  await page.waitForURL(/\/usertestlist$/);
}

/** The countdown's text as seconds ("19:57" is 1197). */
export async function countdownSeconds(page: Page): Promise<number> {
  const text = ((await page.locator('app-attend .countdown-text').textContent()) ?? '').trim();
  return text.split(':').reduce((s, part) => s * 60 + Number(part), 0);
}

/** The status chips of an evaluation, slide by slide from the first. */
export async function evaluationStatuses(page: Page, count: number): Promise<string[]> {
  const out: string[] = [];
  for (let n = 1; n <= count; n++) {
    const slide = await slideAt(page, `${n}/${count}`);
    out.push(((await slide.locator('.status-chip').textContent()) ?? '').trim());
    if (n < count) await pressOnSlide(page, 'next');
  }
  return out;
}

/**
 * The phone sleeps: the page is hidden and its script halted (no timer runs, as on a phone whose
 * screen is off) while `meanwhile` runs; then it wakes, visible again. The wall clock goes on.
 */
export async function asleep(page: Page, meanwhile: () => Promise<void>): Promise<void> {
  const visibility = (state: 'hidden' | 'visible') => page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
  await visibility('hidden');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Debugger.enable');
  const halted = new Promise((r) => cdp.once('Debugger.paused', r));
  await cdp.send('Debugger.pause');
  // The script halts at its next statement; a page with a running clock has one within a second.
  await halted;
  try {
    await meanwhile();
  } finally {
    await cdp.send('Debugger.resume');
    await cdp.send('Debugger.disable');
    await cdp.detach();
  }
  await visibility('visible');
}

/** Starts noting every text that the countdown shows, with the page's time; `since(t)` gives those shown from `t` on. */
export async function watchCountdown(page: Page): Promise<{ since(t: number): Promise<string[]> }> {
  await page.evaluate(() => {
    const el = document.querySelector('app-attend .countdown-text')!;
    const seen: [number, string][] = [];
    (window as unknown as { countdownSeen: typeof seen }).countdownSeen = seen;
    new MutationObserver(() => seen.push([Date.now(), (el.textContent ?? '').trim()])).observe(el, { characterData: true, childList: true, subtree: true });
  });
  return {
    since: (t) => page.evaluate((from) => (window as unknown as { countdownSeen: [number, string][] }).countdownSeen.filter(([at]) => at >= from).map(([, text]) => text), t),
  };
}
