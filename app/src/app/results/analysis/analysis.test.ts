/*
 * Checks the analysis of a test's candidates at two levels: the pure rules for sorting, filtering
 * and outlining, and the page that loads, counts, charts and exports. The page tests share an
 * async setup that answers service operations by flag, opens the results page for one test and
 * lets the loading settle. The chart is drawn on a timer, so tests move the fake clock by hand.
 * What was sent, saved or opened is then read from the recorders that setup returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, provideFakePlatform } from '../../core/platform/testing/fakes';
import { TestOps } from '../../server/test-ops';
import { fakeService, refuse, type FakeOp } from '../../authoring/testing/fake-service';
import { CHART_COLOURS, FAINT_SEGMENT_OUTLINE, candidateRows, chartLabels, luminance, segmentOutlines, shownRows, type Group } from './analysis-rules';
import { CsvSaver } from './csv-saver';
import { AnalysisPage, csvName } from './analysis';
import { RunState } from '../../core/run-state';

const att = (email: string, totMark: string, isFinished: string, isPassed: string, attId = email.length + totMark) =>
  ({ att_id: attId, test_id: '12', email, is_finished: isFinished, is_passed: isPassed, tot_mark: totMark });

/**
 * Two candidates fall into each status. Dan has not finished, and Eve has finished without a pass
 * flag, which also counts as not attended. The marks 9, 10, 2 and -1 come out in a different order
 * when sorted as text.
 */
const LIST = [
  att('ann@school.org', '9', 'Y', 'Y'),
  att('bob@SCHOOL.org', '10', 'Y', 'Y'),
  att('cid@home.net', '2', 'Y', 'N'),
  att('dan@school.org', '', 'N', ''),
  att('eve@home.net', '', 'Y', ''),
  att('fay@home.net', '-1', 'Y', 'N'),
];

describe('sorting and filtering', () => {
  it('sorts by mark as a number, empty marks first, equal marks in the service order', () => {
    // As text '10' would come before '2'. An empty mark is keyed as minus infinity, which puts it
    // below -1.
    expect(candidateRows(LIST).map((r) => r.rec.tot_mark)).toEqual(['', '', '-1', '2', '9', '10']);
    // Two empty marks subtract to NaN, which is falsy, so the comparison falls back to the
    // position in the list: Dan at 3 before Eve at 4.
    expect(candidateRows(LIST).map((r) => r.rec.email).slice(0, 2)).toEqual(['dan@school.org', 'eve@home.net']);
  });

  it.each<[Group, string, string[]]>([
    ['All', '', ['dan', 'eve', 'fay', 'cid', 'ann', 'bob']],
    ['All', 'school', ['dan', 'ann', 'bob']],
    ['All', '1', ['fay', 'bob']],
    ['Passed', '', ['ann', 'bob']],
    ['Failed', 'home', ['fay', 'cid']],
    ['Failed', 'school', []],
    ['Not Attended', '', ['dan', 'eve']],
    ['All', '   ', ['dan', 'eve', 'fay', 'cid', 'ann', 'bob']],
  ])('group %s with search %j', (group, search, names) => {
    expect(shownRows(candidateRows(LIST), group, search).map((r) => r.rec.email!.slice(0, 3))).toEqual(names);
  });
});

/**
 * Records what would be saved, so the export can be checked without writing a file.
 */
class FakeSaver extends CsvSaver {
  saved: { name: string; text: string }[] = [];
  async save(name: string, text: string): Promise<void> {
    this.saved.push({ name, text });
  }
}

