import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, launchBrowser, newPhone, openApp, readAlert, sheetButton, shot, startService, verifiedAccount, waitForToast, type RunningService } from './harness';
import type { Browser } from 'playwright-core';
import { editor, list, openCreatorList, testCall, tokenOf } from './creator-helpers';
import { activeSlide, attendingPhone, pressOnSlide, slideAt } from './candidate-world';
import { attendWithScore, bankChoices, bankGift } from './draws-world';

// Twenty questions, five drawn for each attempt: two attempts draw the same five with a chance of
// 1 in 15,504 (the service draws at random and offers no seed), and a candidate sees all five
// questions' choices in their own order with a chance of 1 in 24^5.
const BANK = 20;
const PER_ATTEMPT = 5;
const TITLE = 'Drawn and shuffled quiz';
const PW = 'draws-pass-1';
const CREATOR = 'maker@example.com';
const ANN = 'ann.draws@school.org';
const BEN = 'ben.draws@school.org';
/** Candidates who attend without the app, each with a different number right, so that totals spread. */
const OTHERS = ['cal.draws@school.org', 'dee.draws@school.org', 'eve.draws@school.org', 'fay.draws@school.org'];

let svc: RunningService;
let browser: Browser;
let testId = '';

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService({ RATE_LIMITS: 'false' }), launchBrowser()]);
  await Promise.all([CREATOR, ANN, BEN, ...OTHERS].map((e) => verifiedAccount(svc, e, e.split('@')[0], PW)));
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/** What one candidate saw of one question: its title and its choices' indexes in the question's own order, as shown. */
interface Seen {
  title: string;
  order: number[];
}

/** Attends the whole drawn test in the app, taking the right choice or always a wrong one, and gives what each slide showed. */
async function attendInApp(email: string, pickRight: boolean): Promise<Seen[]> {
  const { ctx, page } = await attendingPhone(svc, browser, { email, pw: PW }, TITLE, PER_ATTEMPT);
  try {
    const seen: Seen[] = [];
    for (let i = 1; i <= PER_ATTEMPT; i++) {
      const slide = await slideAt(page, `${i}/${PER_ATTEMPT}`);
      const title = ((await slide.locator('.question-title').textContent()) ?? '').trim();
      const n = Number(/question (\d+)/.exec(title)?.[1]);
      const texts = (await slide.locator('ion-radio').allTextContents()).map((t) => t.trim());
      const own = bankChoices(n);
      seen.push({ title, order: texts.map((t) => own.indexOf(t)) });
      const pick = pickRight ? own[0] : texts.find((t) => t !== own[0])!;
      await activeSlide(page).locator('ion-radio', { hasText: pick }).click();
      await pressOnSlide(page, i === PER_ATTEMPT ? 'submit' : 'next');
    }
    expect((await readAlert(page)).header).toBe('Thank You!');
    await alertButton(page, 'Cancel');
    return seen;
  } finally {
    await ctx.close();
  }
}

