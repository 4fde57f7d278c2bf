// Screenshots of the candidate's way through the app at the sizes people use (phones of 390 and
// 360 px, a tablet, a desktop), light and dark, for a look by hand: the first screen before any
// script, the home grid and menu, a toast beside a sheet, the assigned list, an answer shown at
// once, the final alert, the result, a valid key and a failed sign-in.
//   cd app && npm run build && npx tsx e2e/design-shots.ts [OUT_DIR] [APP_DIR]
// APP_DIR serves another build (an older one, to compare); OUT_DIR defaults to /tmp/tesmora-design.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { alertBox, alertButton, launchBrowser, loginPage, newPhone, openApp, openMenu, sheet, sheetButton, signInOnPage, startService, type RunningService } from './harness';
import { SAFETY_QUESTIONS, activeSlide, chooseOption, creatorTest, openAssigned, pressOnSlide, quorvik, signedInAccount, slideAt, testRow } from './candidate-world';

const out = process.argv[2] ?? '/tmp/tesmora-design';
const appDirArg = process.argv[3];
const SIZES = [
  { name: 'p390', width: 390, height: 844, mobile: true },
  { name: 'p360', width: 360, height: 640, mobile: true },
  { name: 't768', width: 768, height: 1024, mobile: true },
  { name: 'd1440', width: 1440, height: 900, mobile: false },
] as const;
type Size = (typeof SIZES)[number];
type Scheme = 'light' | 'dark';

const TEACHER = { email: 'tom.teacher@example.com', name: 'Tom Teacher', pw: 'teach-pass-1' };
const CAND = { email: 'cara.candidate@example.com', name: 'Cara Candidate', pw: 'cand-pass-1' };
const QNS = SAFETY_QUESTIONS;

async function context(browser: Browser, size: Size, scheme: Scheme): Promise<BrowserContext> {
  if (size.mobile) return newPhone(browser, { width: size.width, height: size.height, colorScheme: scheme });
  return browser.newContext({ viewport: { width: size.width, height: size.height }, colorScheme: scheme, serviceWorkers: 'block' });
}

async function settle(page: Page, ms = 600): Promise<void> {
  await page.waitForTimeout(ms);
}