async function setup(ops: Record<string, FakeOp> = {}) {
  const saver = new FakeSaver();
  const fp = provideFakePlatform({ providers: [{ provide: CsvSaver, useValue: saver }] });
  // The caller's operations are spread last and replace the defaults of the same name. The default
  // counts of 20, 10 and 5 differ from the 2, 2 and 2 in LIST, so a test can tell which source was
  // used.
  const sent = fakeService(fp, {
    get_att: () => LIST,
    get_att_counts: () => ({ passed: 20, failed: 10, not_attended: 5 }),
    get_att_csv: () => 'email,name\r\nann@school.org,Ann\r\n',
    get_test_for_user: (d) => [{ test_id: '12', title: 'Maths', att: { email: d.email } }],
    get_qns: () => [{ qid: '1', title: 'Q', res: { test_res_id: '5' } }],
    get_cert_file: () => 'iVBORw0KGgo=',
    ...ops,
  });
  fp.get(RunState).login.set({ uid: '7', token: 't', email: 'me@x.com' });
  // The test record must be on the navigation before the page is created, because the page takes
  // its test from there.
  fp.nav.openPage('resadmin', { test_id: '12', title: 'Maths: Term 1' });
  const page = fp.create(() => new AnalysisPage());
  // Installed after the page is created but before the delayed draw, so the real drawing does not
  // run.
  const chart = vi.spyOn(fp.get(TestOps), 'drawDoughnut').mockResolvedValue(null);
  // Lets the pending loads finish without moving the fake clock, so the chart is still waiting
  // afterwards.
  await flush(30);
  return { fp, page, sent, saver, chart };
}

