// Screenshots of the candidate's screens at 390 px, for a look by hand:
// `cd app && npm run build && npx tsx e2e/candidate-shots.ts` writes /tmp/tesmora-cand-*.png.
import type { Page } from 'playwright-core';
import { alertButton, launchBrowser, newPhone, openApp, sheetButton, shot, startService } from './harness';
import { activeSlide, chooseOption, creatorTest, openAssigned, phoneWithoutService, pressOnSlide, signedInAccount, slideAt, testRow } from './candidate-world';

/**
 * Needs an open test of 20 questions that has just been started. It skips each fourth slide, 4, 8,
 * 12, 16 and 20, and answers the other 15; the skip on slide 20 ends the attempt.
 */
async function answerAll(page: Page): Promise<void> {
  for (let n = 1; n <= 20; n++) {
    await slideAt(page, `${n}/20`);
    if (n % 4 === 0) {
      await pressOnSlide(page, 'skip');
      continue;
    }
    // Picks by position without looking at the right answer: slide 1 takes the second choice,
    // slide 2 the third and slide 3 the first. The verdicts are whatever the questions make of
    // that.
    await activeSlide(page).locator('ion-radio').nth(n % 3).click();
    await activeSlide(page).locator('.status-chip').waitFor();
    if (n === 2) await shot(page, 'cand-attend-answer-block');
    await pressOnSlide(page, n === 20 ? 'submit' : 'next');
  }
}

/** The list with its badges, a service test shown at once, the result and the certificate. */
async function assignedShots(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  // The service belongs to this function alone and is stopped in the finally block, even when a
  // screen does not appear. The accounts here therefore do not clash with the same addresses in
  // clockShots.
  const svc = await startService();
  try {
    const teacher = await signedInAccount(svc, 'tom.teacher@example.com', 'Tom Teacher', 'teach-pass-1');
    await signedInAccount(svc, 'cara@example.com', 'Cara Candidate', 'cand-pass-1');
    // Gets no test, so that its list shows the empty row.
    await signedInAccount(svc, 'empty@example.com', 'Nobody Assigned', 'cand-pass-1');
    // The first question sets its own mark and deduction, the second leaves both to the defaults.
    // Mars is right and Oxygen wrong, which gives a picture of each verdict.
    const qns = [
      { title: 'Which planet is known as the Red Planet?', choices: ['Venus', 'Mars', 'Jupiter', 'Mercury'], correct: 1, mark: '2', ded: '0.5' },
      { title: 'Which gas do plants take in?', choices: ['Oxygen', 'Carbon dioxide', 'Nitrogen'], correct: 1 },
    ];
    await creatorTest(svc, teacher, 'Astronomy Basics', ['cara@example.com'], qns, { show_correct_ans_after_attend: 'Y', max_min_to_finish: '' });
    // Never opened here; it gives the list a second row, with another organisation's name.
    await creatorTest(svc, teacher, 'Plant Science Quiz', ['cara@example.com'], qns, { org_name: 'Green Valley School' });
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    await openApp(page, svc.base);
    await openAssigned(page, 'empty@example.com', 'cand-pass-1');
    await page.locator('app-assigned-tests .empty-row').waitFor();
    await shot(page, 'cand-list-empty');
    // Cara gets a phone of her own, because the session of the empty account would otherwise still
    // be signed in.
    await ctx.close();

    const phone = await newPhone(browser);
    const p = await phone.newPage();
    await openApp(p, svc.base);
    await openAssigned(p, 'cara@example.com', 'cand-pass-1');
    await testRow(p, 'Astronomy Basics').waitFor();
    // The fixed pauses before a picture let movement on the screen come to rest; the waits for
    // elements above them only say that the content is there.
    await p.waitForTimeout(400);
    await shot(p, 'cand-list');
    await testRow(p, 'Astronomy Basics').click();
    await sheetButton(p, 'Start to Attend');
    await slideAt(p, '1/2');
    await chooseOption(p, 'Mars');
    await activeSlide(p).locator('.status-chip').waitFor();
    await p.waitForTimeout(300);
    await shot(p, 'cand-service-answer-block');
    await pressOnSlide(p, 'next');
    await slideAt(p, '2/2');
    await chooseOption(p, 'Oxygen');
    await activeSlide(p).locator('.status-chip').waitFor();
    await p.waitForTimeout(300);
    await shot(p, 'cand-service-wrong');
    await pressOnSlide(p, 'submit');
    await p.waitForURL(/\/home$/);
    await p.waitForTimeout(500);
    await shot(p, 'cand-service-final-alert');
    await alertButton(p, 'View Result');
    await p.waitForURL(/\/res$/);
    // Longer than the other pauses, as the chart is drawn about a second after the data arrives.
    await p.waitForTimeout(1800);
    await shot(p, 'cand-service-result');
    await p.locator('app-result .cert-button').click();
    await p.locator('ion-modal app-picture-viewer img.picture').waitFor();
    await p.waitForTimeout(800);
    await shot(p, 'cand-certificate');
    await p.locator('ion-modal app-picture-viewer .close-viewer').click();
    await p.locator('app-result .home-button').click();
    await openAssigned(p);
    // The list can appear before it knows of the finished attempt; the result badge shows that it
    // has caught up.
    await testRow(p, 'Astronomy Basics').locator('.result-badge').waitFor();
    await p.waitForTimeout(400);
    await shot(p, 'cand-list-after');
    await phone.close();
  } finally {
    await svc.stop();
  }
}

