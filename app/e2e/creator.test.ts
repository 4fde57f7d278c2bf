/*
 * Follows one creator through the life of a single test: empty list, three-step editor,
 * publishing, editing, erasing results, changing attendees and deletion. The steps share one page,
 * one service and one signed-in creator, and each starts from the list as the step before left it,
 * so they depend on their order and cannot be run singly. Screens are checked by what they show,
 * and saves by the requests recorded from the page. A local generator stands behind the service,
 * and its reply is set by the test just before it is asked.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertBox,
  alertButton,
  launchBrowser,
  newPhone,
  openApp,
  readAlert,
  recordExchanges,
  sheet,
  sheetButton,
  shot,
  signInOnPage,
  startService,
  verifiedAccount,
  waitForToast,
  type Exchange,
  type RunningService,
} from './harness';
import {
  APP_AI_KEY,
  chooseInSelect,
  editor,
  fakeGenerator,
  fillInput,
  genQ,
  list,
  listTitles,
  openCreatorList,
  pictureJpeg,
} from './creator-helpers';

const CREATOR = { email: 'teacher@example.com', name: 'Tina Teacher', pw: 'teach-1234' };
const CAND = { email: 'pupil@example.com', name: 'Paul Pupil', pw: 'learn-1234' };

let gen: Awaited<ReturnType<typeof fakeGenerator>>;
let svc: RunningService;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Grows through the whole run and is not cleared between tests, so checks on it count or index
 * from the very first request.
 */
let seen: Exchange[];

beforeAll(async () => {
  gen = await fakeGenerator();
  // The generator comes before this because the service needs its address; the service and the
  // browser do not depend on each other and start side by side.
  [svc, browser] = await Promise.all([
    startService({ AI_GATE_KEY: APP_AI_KEY, AI_BASE_URL: gen.url, AI_MODEL: 'stand-in', RATE_LIMITS: 'false' }),
    launchBrowser(),
  ]);
  await Promise.all([verifiedAccount(svc, CREATOR.email, CREATOR.name, CREATOR.pw), verifiedAccount(svc, CAND.email, CAND.name, CAND.pw)]);
  ctx = await newPhone(browser);
  page = await ctx.newPage();
  // Recording starts before the app is opened, so no request of this page is lost. The candidate's
  // separate phone further down is not recorded.
  seen = recordExchanges(page);
  await openApp(page, svc.base);
  await openCreatorList(page, CREATOR.email, CREATOR.pw);
});
// The optional calls let the cleanup run when the setup stopped halfway and some of these were
// never assigned.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await svc?.stop();
  await gen?.close();
});

/**
 * The parsed bodies of the requests with one flag, oldest first; a request without Data counts as
 * an empty object. Index 0 of the save flag is thus the creation and index 1 the later edit.
 */
const sent = (flag: string) => seen.filter((e) => e.request.Flag === flag).map((e) => JSON.parse(e.request.Data ?? '{}'));
/**
 * The title matches as a part of the row's text. Waiting for "Select one" tells this sheet from
 * the "Delete?" sheet, which uses the same element.
 */
const openRowSheet = async (title: string) => {
  await list(page).locator('.test-row', { hasText: title }).click();
  await sheet(page).locator('.action-sheet-title', { hasText: 'Select one' }).waitFor();
};
/**
 * The end anchor matters, as the editor's address also begins with /createt. The editor can remain
 * in the page for a moment after the address changes, so its removal is awaited too.
 */
const backOnList = async () => {
  await page.waitForURL(/\/createt$/);
  await editor(page).waitFor({ state: 'detached' });
};

