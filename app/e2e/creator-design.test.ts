// The creator's screens as a creator uses them: a question written in a few taps, the attendees
// checked while they are typed, the test's sheet on a small phone, and the wide screens used.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, sheet, sheetButton, startService, verifiedAccount, type RunningService } from './harness';
import { APP_AI_KEY, attendAll, editor, fakeGenerator, fillInput, genQ, list, openCreatorList, savedTest, testCall, tokenOf } from './creator-helpers';

/**
 * One account serves the whole file, so the tests saved by earlier cases stay in its list. Each
 * case therefore finds its own by a title no other case uses: Planets, Sheet test, Fractions.
 */
const CREATOR = { email: 'designer@example.com', name: 'Dana Designer', pw: 'design-1234' };

let gen: Awaited<ReturnType<typeof fakeGenerator>>;
let svc: RunningService;
let browser: Browser;
let creator: { token: string; uid: string };

// The generator must be up before the service, which is given its address at start. The service
// and the browser don't depend on each other and start together.
beforeAll(async () => {
  gen = await fakeGenerator();
  [svc, browser] = await Promise.all([startService({ AI_GATE_KEY: APP_AI_KEY, AI_BASE_URL: gen.url, RATE_LIMITS: 'false' }), launchBrowser()]);
  await verifiedAccount(svc, CREATOR.email, CREATOR.name, CREATOR.pw);
  // This token serves the calls made straight from the test, such as savedTest and testCall; the
  // pages sign in for themselves in openCreatorList.
  creator = await tokenOf(svc, CREATOR.email, CREATOR.pw);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: whatever did start is still closed,
  // and the first error isn't buried under a second one about an undefined variable.
  await browser?.close();
  await svc?.stop();
  await gen?.close();
});

/** A signed-in creator on the list of their tests, at the given size. */
async function onList(size: { width: number; height: number; mobile?: boolean } = { width: 390, height: 844 }): Promise<{ ctx: BrowserContext; page: Page }> {
  // Only an explicit `false` gives the plain desktop context; leaving `mobile` out means a phone.
  const ctx = size.mobile === false
    ? await browser.newContext({ viewport: { width: size.width, height: size.height }, serviceWorkers: 'block' })
    : await newPhone(browser, size);
  const page = await ctx.newPage();
  await openApp(page, svc.base);
  await openCreatorList(page, CREATOR.email, CREATOR.pw);
  return { ctx, page };
}

/**
 * Expects the page to be on the list. It waits for the route and then for a part of the editor, so
 * that callers can fill fields at once.
 */
async function newTest(page: Page): Promise<void> {
  await list(page).locator('app-toolbar-button.add-test').click();
  await page.waitForURL(/createtnew$/);
  await editor(page).locator('.step-3').waitFor();
}

