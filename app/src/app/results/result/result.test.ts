/*
 * Runs the result page on a fake platform, and the pure helpers behind its rows on plain values.
 * The page tests build a bundle, place it on the fake navigation, create the page and let its
 * promises settle before reading the rows and buttons. Time stands under the fake timers, so the
 * chart is asked for only when a test advances them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, provideFakePlatform } from '../../core/platform/testing/fakes';
import { TestOps } from '../../server/test-ops';
import type { QuestionRec, TestBundle, TestRec } from '../../server/records';
import { answerStatus } from '../../server/test-ops';
import { answerCounts, passMarkText, ResultPage, scoreHeadline, scoreIn100 } from './result';
import { RunState } from '../../core/run-state';

/**
 * The answer sits on the question itself, not in `res`. With the default correct index '0', an
 * `ansIndex` of '0' counts as right, '1' as wrong and '' as skipped.
 */
const q = (ansIndex: string, correct = '0', mark = '1'): QuestionRec => ({ correct_ans_index: correct, mark_for_correct_ans: mark, ans_index: ansIndex, res: { test_res_id: '0' } });

/** 12 right, 5 wrong and 3 skipped of 20 questions worth 1 each: the worked example. */
const EXAMPLE: QuestionRec[] = [...Array(12).fill(q('0')), ...Array(5).fill(q('1')), ...Array(3).fill(q(''))];

/**
 * Overrides are spread shallowly, so an `att` passed in replaces the whole default attendance
 * instead of merging with it. Passing null for `items` gives a bundle without a list, while
 * leaving it out gives the worked example.
 */
function bundle(test: Partial<TestRec>, items: QuestionRec[] | null = EXAMPLE, isServ = false): TestBundle {
  return {
    test: { test_id: '12', title: 'Fractions', org_name: 'Hill School', tot_marks_to_pass: '10', show_cert: 'N', show_result_after_finish: 'Y', att: { att_id: '0', is_finished: 'Y', tot_mark: '12', is_passed: 'Y' }, ...test },
    items: items as QuestionRec[],
    is_serv: isServ,
  };
}

/**
 * The login, the record and the spy must be in place before the page is created, because its
 * constructor starts reading the record as soon as the device is ready. The flush lets that chain
 * finish, which also sets the chart timer.
 */
async function setup(b: TestBundle) {
  const fp = provideFakePlatform();
  fp.get(RunState).login.set({ uid: '5', token: 'tok', email: 'ann@example.org' });
  fp.nav.openPage('res', b);
  const chart = vi.spyOn(fp.get(TestOps), 'drawDoughnut');
  const page = fp.create(() => new ResultPage());
  await flush(20);
  const rows = () => page.rows().map((r) => [r.label, r.value]);
  return { fp, page, chart, rows };
}

