// axe-core on every screen, in the light and the dark theme: no serious or critical violation.
// One service for the whole file; each screen is visited once per theme, on the way a person takes.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, closeMenu, launchBrowser, newPhone, openApp, openMenu, sheetButton, signInOnPage, startService, until, verifiedAccount, type RunningService } from './harness';
import { activeSlide, creatorTest, pressOnSlide, slideAt, testRow } from './candidate-world';
import { attendAll, editor, list, openCreatorList, savedTest, tokenOf } from './creator-helpers';

// Run as the test's own code, which the app's content security policy does not govern.
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const CREATOR = { email: 'maria.rossi@example.com', name: 'Maria Rossi', pw: 'looks-good-1' };
const CANDIDATE = { email: 'ann.lee@school.org', name: 'Ann Lee', pw: 'looks-good-1' };

/**
 * What is kept of an axe violation: plain strings only, because it crosses from the browser to the
 * test. `targets` has one entry for each failing node, its selector path followed by axe's failure
 * summary.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let svc: RunningService;
let browser: Browser;

// The order matters: the accounts need a running service, the creator's token needs a verified
// account, and the tests are made with that token.
beforeAll(async () => {
  [svc, browser] = await Promise.all([startService({ RATE_LIMITS: 'false' }), launchBrowser()]);
  await Promise.all([CREATOR, CANDIDATE].map((a) => verifiedAccount(svc, a.email, a.name, a.pw)));
  const creator = await tokenOf(svc, CREATOR.email, CREATOR.pw);
  const qns = [
    { title: 'Which planet is known as the Red Planet?', choices: ['Venus', 'Mars', 'Jupiter'], correct: 1 },
    { title: 'Which gas do plants take in?', choices: ['Oxygen', 'Carbon dioxide'], correct: 1 },
  ];
  // One test for the candidate to attend in each theme, and one already attended for the analysis.
  for (const theme of ['light', 'dark']) await creatorTest(svc, creator.token, `Astronomy ${theme}`, [CANDIDATE.email], qns, { show_correct_ans_after_attend: 'Y' });
  // Two addresses are assigned but only the candidate attends, so the analysis is audited with one
  // of them not having attended.
  const analysed = await savedTest(svc, creator, 'Fractions', [CANDIDATE.email, 'absent@home.net']);
  await attendAll(svc, await tokenOf(svc, CANDIDATE.email, CANDIDATE.pw), CANDIDATE.email, analysed, '1');
});
// If beforeAll failed, either variable may still be undefined; the `?.` keeps this hook from
// adding an error of its own to the first one.
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/** Waits until nothing is moving on the screen, leaving out endless loops such as a loading bar. */
async function settled(page: Page): Promise<void> {
  // An animation holds things up only while its state is `running`; paused and finished ones pass,
  // and so does one with infinite iterations. Below, the 150 ms promise resolves to undefined, so
  // its comparison is true each time and only puts the pause between the two looks.
  const still = () => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  // Twice, a moment apart: an overlay's entrance may not have started at the first look.
  await until(async () => (await still()) && (await new Promise((r) => setTimeout(r, 150))) === undefined && (await still()), 'the screen to stop moving');
}

