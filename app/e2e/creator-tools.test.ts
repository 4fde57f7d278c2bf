/*
 * Drives question files, question figures and extra time through the real screens against a
 * running service. The first scenario imports a GIFT file, exports it in four formats, publishes
 * the test, has three candidates answer through service calls and reads the resulting figures in
 * the analysis. The second takes a Moodle XML picture question from the editor to a candidate's
 * phone, and the third gives one candidate more time and reads the countdown. All scenarios share
 * one service and its accounts, while ctx and page hold whichever phone is in use. A scenario that
 * changes from creator to candidate must close the first context itself, because afterEach sees
 * just the latest one.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FORMATS } from '../src/app/authoring/exchange/exchange';
import { importGift } from '../src/app/authoring/exchange/gift';
import { alertBox, alertButton, newPhone, openApp, readAlert, sheetButton, shot, verifiedAccount, waitForToast } from './harness';
import { editor, list, openCreatorList, pictureJpeg, savedTest, testCall, tokenOf } from './creator-helpers';
import { activeSlide, openAssigned, slideAt, testRow } from './candidate-world';
import { serviceAndBrowser } from './world';

/**
 * The object is kept whole and its svc and browser are read inside hooks, helpers and tests, when
 * they are needed, not while the file loads.
 */
const world = serviceAndBrowser({ RATE_LIMITS: 'false' });
const CREATOR = { email: 'gina.gift@example.com', name: 'Gina Gift', pw: 'gift-pass-1' };
/**
 * The first address takes part in every scenario and the second also in the timed one, so tests
 * pile up on these accounts and rows are picked by title.
 */
const CANDS = ['kim@school.org', 'lee@school.org', 'max@school.org'];
const PW = 'cand-pass-1';
/**
 * Reassigned by creatorPhone and attendOnPhone; the helpers below act on the phone that was opened
 * last.
 */
let ctx: BrowserContext;
let page: Page;

// Ten questions that fit, and between them one true/false question on line 12 that does not.
const QUESTIONS = Array.from({ length: 10 }, (_, i) => `::Q${i + 1}:: Question number ${i + 1}? {=Right ${i + 1} ~Wrong ${i + 1} ~Other ${i + 1}}`);
const GIFT = [...QUESTIONS.slice(0, 5), '// not for this app', 'Is the sky green? {F}', ...QUESTIONS.slice(5)]
  .map((q) => q + '\n').join('\n').replace('// not for this app\n\n', '// not for this app\n');

beforeAll(async () => {
  await Promise.all([CREATOR, ...CANDS.map((email) => ({ email, name: email.split('@')[0], pw: PW }))].map((a) => verifiedAccount(world.svc, a.email, a.name, a.pw)));
});
// The optional call covers a test that failed before its first phone was opened.
afterEach(async () => {
  await ctx?.close();
});

/** The import's report page: its summary, and each group of what was left out as its lines and its reason. */
async function readReport(page: Page): Promise<{ summary: string; groups: string[]; notes: string[] }> {
  const report = page.locator('ion-modal app-import-report');
  // evaluateAll does not wait for elements, so the rows are read after the summary shows that the
  // report is drawn.
  await report.locator('.summary-text').waitFor();
  // Each row: where in the file, then what it says about that place.
  const rows = (sel: string) => report.locator(sel).evaluateAll((els) => els.map((e) => [...e.querySelectorAll('.where, .why')].map((p) => p.textContent!.trim()).join(': ')));
  return { summary: ((await report.locator('.summary-text').textContent()) ?? '').trim(), groups: await rows('.row.group'), notes: await rows('.row.note') };
}

/**
 * Waits until the report has left the page, because the editor under the modal is used straight
 * afterwards.
 */
async function closeReport(page: Page): Promise<void> {
  await page.locator('ion-modal app-import-report ion-button.review').click();
  await page.locator('ion-modal app-import-report').waitFor({ state: 'detached' });
}

async function creatorPhone(): Promise<void> {
  ctx = await newPhone(world.browser);
  page = await ctx.newPage();
  await openApp(page, world.svc.base);
  await openCreatorList(page, CREATOR.email, CREATOR.pw);
}