describe('writing a question', () => {
  it('a question with five choices and its correct answer takes four taps and the typing', async () => {
    const { ctx, page } = await onList();
    try {
      await newTest(page);
      await fillInput(page, 'field-title', 'Planets');
      await fillInput(page, 'field-pass', '1');
      let taps = 0;
      // Only clicks made through this helper count. Opening the editor, filling the title and pass
      // fields, pressing Enter and saving stay outside the number checked below.
      const tap = async (target: Locator) => {
        taps++;
        await target.click();
      };
      // A locator is looked up each time it is used, so it can be made here, before the first tap
      // has created the card.
      const card = editor(page).locator('.qn-card').first();
      await tap(editor(page).locator('.add-qn'));
      await tap(card.locator('ion-textarea.field-qn-title textarea'));
      await page.keyboard.type('Which planet is the largest?');
      await tap(card.locator('.add-choice'));
      const planets = ['Saturn', 'Jupiter', 'Earth', 'Mars', 'Neptune'];
      // Enter follows every choice but the last: one tap on the add button and four Enters give
      // five fields.
      for (const [i, p] of planets.entries()) {
        // Each choice takes the keyboard as it appears; Enter in the last one adds the next.
        await expect.poll(() => card.locator('ion-input.field-choice input').nth(i).evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.type(p);
        if (i < planets.length - 1) await page.keyboard.press('Enter');
      }
      // Places count from zero: 1 is Jupiter, which the list below shows as "Choice 2" and the
      // service stores as index 1.
      await tap(card.locator('.mark-correct').nth(1));
      expect(taps).toBeLessThanOrEqual(8);
      expect(taps).toBe(4);

      // Enter in the fifth adds no sixth and asks nothing.
      await page.keyboard.press('Enter');
      expect(await card.locator('ion-input.field-choice').count()).toBe(5);
      expect(await page.locator('ion-alert').count()).toBe(0);
      await expect.poll(() => card.locator('.choice.correct ion-input.field-choice input').inputValue()).toBe('Jupiter');
      expect(await card.locator('.mark-correct').nth(1).getAttribute('aria-pressed')).toBe('true');
      // The correct-answer list names the choices by what they say, and shows the one marked.
      await expect.poll(() => card.locator('ion-select.field-correct').evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent?.trim())).toBe('Choice 2: Jupiter');

      await editor(page).locator('.save-test').click();
      // The end anchor is needed, because the editor's own address ends in "createtnew" and would
      // match a bare "createt" before the save had finished.
      await page.waitForURL(/createt$/);
      // The result is read back from the service, so the case proves what was stored and not just
      // what the screen showed.
      const tests = await testCall(svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' });
      const testId = tests.data.find((t: { title: string }) => t.title === 'Planets').test_id;
      const qns = await testCall(svc, creator, 'get_qns', { LastRowIdx: '0', max_in_set: '1000', test_id: testId });
      expect(qns.data.map((q: Record<string, string>) => [q.title, q.ans_a, q.ans_b, q.ans_c, q.ans_d, q.ans_e, String(q.correct_ans_index)])).toEqual([
        ['Which planet is the largest?', ...planets, '1'],
      ]);
    } finally {
      await ctx.close();
    }
  });
});

describe('the attendee list', () => {
  it('counts the addresses as they are typed and names each one that the service would refuse', async () => {
    const { ctx, page } = await onList();
    try {
      await newTest(page);
      // Ionic can place a temporary copy of a textarea, with the class cloned-input, beside the
      // real one while the keyboard is in use. Without the exclusion the locator could match two
      // elements, and Playwright refuses to act on that.
      const area = editor(page).locator('ion-textarea.field-att textarea:not(.cloned-input)');
      const check = editor(page).locator('.att-check');
      // An empty list shows no check at all, not a count of zero.
      expect(await check.count()).toBe(0);
      await area.click();
      await page.keyboard.type('ann@school.org, tom@school');
      // The count takes in refused addresses too: tom@school has no dot in its domain but is still
      // one of the two.
      await expect.poll(() => check.locator('.att-count').textContent()).toBe('2 addresses');
      expect(await check.locator('.att-invalid li').allTextContents()).toEqual(['tom@school']);
      expect((await check.locator('.att-invalid-head').textContent())?.trim()).toBe('1 is not a valid address:');
      // Typing goes on at the end of the text, so ".org" completes tom@school and clears it. The
      // doubled comma leaves an empty entry that isn't counted, and the quote mark makes the last
      // address invalid: ann, tom, sam and lia make four.
      await page.keyboard.type('.org,,sam@home.net,lia"@home.net');
      await expect.poll(() => check.locator('.att-invalid li').allTextContents()).toEqual(['lia"@home.net']);
      expect(await check.locator('.att-count').textContent()).toBe('4 addresses');
      await area.fill('ann@school.org');
      await expect.poll(() => check.locator('.att-count').textContent()).toBe('1 address');
      expect(await check.locator('.att-invalid').count()).toBe(0);
    } finally {
      await ctx.close();
    }
  });
});

describe("the test's sheet on a small phone", () => {
  it("at 360x640 a published test's seven actions and Cancel are all on the screen, the four that destroy in their style", async () => {
    // Saved as PUBLISHED before the page opens, so that the list already holds it when it loads
    // and its sheet offers Unpublish.
    await savedTest(svc, creator, 'Sheet test', ['ann@school.org']);
    const { ctx, page } = await onList({ width: 360, height: 640 });
    try {
      await list(page).locator('.test-row', { hasText: 'Sheet test' }).click();
      const buttons = sheet(page).locator('button.action-sheet-button');
      await expect.poll(async () => (await buttons.allTextContents()).map((t) => t.trim())).toEqual([
        'Analyze Test', 'Unpublish', 'Deactivate', 'Erase Results', 'Edit Attendees', 'Edit All', 'Delete', 'Cancel',
      ]);
      // Wait until the sheet has slid in: its last button's place no longer changes.
      let last = -1;
      // `last` carries over from one poll to the next, so readings of 500, 420, 400, 400 end the
      // wait at the fourth.
      await expect.poll(async () => {
        const y = (await buttons.last().boundingBox())?.y ?? -1;
        const still = y === last;
        last = y;
        return still;
      }).toBe(true);
      // Playwright counts an element as visible even when it lies outside the viewport, so each of
      // the eight boxes is measured against the screen's 640 px height.
      for (let i = 0; i < 8; i++) {
        const b = (await buttons.nth(i).boundingBox())!;
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.y + b.height).toBeLessThanOrEqual(640);
      }
      const destructive = await sheet(page).locator('button.action-sheet-destructive').allTextContents();
      expect(destructive.map((t) => t.trim())).toEqual(['Unpublish', 'Deactivate', 'Erase Results', 'Delete']);
      await sheetButton(page, 'Cancel');
      await sheet(page).waitFor({ state: 'detached' });
    } finally {
      await ctx.close();
    }
  });
});