/** axe-core's serious and critical findings on what the page shows now. */
async function audit(page: Page): Promise<Finding[]> {
  // Colours are read as they stand at this moment, so a half-faded overlay could be reported for a
  // contrast the finished screen does have.
  await settled(page);
  // The script lives on `window`: it survives route changes inside the app and is put in again
  // only after a fresh document load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Moderate and minor violations are dropped here and do not fail the test.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => `${JSON.stringify(n.target)}: ${n.failureSummary ?? ''}`) }));
  });
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('every screen passes axe-core with no serious or critical violation', async () => {
    const found: Record<string, Finding[]> = {};
    const check = async (page: Page, screen: string) => {
      const f = await audit(page);
      if (f.length) found[screen] = f;
    };

    // The candidate: home, menu, login, the assigned list, attending, the result.
    const cand = await newPhone(browser, { colorScheme: theme });
    const page = await cand.newPage();
    await openApp(page, svc.base);
    await check(page, 'home');
    await openMenu(page);
    await check(page, 'menu');
    await closeMenu(page);
    await page.locator('app-home .role-participate').click();
    await page.locator('ion-modal:not(.overlay-hidden) app-login').waitFor();
    await check(page, 'login');
    await signInOnPage(page, CANDIDATE.email, CANDIDATE.pw);
    await page.waitForURL(/\/usertestlist$/);
    await testRow(page, `Astronomy ${theme}`).waitFor();
    // With the signed-in toast over it. The app's toast leaves after two seconds, which a busy
    // machine can spend on the audit alone, and a toast read while it fades out fails on contrast;
    // so the same toast is put back, to stay until the list has been read.
    const text = await page.locator('ion-toast:not(.overlay-hidden)').evaluate((el) => (el as HTMLElement & { message: string }).message);
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await page.evaluate((message) => {
      const toast = Object.assign(document.createElement('ion-toast'), { message, position: 'bottom' });
      document.body.appendChild(toast);
      return (toast as unknown as { present(): Promise<void> }).present();
    }, text);
    await page.locator('ion-toast:not(.overlay-hidden)').waitFor();
    await check(page, 'assigned list');
    await page.evaluate(async () => {
      const toast = document.querySelector('ion-toast') as unknown as HTMLElement & { dismiss(): Promise<boolean> };
      await toast.dismiss();
      toast.remove();
    });
    await testRow(page, `Astronomy ${theme}`).click();
    await sheetButton(page, 'Start to Attend');
    await slideAt(page, '1/2');
    await check(page, 'attend');
    await activeSlide(page).locator('ion-radio').nth(1).click();
    await activeSlide(page).locator('.status-chip').waitFor();
    await check(page, 'attend, answered');
    await pressOnSlide(page, 'next');
    await slideAt(page, '2/2');
    await activeSlide(page).locator('ion-radio').first().click();
    await activeSlide(page).locator('.status-chip').waitFor();
    await pressOnSlide(page, 'submit');
    await alertButton(page, 'View Result');
    await page.waitForURL(/\/res$/);
    await page.locator('app-result .rows > div').first().waitFor();
    await check(page, 'result');
    await cand.close();

    // The creator: the list, the editor with every section open, the analysis, an evaluation.
    const made = await newPhone(browser, { colorScheme: theme });
    const p = await made.newPage();
    await openApp(p, svc.base);
    await openCreatorList(p, CREATOR.email, CREATOR.pw);
    await list(p).locator('.test-row', { hasText: 'Fractions' }).waitFor();
    await check(p, "creator's list");
    await list(p).locator('.test-row', { hasText: 'Fractions' }).click();
    await sheetButton(p, 'Edit All');
    await editor(p).locator('.qn-card').first().waitFor();
    // Every section starts folded; each header opens its own.
    for (const header of await editor(p).locator('ion-accordion .advanced-header').all()) await header.click();
    // The sign-in's toast made way for the list's sheet and came back for its two seconds once the
    // sheet had closed: the screens are read once it has gone, not while it fades.
    await p.locator('ion-toast').waitFor({ state: 'detached' });
    await check(p, 'editor');
    // A question file's import report, with a group left out and a question that lost a link.
    const gift = '[html]<a href\\="https://example.org/">Halves</a>: which is one half? {=1/2 ~1/3}\n\nIs one half more than one third? {T}\n';
    await editor(p).locator('input.import-file').setInputFiles({ name: 'halves.gift', mimeType: 'text/plain', buffer: Buffer.from(gift) });
    await p.locator('ion-modal app-import-report .summary-text').waitFor();
    await check(p, 'import report');
    await p.locator('ion-modal app-import-report ion-button.review').click();
    await p.locator('ion-modal app-import-report').waitFor({ state: 'detached' });
    await p.goBack();
    await p.waitForURL(/\/createt$/);
    await list(p).locator('.test-row', { hasText: 'Fractions' }).click();
    await sheetButton(p, 'Analyze Test');
    await p.locator('app-analysis .cand-row').first().waitFor();
    await check(p, 'analysis');
    await p.locator('app-analysis .views ion-segment-button', { hasText: 'Questions' }).click();
    await p.locator('app-analysis app-reliability-panel .rel-card').waitFor();
    await check(p, 'analysis, questions');
    await p.locator('app-analysis .views ion-segment-button', { hasText: 'Candidates' }).click();
    await p.locator('app-analysis .cand-row', { hasText: CANDIDATE.email }).click();
    await sheetButton(p, 'Evaluate Answers');
    await slideAt(p, '1/3');
    await check(p, 'attend, evaluating');
    await made.close();

    expect(found).toEqual({});
  });
});