/** The creator's phone gives way to a candidate's, who starts to attend `title` and is shown its first question. */
async function attendOnPhone(email: string, title: string, position: string): Promise<void> {
  // Overwrites the shared context without closing it, so the caller closes the creator's phone
  // first; otherwise that context would stay open beyond afterEach.
  ctx = await newPhone(world.browser);
  page = await ctx.newPage();
  await openApp(page, world.svc.base);
  await openAssigned(page, email, PW);
  await testRow(page, title).click();
  await sheetButton(page, 'Start to Attend');
  // The position is given as "1/3", so this wait also checks how many questions the candidate was
  // given.
  await slideAt(page, position);
}

/** A candidate answers through the service: `wrongAt` questions (by position) wrong, the rest right. */
async function attendWith(email: string, testId: string, wrongAt: number[]): Promise<void> {
  const cand = await tokenOf(world.svc, email, PW);
  const tests = await testCall(world.svc, cand, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email, test_id: testId });
  // The attempt id comes with the test itself and has to accompany both the request for questions
  // and the answers.
  const attId = tests.data[0].att.att_id;
  const qns = (await testCall(world.svc, cand, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId, att_id: attId })).data as { qid: string; title: string; ans_a: string; correct_ans_index: string }[];
  for (const [i, q] of qns.entries()) {
    // The number is read from the title, "Question number 7?" giving 7, so wrongAt means the
    // question as written in the file, in whatever order the service returns them.
    const position = Number(/number (\d+)/.exec(q.title)![1]);
    // Last in the order received, not question 10: the attempt is to be finished by the final
    // request sent.
    const last = i === qns.length - 1;
    // Each GIFT question lists its right choice first, so index 0 is right and index 1 is the
    // choice starting with "Wrong".
    const item = { att_id: attId, qid: q.qid, ans_index: wrongAt.includes(position) ? '1' : '0', start_on: '05-Jan-2026 10:00' };
    // One answer per request, each awaited before the next. The last one also carries is_finished,
    // with the attempt id repeated beside the items.
    const a = await testCall(world.svc, cand, 'add_update_test_result', { items: [item], ...(last ? { is_finished: 'Y', att_id: attId } : {}) });
    // Stops at the refused answer with the service's own message; otherwise the fault would
    // surface much later as odd figures in the analysis.
    if (a.Status !== 'SUCCESS') throw new Error('answer refused: ' + a.StatusMsg);
  }
}

