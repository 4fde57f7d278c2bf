/*
 * Drives AssignedTestsPage and its badge functions against a fake platform, with HTTP answers,
 * dialogs and navigation under the test's control. setup signs a candidate in, routes requests for
 * HandleQuorvik to a reply function and creates the page; the tests then enter the page, scroll or
 * choose an action, and check the requests sent, the list, the dialogs and the record handed to
 * navigation. Replies and sheet answers have to be in place before the action that uses them.
 * ionViewWillEnter returns no promise, so those tests wait until isLoading turns false.
 */
import { describe, expect, it, vi } from 'vitest';
import { provideFakePlatform, type FakeRequest } from '../../core/platform/testing/fakes';
import { TestOps } from '../../server/test-ops';
import type { TestRec } from '../../server/records';
import { AssignedTestsPage, attendanceBadge, resultBadge, timeBadge } from './assigned-tests';
import { RunState } from '../../core/run-state';

/**
 * Passing undefined for att gives the default unfinished attendance, while null leaves the att key
 * out. Values in over are spread last and win. last_row_index equals the id, so a list ending in
 * rec('7') pages on with cursor '7'.
 */
const rec = (testId: string, att: Record<string, string> | null = { att_id: 'a' + testId, is_finished: 'N', is_attended: 'N', is_passed: '' }, over: Partial<TestRec> = {}): TestRec => ({
  test_id: testId,
  title: 'Test ' + testId,
  org_name: 'Hill School',
  time_from: '17-Jul-2023 13:56:00',
  tim_to: '18-Jul-2023 13:56:00',
  max_min_to_finish: '20.00',
  show_result_after_finish: 'Y',
  show_cert: 'N',
  last_row_index: testId,
  ...(att ? { att } : {}),
  ...over,
});

/**
 * Data is itself a JSON string inside the answer, so the payload is encoded twice.
 */
const ok = (data: unknown) => ({ Status: 'SUCCESS', StatusMsg: '', Data: JSON.stringify(data) });
/** The request record of a test operation with its `Flag`, as far as these tests read it. */
interface Sent {
  /**
   * Flag stands on the outer request body and LastRowIdx inside its Data string; setup merges the
   * two levels into one object.
   */
  Flag?: string;
  LastRowIdx?: string;
}
/**
 * The body is parsed once by json(), and its Data string needs a second parse.
 */
const dataOf = (req: FakeRequest) => JSON.parse(req.json().Data);

/**
 * Without a reply function the service answers with an empty list. sent is a function so that it
 * reads the requests made up to the moment it is called.
 */
function setup(reply: (data: Sent) => unknown = () => ok([])) {
  const fp = provideFakePlatform();
  fp.get(RunState).login.set({ uid: '5', token: 'tok', email: 'ann@example.org' });
  fp.http.on('HandleQuorvik', (req) => reply({ Flag: req.json().Flag, ...dataOf(req) }) as never);
  const page = fp.create(() => new AssignedTestsPage());
  const sent = () => fp.http.sent('HandleQuorvik').map((r) => ({ Flag: r.json().Flag, ...dataOf(r) }));
  return { fp, page, sent };
}

describe('badges', () => {
  // The rows mix spellings: 'yes', 'true' and '1' count as yes for finished and attended, but a
  // result badge needs exactly "Y" or "N". So finished '1' with passed 'y' has no result badge,
  // and "ATTENDED" stays green instead of turning neutral.
  const att = (isFinished: string, isAttended: string, isPassed = '') => ({ att_id: '1', is_finished: isFinished, is_attended: isAttended, is_passed: isPassed });
  it.each([
    [att('Y', 'Y', 'Y'), 'ATTENDED', 'medium', 'Passed'],
    [att('yes', 'N', 'N'), 'ATTENDED', 'medium', 'Failed'],
    [att('N', 'N'), 'READY TO ATTEND', 'primary', null],
    [att('N', 'true'), 'RESUME TO ATTEND', 'warning', null],
    [att('1', 'Y', 'y'), 'ATTENDED', 'success', null],
    [null, null, null, null],
  ])('%j', (a, text, colour, result) => {
    // The page is needed here for its text lookup alone; the bracket access reaches the protected
    // t.
    const { page } = setup();
    const r = rec('1', a);
    const badge = attendanceBadge(r);
    expect(badge ? [page['t'](badge.key), badge.colour] : null).toEqual(text ? [text, colour] : null);
    const res = resultBadge(r);
    expect(res ? page['t'](res.key) : null).toBe(result);
  });

  // timeBadge compares with the exact strings '0' and '0.0'. A limit such as '0.00' is turned into
  // null earlier, by loadData, which the paging test below covers.
  it.each([
    ['20.00', '20.00m'],
    ['0', null],
    ['0.0', null],
    ['', null],
    [null, null],
  ])('time limit %j shows %j', (max, badge) => {
    expect(timeBadge(rec('1', null, { max_min_to_finish: max }))).toBe(badge);
  });
});