/** Presses Tab until the focused element matches `selector` (inside the page or a shadow root's host). */
async function tabTo(page: Page, selector: string, what: string): Promise<void> {
  // Tab is pressed before each look, so an element already focused on entry is not accepted at
  // once. After 80 presses the search gives up, and a target outside the tab order fails with its
  // name instead of looping.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    // For focus inside a shadow root `document.activeElement` is the host, so `closest` can match
    // that host or an ancestor, but nothing within the root.
    if (await page.evaluate((sel) => !!document.activeElement?.closest(sel), selector)) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

describe('the keyboard alone', () => {
  it('takes an open test from the home screen to its result', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openApp(page, svc.base);
    await tabTo(page, '.open-test-card', 'an open test');
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor();
    await tabTo(page, 'ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)', 'Start to Attend');
    expect((await page.evaluate(() => document.activeElement?.textContent ?? '')).trim()).toBe('Start to Attend');
    await page.keyboard.press('Enter');
    await page.locator('app-attend .swiper-slide:not([inert]) .position').waitFor();
    const total = Number(((await activeSlide(page).locator('.position').textContent()) ?? '').split('/')[1]);
    for (let n = 1; n <= total; n++) {
      await slideAt(page, `${n}/${total}`);
      await tabTo(page, '.swiper-slide:not([inert]) ion-radio', 'a choice');
      await page.keyboard.press('Space');
      await activeSlide(page).locator('.status-chip').waitFor();
      await tabTo(page, `.swiper-slide:not([inert]) .${n === total ? 'submit' : 'next'}-button`, n === total ? 'Submit' : 'Next');
      await page.keyboard.press('Enter');
    }
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await tabTo(page, 'ion-alert button.alert-button', 'the final alert');
    while (!(await page.evaluate(() => document.activeElement?.textContent?.trim() === 'View Result'))) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/res$/);
    await page.locator('app-result .rows > div').first().waitFor();
    await ctx.close();
  });
});