describe("the creator's path", () => {
  it('a creator without tests sees the empty row, which opens an empty editor', async () => {
    const empty = list(page).locator('.empty-row');
    await empty.waitFor();
    expect((await empty.locator('h2').textContent())?.trim()).toBe('No records found!');
    await shot(page, 'creator-list-empty');
    await empty.click();
    await page.waitForURL(/\/createtnew$/);
    await expect.poll(() => editor(page).locator('ion-title').textContent()).toBe('Create Test');
    // A new test has nothing to delete yet, so the button must be absent.
    expect(await editor(page).locator('.delete-test').count()).toBe(0);
  });

  it('makes a test through the three steps, with a picture and generated questions, publishes it for its candidate', async () => {
    await editor(page).locator('ion-toggle.field-publish').click();
    await fillInput(page, 'field-title', 'Colours of the rainbow');
    await fillInput(page, 'field-org', 'Hill School');
    await fillInput(page, 'field-pass', '2');
    await editor(page).locator('ion-textarea.field-att textarea').fill(CAND.email);
    await shot(page, 'creator-editor-step1');

    await editor(page).locator('.add-qn').click();
    await waitForToast(page, 'Added item. Now enter details!');
    const card = editor(page).locator('.qn-card').first();
    await card.locator('ion-textarea.field-qn-title textarea').fill('Which colour is the sky?');
    await card.locator('.add-choice').click();
    await card.locator('.add-choice').click();
    await card.locator('ion-input.field-choice input').nth(0).fill('Blue');
    await card.locator('ion-input.field-choice input').nth(1).fill('Green');
    // The label counts choices from 1 while the saved index counts from 0: "Choice 1: Blue" is
    // checked as correct_ans_index 0 below.
    await card.locator('ion-select.field-correct').click();
    await chooseInSelect(page, 'Choice 1: Blue');
    await card.locator('ion-accordion .advanced-header').click();
    // Listening begins before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await card.locator('.add-image').click();
    await (await chooser).setFiles({ name: 'sky.jpg', mimeType: 'image/jpeg', buffer: pictureJpeg() });
    await card.locator('.qn-picture img').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'creator-question-picture');

    // The questions are wrapped in a sentence and a code fence, so the reply is not valid JSON as
    // a whole and the array has to be found inside it.
    gen.reply.content = 'Here you are:\n```json\n' + JSON.stringify([genQ('Which colour is grass?', 1), genQ('Which colour is a lemon?', 3)]) + '\n```';
    await editor(page).locator('ion-toggle.field-ai').click();
    await editor(page).locator('ion-textarea.field-ai-details textarea:not(.cloned-input)').fill('Colour questions for children');
    await editor(page).locator('.generate').scrollIntoViewIfNeeded();
    await shot(page, 'creator-generation');
    await editor(page).locator('.generate').click();
    await waitForToast(page, 'Added 2 questions');
    // One question written by hand and two generated ones: generation adds to the cards and does
    // not replace them.
    expect(await editor(page).locator('.qn-card').count()).toBe(3);
    // Looks at what reached the generator, not at the screen: the typed details must stand in the
    // last message. The level of 5 is what the editor sends when the test leaves that setting
    // alone.
    expect(gen.asked.at(-1)?.messages.at(-1)?.content).toContain('The questions should be Colour questions for children. The complexity level is 5 out of 10.');

    await editor(page).locator('.save-test').click();
    await waitForToast(page, 'Done!');
    await backOnList();
    await expect.poll(() => listTitles(page)).toEqual(['Colours of the rainbow']);
    const row = list(page).locator('.test-row').first();
    expect(await row.locator('.status-line').textContent()).toContain('Status: PUBLISHED');
    await shot(page, 'creator-list');

    // Polled because the recording may lag behind the screen; the count of 1 also shows that the
    // save was sent once.
    await expect.poll(() => sent('add_update_test_all').length).toBe(1);
    const save = sent('add_update_test_all')[0];
    // An empty test_id goes with a test that does not exist yet, and the pass mark typed as text
    // has to leave as the number 2.
    expect(save).toMatchObject({ test_id: '', status: 'PUBLISHED', title: 'Colours of the rainbow', tot_marks_to_pass: 2, emails: [CAND.email] });
    expect(save.qns.map((q: Record<string, unknown>) => [q.title, q.ans_a, q.correct_ans_index])).toEqual([
      ['Which colour is the sky?', 'Blue', 0],
      ['Which colour is grass?', 'Red', 1],
      ['Which colour is a lemon?', 'Red', 3],
    ]);
    // A picture just chosen travels inside the save as a data URL; after the edit below, the same
    // field holds a stored name.
    expect(save.qns[0].img).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    // The candidate finds it in their own list, on a phone of their own.
    const phone = await newPhone(browser);
    // The second phone is closed even when a check fails, since afterAll closes just the creator's
    // context.
    try {
      const cand = await phone.newPage();
      await openApp(cand, svc.base);
      await cand.locator('app-home .role-participate').click();
      await signInOnPage(cand, CAND.email, CAND.pw);
      await cand.waitForURL(/\/usertestlist$/);
      await expect.poll(() => cand.locator('app-assigned-tests .test-row .test-title').allTextContents()).toEqual(['Colours of the rainbow']);
    } finally {
      await phone.close();
    }
  });

  it('the sheet of a published test; editing loads every field, asks "Edit?" and saves', async () => {
    await openRowSheet('Colours of the rainbow');
    // Compares the full list in order, so an added, missing or moved button fails here.
    expect((await sheet(page).locator('button.action-sheet-button').allTextContents()).map((t) => t.trim())).toEqual([
      'Analyze Test', 'Unpublish', 'Deactivate', 'Erase Results', 'Edit Attendees', 'Edit All', 'Delete', 'Cancel',
    ]);
    await shot(page, 'creator-list-sheet');
    await sheetButton(page, 'Edit All');
    await page.waitForURL(/\/createtnew$/);
    // The fields are filled after the page opens, so the first read is polled; the title bar and
    // the cards are read once it has arrived.
    await expect.poll(() => editor(page).locator('ion-input.field-title input').inputValue()).toBe('Colours of the rainbow');
    expect(await editor(page).locator('ion-title').textContent()).toBe('Edit Test');
    await expect.poll(() => editor(page).locator('ion-textarea.field-att textarea').inputValue()).toBe(CAND.email);
    expect(await editor(page).locator('.qn-card').count()).toBe(3);
    expect(await editor(page).locator('.qn-card .qn-picture img').first().getAttribute('src')).toContain('/QuorvikAssets/Photos/');
    await editor(page).locator('.edit-warning').waitFor();
    await shot(page, 'creator-editor-edit');

    // The shorter title is the one all later tests look for.
    await fillInput(page, 'field-title', 'Colours');
    await editor(page).locator('.save-test').click();
    // Editing a stored test asks before it saves, because the candidates' results go with it; the
    // creation above went through without a question.
    expect(await readAlert(page)).toEqual({ header: 'Edit?', message: 'Confirm edit? Editing will erase all results of candidates who attended this test.' });
    await alertButton(page, 'Continue');
    await waitForToast(page, 'Done!');
    await backOnList();
    await expect.poll(() => listTitles(page)).toEqual(['Colours']);
    // The picture was kept by its name on the service.
    await expect.poll(() => sent('add_update_test_all')[1]?.qns[0].img).toMatch(/^\d+\.jpeg$/);
  });

  it('erasing results asks first, and "Cancel" sends nothing', async () => {
    await openRowSheet('Colours');
    await sheetButton(page, 'Erase Results');
    expect((await readAlert(page)).header).toBe('Erase Results?');
    await alertButton(page, 'Cancel');
    // The alert has to be gone before the row is clicked again and before the absence of a request
    // is judged.
    await alertBox(page).waitFor({ state: 'detached' });
    expect(sent('update_test_pars')).toEqual([]);
    await openRowSheet('Colours');
    await sheetButton(page, 'Erase Results');
    await alertButton(page, 'Yes, Erase!');
    // Compares the whole history of this flag, so the cancelled round must have added nothing and
    // the confirmed one exactly one request.
    await expect.poll(() => sent('update_test_pars')).toEqual([{ test_id: expect.any(String), is_rem_res: 'Y' }]);
    await waitForToast(page, 'Done!');
  });

  // The input is cut at commas and nothing more: two commas in a row give an empty piece between
  // them, and a blank after a comma stays at the front of its address. The service receives the
  // pieces untrimmed.
  it.each([
    ['two commas', `${CAND.email},,other@example.com`, [CAND.email, '', 'other@example.com']],
    ['a comma and a blank', `${CAND.email}, other@example.com`, [CAND.email, ' other@example.com']],
  ])('the attendee input with %s sends the pieces as typed', async (_what, typed, emails) => {
    // Earlier tests already sent requests with this flag: one before the first case and two before
    // the second, so each case checks for one more than it found.
    const before = sent('update_test_pars').length;
    await openRowSheet('Colours');
    await sheetButton(page, 'Edit Attendees');
    const input = alertBox(page).locator('input.alert-input');
    await input.waitFor();
    expect((await readAlert(page)).header).toBe('Email addresses, comma-separated.');
    // Only the start is matched, as the second case opens the input after the first has submitted
    // further addresses.
    expect(await input.inputValue()).toMatch(/^pupil@example\.com/);
    await input.fill(typed);
    await alertButton(page, 'Submit');
    await expect.poll(() => sent('update_test_pars').length).toBe(before + 1);
    expect(sent('update_test_pars').at(-1)).toEqual({ test_id: expect.any(String), emails });
    await waitForToast(page, 'Done!');
  });

  it('a generator reply without usable questions is reported and adds nothing', async () => {
    await list(page).locator('app-toolbar-button.add-test').click();
    await page.waitForURL(/\/createtnew$/);
    // Plain prose without any array, sent in place of the reply used for the two colour questions.
    gen.reply.content = 'Sorry, I cannot write questions about that.';
    await editor(page).locator('ion-toggle.field-ai').click();
    await editor(page).locator('ion-textarea.field-ai-details textarea:not(.cloned-input)').fill('Questions about nothing at all');
    await editor(page).locator('.generate').click();
    expect((await readAlert(page)).message).toBe('The question generator did not give usable questions. Please try again.');
    await alertButton(page, 'OK');
    expect(await editor(page).locator('.qn-card').count()).toBe(0);
    // Leaves the editor without saving, so the list still holds the single test that the next step
    // deletes.
    await page.goBack();
    await backOnList();
  });

  it('deleting the test asks, deletes it and shows the empty row again', async () => {
    await openRowSheet('Colours');
    await sheetButton(page, 'Delete');
    // Both sheets have a button named "Delete". Waiting for the second title makes sure the next
    // press confirms the deletion and does not hit the first sheet again.
    await sheet(page).locator('.action-sheet-title', { hasText: 'Delete?' }).waitFor();
    await sheetButton(page, 'Delete');
    await waitForToast(page, 'Done!');
    // The list ends where the first test found it, with the empty row and no titles.
    await list(page).locator('.empty-row').waitFor();
    expect(await listTitles(page)).toEqual([]);
  });
});