describe('loading', () => {
  it('each entry reloads from the first page; scrolling pages on by the last cursor; repeats and limits of 0 or less are dropped', async () => {
    // The keys are the cursors asked for: '0' for an empty list, then the last record's own. Page
    // '7' repeats record 7, which must be dropped, and page '6' is empty, so the third request
    // adds nothing.
    const pages: Record<string, TestRec[]> = {
      '0': [rec('9'), rec('8', undefined, { max_min_to_finish: '0.00' }), rec('7', undefined, { max_min_to_finish: '-5' })],
      '7': [rec('7'), rec('6')],
      '6': [],
    };
    // The first load has to finish before scrolling: loadData takes its cursor from the current
    // list, which would still be empty and ask for '0' again.
    const { page, sent } = setup((d) => ok(pages[d.LastRowIdx ?? '']));
    page.ionViewWillEnter();
    expect(page.isLoading()).toBe(true);
    await vi.waitFor(() => expect(page.isLoading()).toBe(false));
    const complete = vi.fn();
    await page.loadData({ target: { complete } });
    await page.loadData({ target: { complete } });
    expect(complete).toHaveBeenCalledTimes(2);
    expect(page.tests().map((r) => [r.test_id, r.max_min_to_finish])).toEqual([
      ['9', '20.00'],
      ['8', null],
      ['7', null],
      ['6', '20.00'],
    ]);
    expect(sent()).toEqual([
      { Flag: 'get_test_for_user', LastRowIdx: '0', max_in_set: '10', email: 'ann@example.org' },
      { Flag: 'get_test_for_user', LastRowIdx: '7', max_in_set: '10', email: 'ann@example.org' },
      { Flag: 'get_test_for_user', LastRowIdx: '6', max_in_set: '10', email: 'ann@example.org' },
    ]);
    // Entering again empties the list before loading, so the cursor falls back to '0' and record 6
    // from the second page is gone.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.isLoading()).toBe(false));
    expect(page.tests().map((r) => r.test_id)).toEqual(['9', '8', '7']);
  });

  // The failure yields no array, so loadData leaves the list as doRefresh emptied it, and
  // isLoading is cleared after the try block. Exactly one toast is expected.
  it('a first load that fails leaves the list empty and not loading, so the empty row shows', async () => {
    const { page, fp } = setup(() => new TypeError('Failed to fetch'));
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.isLoading()).toBe(false));
    expect(page.tests()).toEqual([]);
    expect(fp.dialogs.toastTexts).toEqual(['Failed! Please try later']);
  });
});