describe('text at twice its size', () => {
  it('leaves every key text of the dense screens whole and apart', async () => {
    const ctx = await newPhone(browser);
    // A phone's largest font setting: the root size doubles, and every rem-based text with it.
    await ctx.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')));
    const page = await ctx.newPage();
    /** Texts that are cut off, spill past the screen's edge, or lie over one another. */
    /** With `cutOnly`, the slides off screen count too, for whether their texts are whole. */
    const faults = (selectors: string[], cutOnly = false) =>
      page.evaluate(([sels, cut]) => {
        const out: string[] = [];
        const boxes: [string, DOMRect][] = [];
        for (const sel of sels) {
          for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel)).filter((e) => e.getClientRects().length && !e.closest(cut ? '.ion-page-hidden' : '[inert], .ion-page-hidden'))) {
            const r = el.getBoundingClientRect();
            // A toolbar title draws its text inside its shadow root.
            const text = el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? el;
            const name = `${sel} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
            if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) out.push(`${name} is cut off`);
            if (cut) continue;
            if (r.left < -1 || r.right > innerWidth + 1) out.push(`${name} spills past the edge`);
            for (const [other, o] of boxes) if (r.left < o.right - 1 && o.left < r.right - 1 && r.top < o.bottom - 1 && o.top < r.bottom - 1) out.push(`${name} lies over ${other}`);
            boxes.push([name, r]);
          }
        }
        if (document.documentElement.scrollWidth > innerWidth + 1) out.push('the page scrolls sideways');
        return out;
      }, [selectors, cutOnly] as const);

    await openApp(page, svc.base);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('app-home .section-title')!).fontSize)).not.toBe('');
    await settled(page);
    await page.screenshot({ path: '/tmp/tesmora-a11y-text-200-home.png' });
    expect(await faults(['app-home ion-title', 'app-home .role-caption', 'app-home .section-title', 'app-home .section-subtitle', 'app-home .open-test-card .test-title'])).toEqual([]);

    // The test with the longest words of the open tests ("Conscientiousness"), every question of it.
    await page.locator('app-home ion-searchbar input').fill('Personality Psychology');
    await page.locator('app-home .open-test-card', { hasText: 'Personality Psychology' }).click();
    await sheetButton(page, 'Start to Attend');
    await page.locator('app-attend .swiper-slide:not([inert]) .question-title').waitFor();
    await settled(page);
    await page.screenshot({ path: '/tmp/tesmora-a11y-text-200-attend.png' });
    expect(await faults(['app-attend ion-title', 'app-attend .countdown-text', '.swiper-slide:not([inert]) .position', '.swiper-slide:not([inert]) .question-title', '.swiper-slide:not([inert]) ion-radio'])).toEqual([]);
    expect(await faults(['app-attend .swiper-slide .question-title', 'app-attend .swiper-slide ion-radio'], true)).toEqual([]);
    await ctx.close();
  });
});

describe('the countdown for a screen reader', () => {
  it('is a labelled timer whose words are the time left now, while the live region speaks at the start, 5 min, 1 min and 10 s only and is empty between', async () => {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    // The page's clock runs on as usual; the test moves it forward past the minutes between the moments that are told.
    await page.clock.install();
    await openApp(page, svc.base);
    await page.locator('app-home .open-test-card').first().click();
    await sheetButton(page, 'Start to Attend');
    const region = page.locator('app-attend .countdown-announcer');
    const timer = page.getByRole('timer');
    const said = async () => ((await region.textContent()) ?? '').trim();
    const left = async () => ((await page.locator('app-attend .countdown-text').textContent()) ?? '').trim().split(':').reduce((t, p) => t * 60 + Number(p), 0);
    /** Moves the page's clock on until `seconds` are left, give or take the one it takes to get there. */
    const jumpTo = async (seconds: number) => page.clock.fastForward((await left()) * 1000 - seconds * 1000);

    await expect.poll(said).toMatch(/^20 minutes left$/);
    expect([await region.getAttribute('aria-live'), await region.getAttribute('aria-atomic')]).toEqual(['polite', 'true']);
    expect(await timer.getAttribute('aria-label')).toBe('Time left');
    expect(await timer.ariaSnapshot()).toMatch(/^- timer "Time left": (20 minutes|19 minutes \d+ seconds)$/);
    // Once said, the words go: a reader that reads the region later hears no time that has passed.
    await expect.poll(said, { timeout: 15_000 }).toBe('');

    for (const [at, words] of [[300, '5 minutes left'], [60, '1 minute left'], [10, '10 seconds left']] as const) {
      await jumpTo(at + 3);
      expect(await said()).toBe('');
      expect(await timer.ariaSnapshot()).toMatch(new RegExp(`^- timer "Time left": ${at >= 60 ? `${at / 60} minutes? \\d+ seconds?` : '1\\d seconds'}$`));
      await expect.poll(said, { timeout: 15_000 }).toBe(words);
      await expect.poll(said, { timeout: 15_000 }).toBe('');
    }
    // Read in the last seconds, the timer says how many; the region no longer says "10 seconds left".
    expect(await timer.ariaSnapshot()).toMatch(/^- timer "Time left": \d seconds?$/);
    await page.locator('ion-alert:not(.overlay-hidden) .alert-title', { hasText: 'Time is Over!' }).waitFor();
    await ctx.close();
  }, 120_000);
});