describe('generated questions', () => {
  it('are brought into view and marked new until changed; the details show in full', async () => {
    const { ctx, page } = await onList();
    try {
      await newTest(page);
      // Three blank questions come first, so the generated ones land at indexes 3 and 4 and the
      // page has to scroll to show them.
      for (let i = 0; i < 3; i++) await editor(page).locator('.add-qn').click();
      gen.reply.content = JSON.stringify([genQ('Which colour is grass?', 1), genQ('Which colour is a lemon?', 3)]);
      await editor(page).locator('ion-toggle.field-ai').click();
      const details = editor(page).locator('ion-textarea.field-ai-details textarea:not(.cloned-input)');
      // Exactly fifty characters long. The extra " and more" filled in below must be cut off,
      // leaving this text alone.
      const long = 'Colour and shape questions for seven-year-old kids';
      await details.fill(long + ' and more');
      await expect.poll(() => details.inputValue()).toBe(long);
      // All fifty characters stand in the field: none is scrolled out of sight.
      expect(await details.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true);

      await editor(page).locator('.generate').click();
      const cards = editor(page).locator('.qn-card');
      await expect.poll(() => cards.count()).toBe(5);
      const first = cards.nth(3);
      // Polled because scrolling takes time. The card's top must end in the upper half of the
      // screen; merely peeking in at the bottom edge isn't enough.
      await expect.poll(() => first.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.top < innerHeight / 2;
      })).toBe(true);
      // Two badges among five cards: the three added by hand carry none.
      expect(await editor(page).locator('.qn-card.is-new .new-badge').allTextContents()).toEqual(['New', 'New']);
      await first.locator('ion-textarea.field-qn-title textarea:not(.cloned-input)').fill('Which colour is fresh grass?');
      // Editing one card clears its own mark only; the next line checks that the one left is the
      // untouched fifth card.
      await expect.poll(() => editor(page).locator('.qn-card.is-new').count()).toBe(1);
      expect(await cards.nth(4).evaluate((el) => el.classList.contains('is-new'))).toBe(true);
    } finally {
      await ctx.close();
    }
  });
});