describe('a test that draws questions for each candidate and shuffles their choices', () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ctx = await newPhone(browser);
    page = await ctx.newPage();
    await openApp(page, svc.base);
    await openCreatorList(page, CREATOR, PW);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('the creator makes it in the editor: twenty questions, five per attempt, shuffled choices', async () => {
    await list(page).locator('app-toolbar-button.add-test').click();
    await page.waitForURL(/createtnew$/);
    await editor(page).locator('ion-toggle.field-publish').click();
    await editor(page).locator('ion-input.field-title input').fill(TITLE);
    await editor(page).locator('ion-input.field-pass input').fill('3');
    await editor(page).locator('ion-textarea.field-att textarea').fill([ANN, BEN, ...OTHERS].join(','));
    await editor(page).locator('input.import-file').setInputFiles({ name: 'bank.gift', mimeType: 'text/plain', buffer: Buffer.from(bankGift(BANK)) });
    await expect.poll(() => editor(page).locator('.qn-card').count()).toBe(BANK);

    await editor(page).locator('.step-1 .advanced-header').click();
    const perAttempt = editor(page).locator('ion-input.field-qns-per-attempt input');
    await perAttempt.fill(String(BANK + 1));
    await editor(page).locator('ion-toggle.field-shuffle_choices_bool').click();
    await editor(page).locator('.save-test').click();
    // More than the test holds is refused before anything is sent.
    expect(await readAlert(page)).toEqual({ header: 'Alert', message: `Please enter a valid number of Questions per attempt: a whole number from 1 to ${BANK} (the active questions), or leave it empty for all.` });
    await alertButton(page, 'OK');
    await perAttempt.fill(String(PER_ATTEMPT));
    await shot(page, 'draws-editor-390-light');
    await editor(page).locator('.save-test').click();
    await waitForToast(page, 'Done!');
    await page.waitForURL(/createt$/);

    const creator = await tokenOf(svc, CREATOR, PW);
    const tests = await testCall(svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' });
    const saved = tests.data.find((t: { title: string }) => t.title === TITLE);
    expect([saved.qns_per_attempt, saved.shuffle_choices, saved.status]).toEqual([String(PER_ATTEMPT), 'Y', 'PUBLISHED']);
    testId = saved.test_id;
  });

  it('two candidates see different questions, with choices in orders of their own, and are scored by what they picked', async () => {
    const ann = await attendInApp(ANN, true);
    const ben = await attendInApp(BEN, false);
    for (const seen of [ann, ben]) {
      expect(new Set(seen.map((s) => s.title)).size).toBe(PER_ATTEMPT);
      // Every choice is shown once, whatever the order.
      for (const s of seen) expect([...s.order].sort()).toEqual([0, 1, 2, 3]);
      expect(seen.some((s) => s.order.join() !== '0,1,2,3')).toBe(true);
    }
    expect(ann.map((s) => s.title).sort()).not.toEqual(ben.map((s) => s.title).sort());

    // The choice tapped is recorded by its place in the question: all right for Ann, none for Ben.
    const creator = await tokenOf(svc, CREATOR, PW);
    const atts = (await testCall(svc, creator, 'get_att', { LastRowIdx: '0', max_in_set: '100', test_id: testId })).data as { email: string; tot_mark: string; is_passed: string }[];
    const byEmail = Object.fromEntries(atts.map((a) => [a.email, [Number(a.tot_mark), a.is_passed]]));
    expect([byEmail[ANN], byEmail[BEN]]).toEqual([[PER_ATTEMPT, 'Y'], [0, 'N']]);
  });

  it('the creator sees how reliable the test was and how often each question was drawn', async () => {
    for (const [i, email] of OTHERS.entries()) await attendWithScore(svc, await tokenOf(svc, email, PW), email, testId, (at) => at <= i, 3);
    const attempts = 2 + OTHERS.length;
    await list(page).locator('.test-row', { hasText: TITLE }).click();
    await sheetButton(page, 'Analyze Test');
    await page.waitForURL(/\/resadmin$/);
    const an = page.locator('app-analysis');
    await an.locator('.views ion-segment-button', { hasText: 'Questions' }).click();
    const panel = an.locator('app-reliability-panel .rel-card');
    await panel.waitFor();

    // Totals 0 to 5, one attempt each: mean 2.5, standard deviation √(35/12).
    const value = (id: string) => panel.locator(`.rel-${id} .rel-value`).textContent().then((t) => t?.trim());
    expect([await value('mean'), await value('sd')]).toEqual(['2.50', '1.71']);
    expect((await panel.locator('.rel-alpha .rel-name').textContent())?.trim()).toBe('Consistency (KR-20)');
    expect(await value('alpha')).toMatch(/^-?\d\.\d\d$|^–$/);
    expect((await panel.locator('.rel-basis').textContent())?.trim()).toMatch(/^5 questions per attempt, drawn for each candidate/);
    await expect.poll(() => panel.locator('canvas').getAttribute('aria-label')).toBe('Score distribution: 0: 1, 1: 1, 2: 1, 3: 1, 4: 1, 5: 1');

    // Each attempt drew five: the drawn counts over all questions add up to five per attempt.
    const drawn = (await an.locator('.qn-card .qn-drawn').allTextContents()).map((t) => {
      const m = /^Drawn by (\d+) of (\d+) attempts$/.exec(t.trim());
      expect(m?.[2]).toBe(String(attempts));
      return Number(m?.[1]);
    });
    expect(drawn.reduce((s, n) => s + n, 0)).toBe(attempts * PER_ATTEMPT);
    await shot(page, 'draws-analysis-390-light');
  });
});