async function combo(browser: Browser, svc: RunningService, teacher: string, size: Size, scheme: Scheme): Promise<void> {
  const tag = `${size.name}-${scheme}`;
  const snap = (page: Page, scene: string) => page.screenshot({ path: path.join(out, `${scene}-${tag}.png`) });
  const title = `Workplace Safety ${tag}`;
  const testId = await creatorTest(svc, teacher, title, [CAND.email], QNS, {
    show_correct_ans_after_attend: 'Y',
    max_min_to_finish: '',
    tot_marks_to_pass: '60.00',
    is_tot_marks_to_pass_in_perc: 'Y',
  });

  const ctx = await context(browser, size, scheme);
  try {
    // The first screen before any script has arrived.
    const first = await ctx.newPage();
    await first.route('**/*.js', (r) => r.abort());
    await first.goto(svc.base);
    await settle(first, 800);
    await snap(first, '1-first-load');
    await first.close();

    const page = await ctx.newPage();
    await openApp(page, svc.base);
    await settle(page, 1000);
    await snap(page, '7-home');
    if (size.mobile) {
      await openMenu(page);
      await settle(page, 400);
      await snap(page, '7-menu');
      await page.keyboard.press('Escape');
      await settle(page, 500);
    }

    // The sign-in's toast while a sheet is open.
    if (size.mobile) await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: /^\s*Login\s*$/ }).click();
    await signInOnPage(page, CAND.email, CAND.pw);
    await loginPage(page).waitFor({ state: 'detached' });
    await page.locator('app-home .open-test-card').first().click();
    await sheet(page).locator('.action-sheet-wrapper').waitFor();
    await settle(page, 500);
    await snap(page, '5-toast-and-sheet');
    await page.keyboard.press('Escape');
    await settle(page, 2500);

    // The assigned list: a test open for good, one failed, one to attend.
    await openAssigned(page);
    await testRow(page, title).waitFor();
    await settle(page);
    await snap(page, '8-assigned');

    // An answer shown at once: a wrong choice on the long first question.
    await testRow(page, title).click();
    await sheetButton(page, 'Start to Attend');
    await slideAt(page, '1/3');
    await chooseOption(page, 'Give them a glass of water');
    await activeSlide(page).locator('.status-chip').waitFor();
    await settle(page, 900);
    await snap(page, '2-answer-shown');
    await pressOnSlide(page, 'next');
    await slideAt(page, '2/3');
    await chooseOption(page, 'Carbon dioxide');
    await activeSlide(page).locator('.status-chip').waitFor();
    await pressOnSlide(page, 'next');
    await slideAt(page, '3/3');
    await chooseOption(page, 'Every month');
    await activeSlide(page).locator('.status-chip').waitFor();
    await pressOnSlide(page, 'submit');
    await alertBox(page).locator('.alert-wrapper').waitFor();
    await settle(page);
    await snap(page, '4-final-alert');
    await alertButton(page, 'View Result');
    await page.locator('app-result .rows').waitFor();
    await settle(page, 2200);
    await snap(page, '3-result');

    // A valid key.
    const atts = JSON.parse((await quorvik(svc, teacher, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId })).Data);
    await page.goto(svc.base);
    await page.locator('app-home .open-test-card').first().waitFor();
    await page.locator('app-home .verify-button').click();
    await sheetButton(page, 'Enter Key');
    const input = alertBox(page).locator('input.alert-input');
    await input.waitFor();
    await input.fill(atts[0].veri_code);
    await alertButton(page, 'Submit');
    await page.locator('ion-alert .alert-title', { hasText: /Valid/ }).waitFor();
    await settle(page);
    await snap(page, '4-key-valid');
    await page.close();
  } finally {
    await ctx.close();
  }

  // A sign-in while the service cannot be reached.
  const off = await context(browser, size, scheme);
  try {
    const page = await off.newPage();
    await openApp(page, svc.base);
    await page.route('**/vexopublic.svc/GetMyData', (r) => r.abort('connectionrefused'));
    await page.locator('app-home .role-participate').click();
    await signInOnPage(page, CAND.email, CAND.pw);
    await page.locator('ion-toast').first().waitFor();
    await settle(page, 700);
    await snap(page, '6-sign-in-failed');
  } finally {
    await off.close();
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  const svc = await startService(appDirArg ? { APP_DIR: path.resolve(appDirArg) } : {});
  const browser = await launchBrowser();
  try {
    const teacher = await signedInAccount(svc, TEACHER.email, TEACHER.name, TEACHER.pw);
    const cand = await signedInAccount(svc, CAND.email, CAND.name, CAND.pw);
    // A test open for good (no window), finished and failed, for the list.
    const forGood = await creatorTest(svc, teacher, 'Fire Drill (open for good)', [CAND.email], QNS.slice(1), { time_from: '', tim_to: '', max_min_to_finish: '' });
    const att = JSON.parse((await quorvik(svc, cand, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: forGood, email: CAND.email })).Data)[0].att;
    const qns = JSON.parse((await quorvik(svc, cand, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: forGood, att_id: att.att_id })).Data);
    for (const [i, q] of qns.entries()) {
      const last = i === qns.length - 1;
      await quorvik(svc, cand, 'add_update_test_result', { att_id: att.att_id, ...(last ? { is_finished: 'Y' } : {}), items: [{ att_id: att.att_id, qid: q.qid, ans_index: '0' }] });
    }
    for (const size of SIZES) for (const scheme of ['light', 'dark'] as const) {
      try {
        await combo(browser, svc, teacher, size, scheme);
        console.log('done', size.name, scheme);
      } catch (e) {
        console.log('failed', size.name, scheme, (e as Error).message.split('\n')[0]);
      }
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
}

void main();
