// axe-core on every screen, in the light and the dark theme: no serious or critical violation.
// One service for the whole file; each screen is visited once per theme, on the way a person takes.
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, closeMenu, launchBrowser, newPhone, openApp, openMenu, sheetButton, signInOnPage, startService, until, verifiedAccount, type RunningService } from './harness';
import { activeSlide, creatorTest, pressOnSlide, slideAt, testRow } from './candidate-world';
import { attendAll, editor, list, openCreatorList, savedTest, tokenOf } from './creator-helpers';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const CREATOR = { email: 'maria.rossi@example.com', name: 'Maria Rossi', pw: 'looks-good-1' };
const CANDIDATE = { email: 'ann.lee@school.org', name: 'Ann Lee', pw: 'looks-good-1' };

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let svc: RunningService;
let browser: Browser;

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
  const analysed = await savedTest(svc, creator, 'Fractions', [CANDIDATE.email, 'absent@home.net']);
  await attendAll(svc, await tokenOf(svc, CANDIDATE.email, CANDIDATE.pw), CANDIDATE.email, analysed, '1');
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/** Waits until nothing is moving on the screen, leaving out endless loops such as a loading bar. */
async function settled(page: Page): Promise<void> {
  const still = () => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  // Twice, a moment apart: an overlay's entrance may not have started at the first look.
  await until(async () => (await still()) && (await new Promise((r) => setTimeout(r, 150))) === undefined && (await still()), 'the screen to stop moving');
}

/** axe-core's serious and critical findings on what the page shows now. */
async function audit(page: Page): Promise<Finding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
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
    await page.locator('ion-modal:not(.overlay-hidden) app-vexologin').waitFor();
    await check(page, 'login');
    await signInOnPage(page, CANDIDATE.email, CANDIDATE.pw);
    await page.waitForURL(/\/usertestlist$/);
    await testRow(page, `Astronomy ${theme}`).waitFor();
    // With the signed-in toast over it, which then goes before the next screens are read.
    await page.locator('ion-toast:not(.overlay-hidden)').waitFor();
    await check(page, 'assigned list');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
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
    await page.locator('app-res .rows > div').first().waitFor();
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
    await check(p, 'editor');
    await p.goBack();
    await p.waitForURL(/\/createt$/);
    await list(p).locator('.test-row', { hasText: 'Fractions' }).click();
    await sheetButton(p, 'Analyze Test');
    await p.locator('app-resadmin .cand-row').first().waitFor();
    await check(p, 'analysis');
    await p.locator('app-resadmin .cand-row', { hasText: CANDIDATE.email }).click();
    await sheetButton(p, 'Evaluate Answers');
    await slideAt(p, '1/3');
    await check(p, 'attend, evaluating');
    await made.close();

    expect(found).toEqual({});
  });
});