describe('actions', () => {
  const finished = (isPassed: string) => ({ att_id: 'a1', is_finished: 'Y', is_attended: 'Y', is_passed: isPassed });
  // A null in the last column means that no sheet opens and the message appears instead.
  // "Certificate" sits between the two result actions, and an unfinished test offers attending
  // whatever show_result_after_finish says.
  it.each([
    ['a finished test with nothing to show', finished('Y'), { show_result_after_finish: 'N', show_cert: 'N' }, null],
    ['a finished test with results', finished('N'), { show_result_after_finish: 'Y', show_cert: 'N' }, ['Result', 'Evaluate Answers', 'Cancel']],
    ['a finished test with results and a certificate', finished('Y'), { show_result_after_finish: 'Y', show_cert: 'Y' }, ['Result', 'Certificate', 'Evaluate Answers', 'Cancel']],
    ['a test not started', { att_id: 'a1', is_finished: 'N', is_attended: 'N' }, { show_result_after_finish: 'N' }, ['Start to Attend', 'Cancel']],
    ['a test to resume', { att_id: 'a1', is_finished: 'N', is_attended: 'Y' }, {}, ['Start to Attend', 'Cancel']],
    ['a record without an attendance', null, {}, null],
  ])('%s', async (_case, att, over, buttons) => {
    // A null answer matches no label, so no action follows and the offered buttons are checked
    // alone.
    const { page, fp } = setup();
    fp.dialogs.answerSheet(null);
    await page.chooseAction(rec('1', att, over));
    if (buttons) expect([fp.dialogs.lastSheet!.header, fp.dialogs.lastSheet!.buttons]).toEqual(['Select one', buttons]);
    else expect([fp.dialogs.sheets, fp.dialogs.messages]).toEqual([[], ['Sorry, no details are allowed to show you now!']]);
  });

  it.each([
    ['a failed attempt is refused a certificate', 'N', false],
    ['"y" is not a pass for the list badge but is one here', 'y', true],
  ])('%s', async (_case, isPassed, fetched) => {
    // The spy replaces the real certificate call, so this checks just the pass rule and the
    // arguments: the test id and the signed-in email.
    const { page, fp } = setup();
    const cert = vi.spyOn(fp.get(TestOps), 'showCertificate').mockResolvedValue(true);
    fp.dialogs.answerSheet('Certificate');
    await page.chooseAction(rec('1', finished(isPassed), { show_cert: 'Y' }));
    if (fetched) expect(cert).toHaveBeenCalledWith('1', 'ann@example.org');
    else expect([cert.mock.calls, fp.dialogs.messages]).toEqual([[], ['A certificate cannot be issued as you did not pass this test.']]);
  });

  it('"Start to Attend" opens the questions with the attendance as it is after the opening', async () => {
    // The second reply differs from the tapped record in is_attended and secs_left, which shows
    // whose attendance reaches the attend page.
    const qns = [{ qid: '1', res: {} }];
    const { page, fp, sent } = setup((d) => (d.Flag === 'get_qns' ? ok(qns) : ok([rec('3', { att_id: 'a3', is_finished: 'N', is_attended: 'Y', secs_left: '600' })])));
    fp.dialogs.answerSheet('Start to Attend');
    await page.chooseAction(rec('3'));
    // The question request is identified by its att_id; the second has none and falls back to the
    // email. The order matters, because opening the questions starts the clock that the fresh
    // attendance reports.
    expect(sent().map((d) => [d.Flag, d.test_id, d.att_id ?? d.email])).toEqual([
      ['get_qns', '3', 'a3'],
      ['get_test_for_user', '3', 'ann@example.org'],
    ]);
    // The fresh att replaces the old one whole, while the other fields stay those of the tapped
    // record.
    expect(fp.nav.current.route).toBe('/attend');
    expect(fp.nav.record).toEqual({ items: qns, test: { ...rec('3'), att: { att_id: 'a3', is_finished: 'N', is_attended: 'Y', secs_left: '600' } }, is_serv: true });
  });

  it.each([
    ['Result', '/res'],
    ['Evaluate Answers', '/attend'],
  ])('"%s" of a finished test opens %s with its questions and answers', async (button, route) => {
    // A finished test needs no fresh attendance, so a single get_qns request is expected, and both
    // buttons pass on the same record to different routes.
    const qns = [{ qid: '1', res: { test_res_id: '9' } }];
    const { page, fp, sent } = setup(() => ok(qns));
    fp.dialogs.answerSheet(button);
    await page.chooseAction(rec('4', finished('Y')));
    expect(sent().map((d) => d.Flag)).toEqual(['get_qns']);
    expect(fp.nav.calls.at(-1)).toMatchObject({ kind: 'forward', route });
    expect(fp.nav.record).toEqual({ items: qns, test: rec('4', finished('Y')), is_serv: true });
  });

  it('an empty question list opens nothing and hides the bar', async () => {
    // With no questions to show, attendNow returns before it asks for the attendance or navigates,
    // and the loading flag must still be cleared on that early return.
    const { page, fp } = setup(() => ok([]));
    fp.dialogs.answerSheet('Start to Attend');
    await page.chooseAction(rec('4'));
    expect(fp.nav.calls).toEqual([]);
    expect(fp.get(RunState).loading()).toBe(false);
  });
});