describe('the analysis page', () => {
  it('loads every attendance and the whole-test counts, then draws the chart a second later', async () => {
    const { fp, page, sent, chart } = await setup();
    // The attendances are requested first and the counts second; later tests rely on these two
    // requests when they skip them.
    expect(sent.map((s) => s.data)).toEqual([
      { LastRowIdx: '0', max_in_set: '1000000', test_id: '12', order_by_key: 'tot_mark' },
      { test_id: '12' },
    ]);
    expect(page.shown()).toHaveLength(6);
    expect(chart).not.toHaveBeenCalled();
    // Moving the clock fires the timer, and the flush lets the asynchronous work it started
    // complete.
    fp.timers.advance(1000);
    await flush();
    expect(chart).toHaveBeenCalledWith(undefined, '', ['Passed(20)', 'Failed(10)', 'Not Attended(5)'], [20, 10, 5], ['#449D48', '#DF7272', '#003366'], expect.anything());
  });

  // In the last two rows the service would still give 20, 10 and 5, yet the labels read NA:
  // without loaded attendances its counts are not shown.
  it.each([
    ['without the counts the rows are counted', { get_att_counts: () => refuse('unknown') }, ['Passed(2)', 'Failed(2)', 'Not Attended(2)']],
    ['a failed load', { get_att: () => refuse('down') }, ['Passed(NA)', 'Failed(NA)', 'Not Attended(NA)']],
    ['no attendances', { get_att: () => [] }, ['Passed(NA)', 'Failed(NA)', 'Not Attended(NA)']],
  ])('%s', async (_what, ops, labels) => {
    const { page } = await setup(ops);
    expect(chartLabels(page.counts())).toEqual(labels);
  });

  it('the filter and the search work together; the counts stay whole', async () => {
    // With the service's counts refused they come from the rows. Had they been taken from the
    // filtered rows, passed and not attended would drop to 0.
    const { page } = await setup({ get_att_counts: () => refuse('unknown') });
    page.group.set('Failed');
    page.search.set('HOME');
    expect(page.shown().map((r) => r.rec.email)).toEqual(['fay@home.net', 'cid@home.net']);
    expect(page.counts()).toEqual({ passed: 2, failed: 2, not_attended: 2 });
  });

  // Only a pass brings the certificate button; finishing alone is enough for the other two.
  it.each([
    ['a passed candidate', 'ann@school.org', ['Result', 'Certificate', 'Evaluate Answers', 'Cancel']],
    ['a failed candidate', 'cid@home.net', ['Result', 'Evaluate Answers', 'Cancel']],
    ['finished without a pass flag', 'eve@home.net', ['Result', 'Evaluate Answers', 'Cancel']],
  ])('the sheet of %s', async (_what, email, buttons) => {
    const { fp, page } = await setup();
    // Dismisses the sheet, so that only its contents are tested and no action follows.
    fp.dialogs.answerSheet(null);
    await page.chooseAction(page.shown().find((r) => r.rec.email === email)!);
    expect([fp.dialogs.lastSheet!.header, fp.dialogs.lastSheet!.buttons]).toEqual(['Select one', buttons]);
  });

  it('a candidate who has not finished is refused', async () => {
    const { fp, page } = await setup();
    await page.chooseAction(page.shown().find((r) => r.rec.email === 'dan@school.org')!);
    expect(fp.dialogs.messages).toEqual(['Candidate not finished the Test']);
    // The refusal has to come before any sheet is offered.
    expect(fp.dialogs.sheets).toEqual([]);
  });

  it.each([
    ['Result', '/res'],
    ['Evaluate Answers', '/attend'],
  ])('"%s" opens %s with the candidate\'s test and answers', async (button, route) => {
    const { fp, page, sent } = await setup();
    fp.dialogs.answerSheet(button);
    await page.chooseAction(page.shown().find((r) => r.rec.email === 'cid@home.net')!);
    // The first two requests belong to loading the page. The test is fetched by the candidate's
    // address and the questions by the attendance id, here '122'.
    expect(sent.slice(2).map((s) => [s.flag, s.data])).toEqual([
      ['get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: '12', email: 'cid@home.net' }],
      ['get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: '12', att_id: LIST[2].att_id }],
    ]);
    expect(fp.nav.current.route).toBe(route);
    expect(fp.nav.record).toMatchObject({ test: { test_id: '12', att: { email: 'cid@home.net' } }, items: [{ qid: '1' }], is_serv: true });
    // The shared loading flag must be cleared once the page has opened, or it would stay set on
    // the new route.
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('"Certificate" fetches the candidate\'s certificate and opens it', async () => {
    const { fp, page, sent } = await setup();
    fp.dialogs.answerSheet('Certificate');
    await page.chooseAction(page.shown().find((r) => r.rec.email === 'ann@school.org')!);
    expect(sent.at(-1)).toEqual({ flag: 'get_cert_file', data: { test_id: '12', email: 'ann@school.org' } });
    expect(fp.files.opened).toHaveLength(1);
  });

  it('the export hands the service\'s CSV to the saver, named after the test', async () => {
    const { page, saver, sent } = await setup();
    expect(await page.exportCsv()).toBe(true);
    expect(sent.at(-1)).toEqual({ flag: 'get_att_csv', data: { test_id: '12' } });
    // The colon and space in 'Maths: Term 1' collapse into one hyphen, and the text is handed on
    // unchanged, line endings included.
    expect(saver.saved).toEqual([{ name: 'results-Maths-Term-1.csv', text: 'email,name\r\nann@school.org,Ann\r\n' }]);
    // A title with no usable character leaves just the test id in the name.
    expect(csvName({ test_id: '3', title: '¿?' })).toBe('results-3.csv');
  });
});

describe('the chart on its card', () => {
  // The navy segment has a contrast of about 1.3 to the dark card, below the limit of 1.8, but
  // about 12.6 to white. The rgb() row is the same dark colour in decimal. An unreadable card
  // colour is handed back for every segment.
  it.each([
    ['the light card', '#ffffff', ['#ffffff', '#ffffff', '#ffffff']],
    ['the dark card', '#1a1f27', ['#1a1f27', '#1a1f27', FAINT_SEGMENT_OUTLINE]],
    ['a dark card given as rgb()', 'rgb(26, 31, 39)', ['rgb(26, 31, 39)', 'rgb(26, 31, 39)', FAINT_SEGMENT_OUTLINE]],
    ['a colour that cannot be read', 'var(--x)', ['var(--x)', 'var(--x)', 'var(--x)']],
  ])('on %s only a segment that would vanish is outlined, its own colour kept', (_what, surface, outlines) => {
    expect(segmentOutlines(surface, CHART_COLOURS)).toEqual(outlines);
  });

  it('reads the forms of colour that the theme gives', () => {
    // Compared loosely because the three weighted channels are summed in floating point; black
    // gives exactly 0.
    expect(luminance('#fff')).toBeCloseTo(1);
    expect(luminance('#000000')).toBe(0);
    // Only the three colour channels are read, so the half transparency does not change the
    // result.
    expect(luminance('rgba(255, 255, 255, 0.5)')).toBeCloseTo(1);
    // Named colours are not looked up and give null.
    expect(luminance('navy')).toBeNull();
  });
});