describe('the result screen', () => {
  it('an open test just finished: every row, the chart a second later, and "Evaluate Answers"', async () => {
    const { fp, page, chart, rows } = await setup(bundle({}));
    // The order is checked too. The status row's colon comes from the text table, since the page
    // adds ': ' itself only to the other values. The score is 12 / 20 * 100 = 60.00.
    expect(rows()).toEqual([
      ['Status', ': Passed'],
      ['Marks Obtained', ': 12'],
      ['Total Mark', ': 20'],
      ['Mark To Pass', ': 10'],
      ['Your Score(in 100)', ': 60.00'],
      ['Total Questions', ': 20'],
      ['Total Correct Answer', ': 12'],
      ['Total Wrong Answer', ': 5'],
      ['Total Skipped Answer', ': 3'],
    ]);
    expect([page.showCertButton(), page.showEvaluateButton()]).toEqual([false, true]);
    expect(chart).not.toHaveBeenCalled();
    fp.timers.advance(1000);
    // The canvas is undefined because the class is created without rendering its template. Labels,
    // values and colours must keep the same order, as each segment is matched by position.
    expect(chart).toHaveBeenCalledWith(undefined, '', ['Correct(12)', 'Wrong(5)', 'Skipped(3)'], [12, 5, 3], ['#449D48', '#DF7272', '#FFF59D'], { onCentre: expect.any(Function) });
    await page.attendNow();
    expect(fp.nav.current.route).toBe('/attend');
    expect(fp.nav.record.test.att.is_finished).toBe('Y');
  });

  // An empty total drops the mark and score rows, but "0" is a real total and keeps them. A
  // lower-case 'y' passes as well as 'Y'. The evaluate button needs a bundle that is not from the
  // service.
  it.each([
    ['a service test: a certificate, no evaluation, a failure in red', { show_cert: 'Y', att: { is_passed: 'N', tot_mark: '-2' } }, true, [true, false], ['Status', ': Failed'], ': -10.00'],
    ['an empty total: no mark or score rows', { att: { is_passed: '', tot_mark: '' } }, false, [false, true], null, null],
    ['a total of "0" still has its rows', { att: { is_passed: 'y', tot_mark: '0' } }, false, [false, true], ['Status', ': Passed'], ': 0.00'],
  ])('%s', async (_case, test, isServ, buttons, status, score) => {
    const { page, rows } = await setup(bundle(test as Partial<TestRec>, EXAMPLE, isServ));
    expect([page.showCertButton(), page.showEvaluateButton()]).toEqual(buttons);
    // A row that is not found gives undefined, which is turned into null to match the table's "no
    // such row".
    expect(rows().find((r) => r[0] === 'Status') ?? null).toEqual(status);
    expect(rows().find((r) => r[0] === 'Your Score(in 100)')?.[1] ?? null).toBe(score);
    expect(rows().some((r) => r[0] === 'Marks Obtained')).toBe(score !== null);
  });

  // Only trailing zeros go: ".00" is cut whole and "12.50" loses its last digit, while "66.67"
  // stays as it is.
  it.each([
    ['60.00', '60%'],
    ['66.67', '66.67%'],
    ['12.50', '12.5%'],
    ['-10.00', '-10%'],
    ['NA', null],
  ])('the score %s heads the ring as %s', (score, headline) => {
    expect(scoreHeadline(score)).toBe(headline);
  });

  // The stored text is not reformatted, so "60.00" keeps its decimals and only gains the sign.
  it.each([
    ['Y', '60.00', '60.00%'],
    ['N', '6', '6'],
    ['', '6', '6'],
  ])('a pass mark with the percent flag %j reads %s as %s', (perc, mark, text) => {
    expect(passMarkText({ tot_marks_to_pass: mark, is_tot_marks_to_pass_in_perc: perc })).toBe(text);
  });

  // The total and score rows depend on the attendance having a mark, not on the list, so they stay
  // and read "NA" when there is nothing to sum.
  it('a test without a pass mark has no "Mark To Pass" row; a bundle without a list has no count rows', async () => {
    const { rows, page } = await setup(bundle({ tot_marks_to_pass: '' }, null));
    expect(rows().map((r) => r[0])).toEqual(['Status', 'Marks Obtained', 'Total Mark', 'Your Score(in 100)']);
    expect([page.totalMark(), page.totalScore(), page.totalCorrect()]).toEqual(['NA', 'NA', 'NA']);
  });

  it('a result opened by a certificate key takes its counts from the service, since its questions carry no answers', async () => {
    // What a key holder gets: the questions with their marks, no `res`, and the counts on the attendance.
    const bare = Array.from({ length: 20 }, (): QuestionRec => ({ mark_for_correct_ans: '1' }));
    // This replaces the default attendance, so the three counts can come only from here. The
    // question total still comes from the list's length, and the score from the marks of its 20
    // questions.
    const att = { att_id: '7', is_finished: 'Y', tot_mark: '12', is_passed: 'Y', tot_correct: '12', tot_wrong: '5', tot_skipped: '3' };
    const { fp, chart, rows } = await setup(bundle({ att }, bare, true));
    expect(rows().slice(-4)).toEqual([
      ['Total Questions', ': 20'],
      ['Total Correct Answer', ': 12'],
      ['Total Wrong Answer', ': 5'],
      ['Total Skipped Answer', ': 3'],
    ]);
    expect(rows().find((r) => r[0] === 'Your Score(in 100)')).toEqual(['Your Score(in 100)', ': 60.00']);
    fp.timers.advance(1000);
    // Arguments 2 and 3 of the call are the labels and the values.
    expect(chart.mock.calls[0].slice(2, 4)).toEqual([['Correct(12)', 'Wrong(5)', 'Skipped(3)'], [12, 5, 3]]);
  });

  // The sent counts are used all together or not at all: one missing or malformed count discards
  // the other two, so that figures from two sources never mix. A sent "0" is a valid count, not a
  // missing one.
  it.each([
    ['all three sent', { tot_correct: '0', tot_wrong: '2', tot_skipped: '1' }, EXAMPLE, { Correct: 0, Wrong: 2, Skipped: 1 }],
    ['sent without a question list', { tot_correct: '4', tot_wrong: '0', tot_skipped: '0' }, null, { Correct: 4, Wrong: 0, Skipped: 0 }],
    ['none sent, as by an older service: the questions are counted', {}, EXAMPLE, { Correct: 12, Wrong: 5, Skipped: 3 }],
    ['one missing: the questions are counted', { tot_correct: '1', tot_wrong: '1' }, EXAMPLE, { Correct: 12, Wrong: 5, Skipped: 3 }],
    ['one that is no whole number: the questions are counted', { tot_correct: '1.5', tot_wrong: '1', tot_skipped: '0' }, EXAMPLE, { Correct: 12, Wrong: 5, Skipped: 3 }],
    ['none sent and no list', {}, null, null],
  ])('counts: %s', (_case, sent, items, counts) => {
    expect(answerCounts({ is_finished: 'Y', ...sent }, items, answerStatus)).toEqual(counts);
  });

  it('"View Certificate" asks for the signed-in candidate\'s certificate of this test', async () => {
    const { fp, page } = await setup(bundle({ show_cert: 'Y' }, EXAMPLE, true));
    // The mocked result keeps the real certificate call from running; the id comes from the bundle
    // and the address from the login made in `setup`.
    const cert = vi.spyOn(fp.get(TestOps), 'showCertificate').mockResolvedValue(true);
    await page.showCertificate();
    expect(cert).toHaveBeenCalledWith('12', 'ann@example.org');
  });

  // Rounding is done once, on the sum: 2.5 becomes 3, and 0.4 becomes 0. Rounding each mark first
  // would give 5 for the five halves.
  it.each([
    ['marks of 0.5 on five questions round up to 3', ['0.5', '0.5', '0.5', '0.5', '0.5'], '3'],
    ['marks that sum to less than a half', ['0.2', '0.2'], '0'],
  ])('total mark: %s', async (_case, marks, total) => {
    const { page } = await setup(bundle({}, marks.map((m) => q('0', '0', m))));
    expect(page.totalMark()).toBe(total);
  });

  // Two decimals, halves rounded up: 2 of 3 is 6666.67 hundredths, which rounds to 6667 and reads
  // 66.67. A total of zero gives "NA" instead of a division by zero.
  it.each([
    ['7', '20', '35.00'],
    ['-2', '20', '-10.00'],
    ['1', '3', '33.33'],
    ['2', '3', '66.67'],
    ['1', '0', 'NA'],
    ['1', 'NA', 'NA'],
  ])('a mark of %s of %s scores %s', (tot, total, score) => {
    expect(scoreIn100(tot, total)).toBe(score);
  });
});