describe('question files in the editor and the figures of each question', () => {
  it('imports ten GIFT questions naming the one left out, exports them back, publishes, and shows the hardest question after three attempts', async () => {
    await creatorPhone();
    await list(page).locator('app-toolbar-button.add-test').click();
    await page.waitForURL(/createtnew$/);
    await editor(page).locator('ion-input.field-title input').fill('Imported quiz');
    await editor(page).locator('ion-input.field-pass input').fill('5');
    await editor(page).locator('ion-textarea.field-att textarea').fill(CANDS.join(','));
    await editor(page).locator('input.import-file').setInputFiles({ name: 'quiz.gift', mimeType: 'text/plain', buffer: Buffer.from(GIFT) });
    expect(await readReport(page)).toEqual({
      summary: 'Added 10 questions for review.',
      groups: ['Line 12: a true/false question; this app has multiple choice only'],
      notes: [],
    });
    await closeReport(page);
    expect(await editor(page).locator('.qn-card').count()).toBe(10);
    // Index 9 is the tenth card: the questions behind the one left out are still there and in
    // order.
    expect(await editor(page).locator('.qn-card').nth(9).locator('ion-textarea.field-qn-title textarea').inputValue()).toBe('Question number 10?');

    // Each format downloads the ten questions as they stand in the editor.
    const imported = importGift(GIFT).questions;
    // A round trip for each format: download, read back with that format's own reader, and compare
    // with what importGift makes of the source. Equality covers the editor as well, since a title
    // or choice changed there would show in all four files.
    for (const [format, label] of [['gift', 'GIFT'], ['xml', 'Moodle XML'], ['aiken', 'Aiken'], ['csv', 'CSV']] as const) {
      await editor(page).locator('.export-qns').click();
      // Armed before the sheet's button is pressed, so a quick download is not missed.
      const download = page.waitForEvent('download');
      await sheetButton(page, label);
      const file = await download;
      expect(file.suggestedFilename()).toBe('questions-Imported-quiz' + FORMATS[format].ext);
      // A leading byte order mark is dropped before the text goes to the reader.
      const text = fs.readFileSync((await file.path())!, 'utf8').replace(/^\ufeff/, '');
      expect(FORMATS[format].read(text)).toEqual({ questions: imported, unfit: [], notes: [] });
    }

    await editor(page).locator('ion-toggle.field-publish').click();
    await editor(page).locator('.save-test').click();
    await page.waitForURL(/createt$/);
    const creator = await tokenOf(world.svc, CREATOR.email, CREATOR.pw);
    // The test was saved through the screen, which gives the test code no id, so it is looked up
    // by title in the creator's list.
    const testId = (await testCall(world.svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' })).data.find((t: { title: string }) => t.title === 'Imported quiz').test_id;
    // Question 7 is missed by all three, question 3 by two and question 9 by one. That gives 0 of
    // 3, 1 of 3 and 2 of 3 right, so one question alone is the hardest.
    await attendWith(CANDS[0], testId, [7]);
    await attendWith(CANDS[1], testId, [7, 3]);
    await attendWith(CANDS[2], testId, [7, 3, 9]);

    await list(page).locator('.test-row', { hasText: 'Imported quiz' }).click();
    await sheetButton(page, 'Analyze Test');
    await page.waitForURL(/resadmin$/);
    await page.locator('app-analysis .views ion-segment-button', { hasText: 'Questions' }).click();
    const cards = page.locator('app-analysis .qn-card');
    await cards.first().waitFor();
    expect((await page.locator('app-analysis .qn-summary').textContent())?.trim()).toBe('Figures over 3 finished attempts');
    expect(await cards.count()).toBe(10);
    // Picks the card by the mark inside it; the count of 1 that follows proves that no other card
    // carries the mark.
    const hardest = page.locator('app-analysis .qn-card', { has: page.locator('.qn-hardest') });
    expect(await hardest.count()).toBe(1);
    expect((await hardest.locator('.qn-text').textContent())?.trim()).toBe('Question number 7?');
    // Nobody out of three got question 7 right, hence 0%.
    expect((await hardest.locator('.fig-value').allTextContents()).map((t) => t.trim())).toEqual(['0%', '–', '3', '0']);
    // All three picked choice 1 and none the right one, which is what the first two flags say.
    expect((await hardest.locator('.flag').allTextContents()).map((t) => t.trim())).toEqual(['Very hard', 'A wrong choice is picked more', "Lowers the test's consistency"]);
    // Cards stand in question order, so index 2 is question 3: one right answer out of three,
    // shown as 33%.
    expect((await cards.nth(2).locator('.fig-value').first().textContent())?.trim()).toBe('33%');
    await shot(page, 'tools-stats-check');
  });
});

describe('a Moodle XML question with a picture and HTML entities', () => {
  // The same base64 text goes into the file and into the later check of the card's picture, so any
  // change to the bytes on import would fail the test.
  const sky = pictureJpeg(120, 80).toString('base64');
  const XML = `<?xml version="1.0" encoding="UTF-8"?>
<quiz>
  <question type="category"><category><text>$course$/Weather</text></category></question>
  <question type="multichoice">
    <name><text>Sky</text></name>
    <questiontext format="html">
      <text><![CDATA[<p>Caf&eacute; &amp; cr&egrave;me&nbsp;&ndash; what colour is the sky <b>here</b>?</p><p><img src="@@PLUGINFILE@@/clear%20sky.jpg" alt="A sky"></p>]]></text>
      <file name="clear sky.jpg" path="/" encoding="base64">${sky}</file>
    </questiontext>
    <defaultgrade>2.0000000</defaultgrade>
    <single>true</single>
    <answer fraction="100" format="html"><text><![CDATA[<p>Blue &ndash; clear</p>]]></text></answer>
    <answer fraction="-50" format="html"><text><![CDATA[<p>Green&hellip;</p>]]></text></answer>
  </question>
  <question type="truefalse"><questiontext format="html"><text>The sky is blue.</text></questiontext></question>
</quiz>
`;

  it('comes in through the editor with its picture, is saved, and its candidate attends it with the picture', async () => {
    await creatorPhone();
    await list(page).locator('app-toolbar-button.add-test').click();
    await page.waitForURL(/createtnew$/);
    await editor(page).locator('ion-input.field-title input').fill('Weather quiz');
    await editor(page).locator('ion-input.field-pass input').fill('1');
    await editor(page).locator('ion-textarea.field-att textarea').fill(CANDS[0]);
    await editor(page).locator('input.import-file').setInputFiles({ name: 'weather.xml', mimeType: 'application/xml', buffer: Buffer.from(XML) });
    // The category entry is expected to pass silently: it appears neither among the groups nor in
    // the notes.
    expect(await readReport(page)).toEqual({
      summary: 'Added 1 question for review.',
      groups: ['Line 15: a true/false question; this app has multiple choice only'],
      notes: [],
    });
    await closeReport(page);
    const card = editor(page).locator('.qn-card');
    // Tags are gone, entities have become characters, and the image's paragraph leaves no text
    // behind. The locator has no index, so a second card would also fail this read.
    expect(await card.locator('ion-textarea.field-qn-title textarea').inputValue()).toBe('Café & crème – what colour is the sky here?');
    expect(await card.locator('ion-input.field-choice input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['Blue – clear', 'Green…']);
    expect(await card.locator('.qn-picture img').getAttribute('src')).toBe('data:image/jpeg;base64,' + sky);

    await editor(page).locator('ion-toggle.field-publish').click();
    await editor(page).locator('.save-test').click();
    await page.waitForURL(/createt$/);
    // Closed here because attendOnPhone is about to replace ctx.
    await ctx.close();
    await attendOnPhone(CANDS[0], 'Weather quiz', '1/1');
    const slide = activeSlide(page);
    expect((await slide.locator('.question-title').textContent())?.trim()).toBe('Café & crème – what colour is the sky here?');
    expect((await slide.locator('ion-radio').allTextContents()).map((t) => t.trim())).toEqual(['Blue – clear', 'Green…']);
    const img = slide.locator('img.question-img');
    // Once saved, the picture is served from the service under a numeric name and is no longer a
    // data URL.
    expect(await img.getAttribute('src')).toMatch(/QuorvikAssets\/Photos\/\d+\.jpeg$/);
    // Yields false until loading ends and then the natural width. A picture that failed to load
    // would give 0, so 120, the width it was made with, shows that it arrived and was decoded.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBe(120);
  });
});

describe('extra time for one candidate', () => {
  it('given in the analysis, marked on the row, and counted down on the candidate\'s phone', async () => {
    const creator = await tokenOf(world.svc, CREATOR.email, CREATOR.pw);
    const testId = await savedTest(world.svc, creator, 'Timed quiz', [CANDS[0], CANDS[1]]);
    // Saves the test again with a limit of 20 minutes. The current fields are spread first so that
    // the later keys win, and the questions and addresses are sent along as part of the full save.
    await testCall(world.svc, creator, 'add_update_test_all', {
      ...(await testCall(world.svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: testId })).data[0],
      max_min_to_finish: '20',
      qns: (await testCall(world.svc, creator, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId })).data,
      emails: [CANDS[0], CANDS[1]],
    });
    await creatorPhone();
    await list(page).locator('.test-row', { hasText: 'Timed quiz' }).click();
    await sheetButton(page, 'Analyze Test');
    // Found by address, so the same locator serves the button now and the mark after the change.
    const row = page.locator('app-analysis .cand-line', { hasText: CANDS[0] });
    await row.locator('.extra-time').click();
    expect((await readAlert(page)).header).toBe(`Extra time for ${CANDS[0]}`);
    await alertBox(page).locator('input').fill('x1.5');
    await alertButton(page, 'Submit');
    await waitForToast(page, 'Done!');
    expect((await row.locator('.extra-mark').textContent())?.trim()).toBe('Extra time ×1.5');
    // The other candidate of the same test must stay without a mark: the extra time belongs to one
    // person, not to the test.
    expect(await page.locator('app-analysis .cand-line', { hasText: CANDS[1] }).locator('.extra-mark').count()).toBe(0);
    await ctx.close();
    await attendOnPhone(CANDS[0], 'Timed quiz', '1/3');
    // 20 minutes times 1.5 is 30. The clock is already running when it is read, so anything from
    // 30:00 down to 29:00 passes, while an unextended 20:00 fails.
    expect((await page.locator('app-attend .countdown-text').textContent())?.trim()).toMatch(/^(30:00|29:[0-5]\d)$/);
  });
});