/** The clock of a service attempt: to the attempt's own deadline and to a window about to close, on a phone and a desktop, in both themes; and the card of an attempt that could not be fetched again. */
async function clockShots(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  const svc = await startService();
  try {
    const teacher = await signedInAccount(svc, 'tom.teacher@example.com', 'Tom Teacher', 'teach-pass-1');
    await signedInAccount(svc, 'cara@example.com', 'Cara Candidate', 'cand-pass-1');
    const qns = [
      { title: 'Which planet is known as the Red Planet?', choices: ['Venus', 'Mars', 'Jupiter', 'Mercury'], correct: 1, mark: '2', ded: '0.5' },
      { title: 'Which gas do plants take in?', choices: ['Oxygen', 'Carbon dioxide', 'Nitrogen'], correct: 1 },
    ];
    // Eight and a half minutes from now, in UTC and cut to whole seconds. That is nearer than the
    // 30 minutes of the attempt, so the clock counts to the window. It is worked out once for all
    // four passes of the loop, which must be through before it closes.
    const closes = new Date(Date.now() + 8 * 60_000 + 30_000).toISOString().slice(0, 19);
    await creatorTest(svc, teacher, 'Closing Soon', ['cara@example.com'], qns, { max_min_to_finish: '30', tim_to: closes });
    await creatorTest(svc, teacher, 'Timed Quiz', ['cara@example.com'], qns, { max_min_to_finish: '25' });
    // Two sizes, two themes and two tests make eight pictures of the clock. The const assertions
    // keep the themes as the literals 'light' and 'dark' instead of plain strings.
    for (const [size, width, height] of [['phone', 390, 844], ['desktop', 1280, 800]] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        // Each pass signs in on a new phone, but the attempts live on the service, so from the
        // second pass on they are resumed. No question is ever answered, which is why the slide is
        // still 1/2 every time.
        const ctx = await newPhone(browser, { width, height, colorScheme: scheme });
        const page = await ctx.newPage();
        await openApp(page, svc.base);
        await openAssigned(page, 'cara@example.com', 'cand-pass-1');
        for (const [title, name] of [['Closing Soon', 'window'], ['Timed Quiz', 'deadline']] as const) {
          await testRow(page, title).click();
          await sheetButton(page, 'Start to Attend');
          await slideAt(page, '1/2');
          await page.waitForTimeout(400);
          await shot(page, `cand-clock-${name}-${scheme}-${size}`);
          // One picture of the error card is enough, so this runs in a single one of the eight
          // rounds.
          if (name === 'deadline' && size === 'phone' && scheme === 'light') {
            // Cuts the page off from the service, so that the reload cannot fetch the attempt
            // again.
            await page.route('**/vexopublic.svc/**', (route) => route.abort('connectionrefused'));
            await page.reload();
            await page.locator('app-attend .attempt-error').waitFor();
            await page.waitForTimeout(400);
            await shot(page, 'cand-attend-not-loaded');
            // Must come before going back, since the list needs the service, and so does the next
            // pass.
            await page.unroute('**/vexopublic.svc/**');
          }
          await page.goBack();
          await page.waitForURL(/\/usertestlist$/);
        }
        await ctx.close();
      }
    }
  } finally {
    await svc.stop();
  }
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      // A new phone for each theme, so the second round starts the open test afresh instead of
      // meeting the first one's result.
      const { ctx, page } = await phoneWithoutService(browser);
      await page.emulateMedia({ colorScheme: scheme });
      await page.locator('app-home .open-test-card').first().click();
      await sheetButton(page, 'Start to Attend');
      await slideAt(page, '1/20');
      await page.waitForTimeout(400);
      await shot(page, `cand-attend-${scheme}`);
      await answerAll(page);
      await page.waitForURL(/\/home$/);
      await page.waitForTimeout(500);
      await shot(page, `cand-final-alert-${scheme}`);
      await alertButton(page, 'View Result');
      await page.waitForURL(/\/res$/);
      await page.waitForTimeout(1800);
      await shot(page, `cand-result-${scheme}`);
      // Opens the evaluation of the attempt that answerAll has just finished, with its mix of
      // answered and skipped slides.
      await page.locator('app-result .evaluate-button').click();
      await slideAt(page, '1/20');
      await page.waitForTimeout(500);
      await shot(page, `cand-evaluate-${scheme}`);
      await ctx.close();
    }
    await assignedShots(browser);
    await clockShots(browser);
  } finally {
    await browser.close();
  }
  console.log('screenshots in /tmp/tesmora-cand-*.png');
}

// By the time an error gets here the finally blocks have stopped the service and closed the
// browser, so leaving at once strands neither. The exit code of 1 tells a calling script that the
// set of pictures is incomplete.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
