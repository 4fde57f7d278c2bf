// Benchmark of the creator's analysis in Chromium at 390 px: typing a search and switching groups
// over a test of 100,000 candidates, beside the same over 1,000. Each keystroke is timed from the
// input event to the second animation frame after it, when the filtered list has been drawn.
//   cd app && npm run build && npx tsx e2e/bench-filter.ts [rows]
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, sheetButton, startService, verifiedAccount, type RunningService } from './harness';
import { list, openCreatorList, savedTest, tokenOf } from './creator-helpers';

/**
 * Held against the slowest step of a pass, not its median, so a single search or group switch over
 * 50 ms misses it.
 */
const GOAL_MS = 50;
/**
 * Each entry replaces the whole text of the box. The steps narrow the list letter by letter, jump
 * to other matches, clear the box, search "zz", which is in none of the generated rows, and end
 * empty so that a following pass starts from the full list.
 */
const SEARCH = ['s', 'sc', 'sch', 'scho', 'schoo', 'school', 'school.', 'school.o', 'school.or', 'school.org', '1', '12', '123', '', 'zz', ''];

/** Attendances of a large class: a third passed, a third failed, the rest not attended. */
function rows(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => {
    const kind = i % 3;
    return {
      att_id: String(i + 1), test_id: '1', veri_code: '', email: `pupil${i}@${i % 2 ? 'school.org' : 'home.net'}`,
      is_finished: kind === 2 ? 'N' : 'Y', is_attended: kind === 2 ? 'N' : 'Y', is_active: 'Y',
      tot_mark: kind === 2 ? '' : String(i % 50), is_passed: kind === 0 ? 'Y' : kind === 1 ? 'N' : '', start_on: '', end_on: '', last_row_index: String(i + 1),
    };
  });
}

// Runs in the page as text: a bundler's helpers must not end up inside it.
const TIME_INPUT = `(async (steps) => {
  // The time to the frame that shows the new list, and how much of it was the app's own work
  // (the longest task in between, from the long-task timeline when one is reported).
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  const longest = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) longest.push(e.duration); }).observe({ type: 'longtask' });
  const input = document.querySelector('app-analysis ion-searchbar input');
  const search = [];
  for (const text of steps) {
    const t0 = performance.now();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frames();
    search.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 30));
  }
  const groups = [];
  for (const g of ['Passed', 'Failed', 'Not Attended', 'All', 'Failed', 'All']) {
    const button = [...document.querySelectorAll('app-analysis ion-segment-button')].find((b) => b.textContent.trim() === g);
    const t0 = performance.now();
    button.click();
    await frames();
    groups.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 30));
  }
  return { search, groups, longest };
})`;

/**
 * The call is put together as source text, with the steps written in as JSON, and evaluate waits
 * for the promise it yields. Each call makes its own observer and arrays, so one pass's long tasks
 * don't count in the next.
 */
async function timeInput(page: Page): Promise<{ search: number[]; groups: number[]; longest: number[] }> {
  return page.evaluate(`${TIME_INPUT}(${JSON.stringify(SEARCH)})`) as Promise<{ search: number[]; groups: number[]; longest: number[] }>;
}

/**
 * Each size gets a fresh browser, so nothing the page kept from the smaller list helps or slows
 * the larger one.
 */
async function run(svc: RunningService, n: number): Promise<{ search: number[]; groups: number[]; longest: number[] }> {
  const browser = await launchBrowser();
  try {
    const ctx = await newPhone(browser);
    const page = await ctx.newPage();
    // Data is JSON text inside JSON, hence the two stringify calls. It is built once, before a
    // request asks for it.
    const body = JSON.stringify({ Status: 'SUCCESS', StatusMsg: '', Data: JSON.stringify(rows(n)) });
    // The service's own list is replaced by the large one; everything else goes to the service.
    await page.route('**/vexopublic.svc/HandleQuorvik', async (route) => {
      // The address is shared by many operations, so the Flag in the posted body picks the answer.
      // The counts must agree with rows(): for n = 1,000 they are 334 passed, 333 failed and 333
      // not attended.
      const flag = JSON.parse(route.request().postData() ?? '{}').Flag;
      if (flag === 'get_att') await route.fulfill({ status: 200, contentType: 'application/json', body });
      else if (flag === 'get_att_counts') await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Status: 'SUCCESS', StatusMsg: '', Data: JSON.stringify({ passed: Math.ceil(n / 3), failed: Math.ceil((n - 1) / 3), not_attended: Math.floor(n / 3), total: n }) }) });
      else await route.continue();
    });
    await openApp(page, svc.base);
    await openCreatorList(page, 'bench@example.com', 'bench-1234');
    await list(page).locator('.test-row').first().click();
    await sheetButton(page, 'Analyze Test');
    await page.locator('app-analysis .cand-row').first().waitFor({ timeout: 60_000 });
    // Work still going on after the first row appears would otherwise fall into the first timings.
    await page.waitForTimeout(1500);
    await timeInput(page); // warm-up
    // The await matters: without it, finally would close the browser while the page is still being
    // timed.
    return await timeInput(page);
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, by number. For the 16 searches the median is the ninth value; with so few values,
 * p95 is the same as the maximum.
 */
const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)], max: s[s.length - 1] };
};

async function main(): Promise<void> {
  const big = Number(process.argv[2] ?? 100_000);
  const svc = await startService({ RATE_LIMITS: 'false' });
  try {
    await verifiedAccount(svc, 'bench@example.com', 'Bench', 'bench-1234');
    // This test only gives the list a row to open; the candidates shown come from run()'s route.
    await savedTest(svc, await tokenOf(svc, 'bench@example.com', 'bench-1234'), 'Large class', ['pupil0@home.net'], 1);
    console.log('Analysis filter in Chromium at 390 px, per keystroke or group switch, input to drawn list (ms)');
    console.log('rows      | action        | median | p95   | max   | goal');
    for (const n of [1_000, big]) {
      const r = await run(svc, n);
      for (const [name, ms] of [['search', r.search], ['group switch', r.groups]] as const) {
        const s = stats(ms);
        // Only the large size is judged; a miss is printed and doesn't fail the process.
        const goal = n === big ? (s.max <= GOAL_MS ? `met (≤ ${GOAL_MS})` : `MISSED (≤ ${GOAL_MS})`) : 'baseline';
        console.log(`${String(n).padEnd(9)} | ${name.padEnd(13)} | ${s.median.toFixed(1).padStart(6)} | ${s.p95.toFixed(1).padStart(5)} | ${s.max.toFixed(1).padStart(5)} | ${goal}`);
      }
      console.log(`${String(n).padEnd(9)} | tasks over 50 ms during the run: ${r.longest.length ? r.longest.map((d) => d.toFixed(0)).join(', ') : 'none'}`);
    }
  } finally {
    await svc.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
