/*
 * Checks the creator's analysis of one test with a candidate who passed, one who failed and one
 * who never attended. The setup prepares these attempts through the service, then signs in as the
 * creator and leaves a single page on the analysis. The tests share that page and run in order, so
 * each has to close its sheet or alert, clear its search and return to the list before it ends.
 * Most compare the rows as displayed; the last reads the exported file instead.
 */
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, launchBrowser, newPhone, openApp, readAlert, sheet, sheetButton, shot, startService, verifiedAccount, type RunningService } from './harness';
import { attendAll, list, openCreatorList, savedTest, tokenOf } from './creator-helpers';

const CREATOR = { email: 'coach@example.com', name: 'Carla Coach', pw: 'coach-1234' };
const PASS = { email: 'passing@school.org', name: 'Pia Pass', pw: 'pass-12345' };
const FAIL = { email: 'failing@school.org', name: 'Fred Fail', pw: 'fail-12345' };
/**
 * Assigned to the test but never given an account, which is why the export has no name for this
 * address.
 */
const ABSENT = 'absent@home.net';

let svc: RunningService;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService({ RATE_LIMITS: 'false' }), launchBrowser()]);
  await Promise.all([CREATOR, PASS, FAIL].map((a) => verifiedAccount(svc, a.email, a.name, a.pw)));
  const creator = await tokenOf(svc, CREATOR.email, CREATOR.pw);
  const testId = await savedTest(svc, creator, 'Fractions', [PASS.email, FAIL.email, ABSENT]);
  // The last argument settles the outcome: '0' leads to mark 3 and a pass, '1' to mark 0 and a
  // fail.
  await attendAll(svc, await tokenOf(svc, PASS.email, PASS.pw), PASS.email, testId, '0');
  await attendAll(svc, await tokenOf(svc, FAIL.email, FAIL.pw), FAIL.email, testId, '1');
  ctx = await newPhone(browser);
  page = await ctx.newPage();
  await openApp(page, svc.base);
  await openCreatorList(page, CREATOR.email, CREATOR.pw);
  await list(page).locator('.test-row', { hasText: 'Fractions' }).click();
  await sheetButton(page, 'Analyze Test');
  await page.waitForURL(/\/resadmin$/);
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup stopped before these were set.
  await ctx?.close();
  await browser?.close();
  await svc?.stop();
});

const an = () => page.locator('app-analysis');
/**
 * Reads the rows in one call inside the page, so they belong to the same moment. The cells come in
 * document order: email, mark, chip. An empty mark stays as '' and keeps its place.
 */
const rows = async () => (await an().locator('.cand-row').evaluateAll((els) => els.map((e) => Array.from(e.querySelectorAll('.email-text, span.col-mark, .chip')).map((s) => s.textContent!.trim()))));
/**
 * Matches by contained text, so the addresses must stay distinct enough for one row to fit; a
 * click on several matches is an error.
 */
const openRow = (email: string) => an().locator('.cand-row', { hasText: email }).click();

describe("the creator's analysis", () => {
  it('shows the three groups sorted by mark, with the chart of the whole test', async () => {
    await expect.poll(rows).toEqual([
      [ABSENT, '', 'Not Att'],
      [FAIL.email, '0', 'Failed'],
      [PASS.email, '3', 'Passed'],
    ]);
    // A canvas has no text to read, so the chart's figures are checked through its label.
    await expect.poll(() => an().locator('canvas').getAttribute('aria-label')).toBe('Passed(1), Failed(1), Not Attended(1)');
    expect((await an().locator('.test-title').textContent())?.trim()).toBe('Fractions');
    await page.waitForTimeout(1500);
    await shot(page, 'creator-analysis');
  });

  it('the group filter and the search work together', async () => {
    await an().locator('ion-segment-button', { hasText: 'Failed' }).click();
    await expect.poll(rows).toEqual([[FAIL.email, '0', 'Failed']]);
    await an().locator('ion-searchbar input').fill('passing');
    // Both conditions apply at once: the Failed group holds only Fred, and his address lacks
    // 'passing'. Switching to All below keeps the search text, so Pia alone appears.
    await expect.poll(rows).toEqual([]);
    await an().locator('ion-segment-button', { hasText: 'All' }).click();
    await expect.poll(rows).toEqual([[PASS.email, '3', 'Passed']]);
    // Capitals show that case is ignored. Both school.org addresses match, home.net drops out, and
    // the order by mark remains.
    await an().locator('ion-searchbar input').fill('SCHOOL');
    await expect.poll(() => rows().then((r) => r.map((x) => x[0]))).toEqual([FAIL.email, PASS.email]);
    await shot(page, 'creator-analysis-filter');
    // The tests that follow need all three rows back.
    await an().locator('ion-searchbar input').fill('');
    await expect.poll(() => rows().then((r) => r.length)).toBe(3);
  });

  it.each([
    [PASS.email, ['Result', 'Certificate', 'Evaluate Answers', 'Cancel']],
    [FAIL.email, ['Result', 'Evaluate Answers', 'Cancel']],
  ])('the sheet of %s', async (email, buttons) => {
    await openRow(email);
    await sheet(page).locator('.action-sheet-title', { hasText: 'Select one' }).waitFor();
    expect((await sheet(page).locator('button.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual(buttons);
    if (email === PASS.email) await shot(page, 'creator-analysis-sheet');
    await sheetButton(page, 'Cancel');
    // A sheet still closing could catch the next test's click on a row.
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('a candidate who did not attend is refused', async () => {
    await openRow(ABSENT);
    expect((await readAlert(page)).message).toBe('Candidate not finished the Test');
    await alertButton(page, 'OK');
  });

  it.each([
    ['Result', /\/res$/, 'app-result'],
    ['Evaluate Answers', /\/attend$/, 'app-attend'],
  ])('"%s" opens the candidate\'s attempt, and back keeps the list', async (button, url, selector) => {
    await openRow(FAIL.email);
    await sheetButton(page, button);
    await page.waitForURL(url);
    await page.locator(selector).waitFor();
    await page.goBack();
    await page.waitForURL(/\/resadmin$/);
    // The address can match while the opened page is still in the document, so its element must be
    // gone before the rows are counted.
    await page.locator(selector).waitFor({ state: 'detached' });
    expect((await rows()).length).toBe(3);
  });

  it('exports the results as CSV', async () => {
    // Listening starts before the click, so a quick download cannot be missed.
    const download = page.waitForEvent('download');
    await an().locator('.export-csv').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('results-Fractions.csv');
    // A leading byte order mark would otherwise be part of the first header and break the
    // comparison.
    const text = fs.readFileSync((await file.path())!, 'utf8').replace(/^\ufeff/, '');
    const lines = text.trim().split('\r\n');
    expect(lines[0]).toBe('email,name,state,mark,passed,started,finished,certificate_key');
    // The file lists the passed candidate first, the reverse of the screen. Only five columns are
    // compared because the start and finish times differ from run to run.
    expect(lines.slice(1).map((l) => l.split(',').slice(0, 5))).toEqual([
      [PASS.email, PASS.name, 'Passed', '3', 'Y'],
      [FAIL.email, FAIL.name, 'Failed', '0', 'N'],
      [ABSENT, '', 'Not attended', '', ''],
    ]);
    // Index 7 is certificate_key, and lines[1] is the candidate who passed.
    expect(lines[1].split(',')[7]).toMatch(/^\w{6,}$/);
  });
});