describe('the analysis', () => {
  const named = [['ann.lee@school-district.example.org', 'Ann Lee'], ['tom.hardy@school-district.example.org', 'Tom Hardy']];
  let testId: string;
  // Runs after the file's own beforeAll, so the service and the creator's token are ready. The
  // accounts come first, then the test that invites them, then their attempts.
  beforeAll(async () => {
    await Promise.all(named.map(([e, n]) => verifiedAccount(svc, e, n, 'cand-1234')));
    // Gives student10 to student42, which with the two named candidates makes 35 rows, far more
    // than a phone can show at once. These 33 get no account and never attend.
    const others = Array.from({ length: 33 }, (_, i) => `student${i + 10}@school-district.example.org`);
    testId = await savedTest(svc, creator, 'Fractions', [...named.map(([e]) => e), ...others]);
    // Choice "0" is right in each of the test's three questions, worth one mark apiece. Both
    // candidates score 3 where 2 is needed, which puts them under Passed.
    for (const [e] of named) await attendAll(svc, await tokenOf(svc, e, 'cand-1234'), e, testId, '0');
  });

  const openAnalysis = async (page: Page) => {
    await list(page).locator('.test-row', { hasText: 'Fractions' }).click();
    await sheetButton(page, 'Analyze Test');
    await page.locator('app-analysis .cand-row').first().waitFor();
  };

  it('on a phone shows ten candidates under its chart, each address whole and the name above it', async () => {
    const { ctx, page } = await onList();
    try {
      await openAnalysis(page);
      // Counts only rows lying entirely within the screen; one cut by the top or bottom edge is
      // left out. It is a function so that the poll measures afresh each time.
      const whole = () => page.locator('app-analysis .cand-line').evaluateAll((rows) => rows.filter((r) => {
        const b = r.getBoundingClientRect();
        return b.top >= 0 && b.bottom <= innerHeight;
      }).length);
      await expect.poll(whole).toBeGreaterThanOrEqual(10);
      // Collects the texts of clipped addresses instead of a number, so a failure names them. The
      // one pixel allows for rounding in the browser's sizes.
      const cut = await page.locator('app-analysis .email-text').evaluateAll((els) => els.filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));
      expect(cut).toEqual([]);
      await page.locator('app-analysis ion-segment-button', { hasText: 'Passed' }).click();
      const row = page.locator('app-analysis .cand-row', { hasText: 'ann.lee@' });
      await row.waitFor();
      const [name, email] = [await row.locator('.name-text').boundingBox(), await row.locator('.email-text').boundingBox()];
      expect(await row.locator('.name-text').textContent()).toBe('Ann Lee');
      expect(name!.y + name!.height).toBeLessThanOrEqual(email!.y + 1);
    } finally {
      await ctx.close();
    }
  });

  it('at 1440x900 the analysis is a table wider than 900 px, and the editor puts its steps side by side', async () => {
    const { ctx, page } = await onList({ width: 1440, height: 900, mobile: false });
    try {
      await openAnalysis(page);
      const card = (await page.locator('app-analysis .list-card').boundingBox())!;
      expect(card.width).toBeGreaterThan(900);
      const row = page.locator('app-analysis .cand-row', { hasText: 'ann.lee@' });
      await page.locator('app-analysis ion-segment-button', { hasText: 'Passed' }).click();
      await row.waitFor();
      // Name, address, mark, status and both times stand in one line.
      const cells = await row.locator('.name-text, .email-text, .col-mark, .col-status, .col-time').evaluateAll((els) => els.map((el) => {
        const b = el.getBoundingClientRect();
        // The vertical middle lets cells of different heights be compared as one line.
        return { x: b.x, mid: b.y + b.height / 2, text: el.textContent?.trim() };
      }));
      // Eight characters are just enough for "ann.lee@". The mark is 3 for three right answers,
      // and the two times may be any text.
      expect(cells.map((c) => c.text?.slice(0, 8))).toEqual(['Ann Lee', 'ann.lee@', '3', 'Passed', expect.any(String), expect.any(String)]);
      for (let i = 1; i < cells.length; i++) {
        expect(cells[i].x).toBeGreaterThan(cells[i - 1].x);
        // Measured against the first cell, not the neighbour, so small offsets can't add up along
        // the row.
        expect(Math.abs(cells[i].mid - cells[0].mid)).toBeLessThan(12);
      }
      // The editor opens from the list's sheet, so the page must leave the analysis first.
      await page.goBack();
      await page.waitForURL(/createt$/);
      await list(page).locator('.test-row', { hasText: 'Fractions' }).click();
      await sheetButton(page, 'Edit All');
      await editor(page).locator('.qn-card').first().waitFor();
      const steps = (await editor(page).locator('.steps').boundingBox())!;
      const [one, three] = [(await editor(page).locator('.setup').boundingBox())!, (await editor(page).locator('.step-3').boundingBox())!];
      expect(steps.width).toBeGreaterThan(900);
      // Step 3 must start beyond the right edge of the setup column, with the tops less than 24 px
      // apart; stacked steps would fail both checks.
      expect(three.x).toBeGreaterThan(one.x + one.width);
      expect(Math.abs(three.y - one.y)).toBeLessThan(24);
    } finally {
      await ctx.close();
    }
  });
});
