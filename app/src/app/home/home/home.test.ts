/*
 * Exercises the home screen against a fake platform: the open test grid and its search, the start
 * of an open test, the two role buttons and the certificate key check. A test puts files or
 * service replies into the fake HTTP layer, queues dialog answers, calls a page method, and then
 * reads back the dialogs, navigation calls and requests that were recorded. The order matters,
 * because the page starts loading when it is constructed and its methods wait on dialogs, so files
 * and answers must be in place first. A fresh platform is built in each test, so nothing recorded
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, provideFakePlatform, type FakeRequest } from '../../core/platform/testing/fakes';
import { AppSettings } from '../../core/app-settings';
import { RANDOM } from '../../core/platform/ports';
import { LoginPage } from '../login/login';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { HomePage } from './home';
import { RunState } from '../../core/run-state';

/**
 * Question ids are built from the test id and the position, so bundle('7', 'Basic Mathematics',
 * 20) holds 7-0 to 7-19.
 */
const bundle = (testId: string, title: string, questions = 3) => ({
  test: { test_id: testId, title, max_min_to_finish: '20.00', att: { att_id: '' } },
  items: Array.from({ length: questions }, (_, i) => ({ qid: `${testId}-${i}`, title: `Q${i}` })),
  is_serv: false,
});

/**
 * Three titles contain "Quizzes", which the search cases count on, and only test 7 differs in its
 * number of questions, so a count of 20 can come from no other entry.
 */
const OPEN_TESTS = [
  bundle('1', 'IQ Test'),
  bundle('2', 'General Knowledge Quizzes'),
  bundle('3', 'Science Quizzes'),
  bundle('4', 'English Grammar'),
  bundle('6', 'World History Quizzes'),
  bundle('7', 'Basic Mathematics', 20),
];

/** The build's split of `bundles`: the index the grid reads, and each test's own file. */
function serveOpenTests(texts: Map<string, string>, bundles: typeof OPEN_TESTS) {
  // The index carries a count in place of the questions and leaves out att, so a record that has
  // either att or items must have come from the test's own file.
  const index = bundles.map((b) => ({ test: { test_id: b.test.test_id, title: b.test.title, max_min_to_finish: b.test.max_min_to_finish }, item_count: b.items.length }));
  texts.set('assets/data/open/index.json', JSON.stringify(index));
  // These keys have to equal the paths the page builds, which are the open tests folder, the test
  // id and ".json".
  for (const b of bundles) texts.set(`assets/data/open/${b.test.test_id}.json`, JSON.stringify(b));
}

/**
 * Text goes into Data unchanged and anything else is serialised first, so ok([]) carries the two
 * characters [] while a certificate's text is not quoted a second time.
 */
const ok = (data: unknown) => ({ Status: 'SUCCESS', StatusMsg: '', Data: typeof data === 'string' ? data : JSON.stringify(data) });
const flagOf = (req: FakeRequest) => req.json().Flag as string;
/**
 * Data is JSON text inside a JSON body, hence the second parse.
 */
const dataOf = (req: FakeRequest) => JSON.parse(req.json().Data);

/** A home screen over the fakes, filled with the open tests (unless `bundles` is null). */
async function setup(bundles: typeof OPEN_TESTS | null = OPEN_TESTS) {
  // Still truly random, only wrapped so that draws can be counted. The grid order therefore
  // differs between runs, and expectations must be taken from the page's own order, not from
  // OPEN_TESTS.
  const random = vi.fn(Math.random);
  const fp = provideFakePlatform({ providers: [{ provide: RANDOM, useValue: random }] });
  // Must come before the page is created, because its constructor begins reading the index as soon
  // as the device is ready.
  if (bundles !== null) serveOpenTests(fp.http.texts, bundles);
  const page = fp.create(() => new HomePage());
  // With no bundles the expected length of 0 holds at once, before the read has ended, so the
  // flush below is what lets that case settle.
  await vi.waitFor(() => expect(page.allOpenTests().length).toBe(bundles === null ? 0 : bundles.length));
  await flush();
  const config = fp.get(AppSettings);
  return { fp, page, config, random };
}

/**
 * Reads the filtered copies the grid shows, whereas mainTitles reads the full shuffled list behind
 * them.
 */
const shownTitles = (page: HomePage) => page.openTests().map((b) => String(b.test.title));
const mainTitles = (page: HomePage) => page.allOpenTests().map((b) => String(b.test.title));

describe('open tests', () => {
  it('load once the platform is ready, shuffled once, all shown as copies', async () => {
    const random = vi.fn(Math.random);
    const fp = provideFakePlatform({ providers: [{ provide: RANDOM, useValue: random }] });
    serveOpenTests(fp.http.texts, OPEN_TESTS);
    // Held before the page exists, since the constructor asks for readiness. Until the signal
    // comes the list must stay empty even though the files are already there.
    fp.device.holdReady();
    const page = fp.create(() => new HomePage());
    await flush();
    expect(page.openTests()).toEqual([]);
    fp.device.signalReady();
    await vi.waitFor(() => expect(page.openTests()).toHaveLength(6));
    // One shuffle of six tests draws five times.
    expect(random).toHaveBeenCalledTimes(OPEN_TESTS.length - 1);
    expect(shownTitles(page)).toEqual(mainTitles(page));
    // The shuffle may reorder entries but must not lose or repeat one, so both sides are compared
    // sorted. The spread keeps sort from touching the first array.
    expect([...shownTitles(page)].sort()).toEqual(OPEN_TESTS.map((b) => b.test.title).sort());
    // doRefresh clones each entry it shows, so an edit made through the grid must not reach the
    // master list, from which later searches are filtered.
    page.openTests()[0].test.title = 'changed';
    expect(mainTitles(page)).not.toContain('changed');
  });

  it('a missing index leaves the grid empty', async () => {
    const { page } = await setup(null);
    expect(page.openTests()).toEqual([]);
  });

  // A null expectation means the whole list is shown: blank text counts as no search. An empty
  // array means nothing matches. "iq" and "QUIZZES" show that letter case is ignored.
  it.each([
    ['iq', ['IQ Test']],
    ['QUIZZES', ['General Knowledge Quizzes', 'Science Quizzes', 'World History Quizzes']],
    ['   ', null],
    ['', null],
    ['zzz', []],
  ])('search %j keeps the matching titles in their shuffled order', async (text, expected) => {
    const { page } = await setup();
    // Setting the signal alone changes nothing on the grid. openTests is filled by doRefresh, so
    // the call below is needed.
    page.openTestSearch.set(text);
    page.doRefresh();
    const want = expected === null ? mainTitles(page) : mainTitles(page).filter((t) => expected.includes(t));
    expect(shownTitles(page)).toEqual(want);
  });

  it('pull-to-refresh neither reloads nor reshuffles, applies the search, and ends the pull', async () => {
    const { fp, page, random } = await setup();
    // Forgets the five draws made while loading, so the later check counts only what the refresh
    // itself does.
    random.mockClear();
    const order = mainTitles(page);
    page.openTestSearch.set('quizzes');
    const complete = vi.fn();
    // Only target.complete is supplied, as the pull is ended through it. It must be called once,
    // or the pull indicator would stay open or be closed twice.
    page.doRefresh({ target: { complete } } as never);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(fp.get(RunState).loading()).toBe(false);
    expect(random).not.toHaveBeenCalled();
    expect(mainTitles(page)).toEqual(order);
    expect(shownTitles(page)).toEqual(order.filter((t) => t.includes('Quizzes')));
  });

  it('the help button of the frame, with the home screen key, explains both roles', async () => {
    const { fp } = await setup();
    const frame = fp.create(() => new PageFrameComponent());
    (frame as unknown as { showHelp(key: string): void }).showHelp('home_help');
    expect(fp.dialogs.lastAlert!.header).toBe('Help');
    // The dot does not match a line break here, so the help text also has to be a single line.
    expect(fp.dialogs.lastAlert!.message).toMatch(/^You have two options: If you are a person like a candidate.* You also have the option to participate in open tests\.$/);
  });

  it('icons are addressed by test id', async () => {
    const { page } = await setup();
    expect(page.iconPath('12')).toBe('assets/imgs/icons_test/12.png');
  });
});

describe('attendNow', () => {
  it('asks with the title, time and count, then opens attend with the whole bundle from its own file', async () => {
    const { fp, page } = await setup();
    // Looked up by id because its place in the shuffled grid is not fixed.
    const math = page.openTests().find((b) => b.test.test_id === '7')!;
    // Queued before the call, since attendNow waits on the sheet and goes on only when the chosen
    // text equals the start button's text.
    fp.dialogs.answerSheet('Start to Attend');
    await page.attendNow(math);
    const sheet = fp.dialogs.lastSheet!;
    expect([sheet.header, sheet.spec.subHeader, sheet.buttons]).toEqual(['Basic Mathematics', 'Time: 20.00m, Questions: 20', ['Start to Attend', 'Cancel']]);
    expect(sheet.button('Cancel')?.role).toBe('cancel');
    expect(fp.nav.current.route).toBe('/attend');
    const file = OPEN_TESTS.find((b) => b.test.test_id === '7')!;
    // Exact equality matters: the grid entry has neither att nor items, so this fails if the page
    // passes on the entry instead of the bundle it loaded.
    expect(fp.nav.record).toEqual({ test: file.test, items: file.items, is_serv: false });
    expect(fp.get(RunState).loading()).toBe(false);
  });

  // The last case parses but has no items array, which loadOpenTest turns into null. All three
  // must end in the same message, not in an attend page without questions.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"test":'],
    ['not a bundle', '{"test":{"test_id":"7"}}'],
  ])('a test file that is %s opens nothing and says so', async (_, text) => {
    const { fp, page } = await setup();
    // The file is spoiled after setup, so the grid is already filled from the index and the
    // failure shows up only when the test is opened.
    if (text === undefined) fp.http.texts.delete('assets/data/open/7.json');
    else fp.http.texts.set('assets/data/open/7.json', text);
    fp.dialogs.answerSheet('Start to Attend');
    await page.attendNow(page.openTests().find((b) => b.test.test_id === '7')!);
    expect(fp.nav.calls).toEqual([]);
    expect(fp.dialogs.lastAlert!.message).toBe('The questions of this test could not be loaded. Please try again.');
    expect(fp.get(RunState).loading()).toBe(false);
  });

  // Null stands for a sheet closed without a button. Neither value equals the start text, so
  // attendNow returns even though it began fetching the file when the sheet was shown.
  it.each([['Cancel'], [null]])('closing the sheet with %j opens nothing', async (answer) => {
    const { fp, page } = await setup();
    fp.dialogs.answerSheet(answer);
    await page.attendNow(page.openTests()[0]);
    expect(fp.nav.calls).toEqual([]);
  });
});

describe('role buttons', () => {
  const signIn = { uid: '5', token: 'tok', email: 'cand@example.com', full_name: 'Cand' };

  // The const assertion keeps the action names as literal types, which is what lets page[action]()
  // compile.
  it.each([
    ['participate', '/usertestlist'],
    ['create', '/createt'],
  ] as const)('%s while signed in opens %s without a record', async (action, route) => {
    const { fp, page } = await setup();
    // A copy is stored, so a change to the session's login cannot leak into other tests through
    // the shared constant.
    fp.get(RunState).login.set({ ...signIn });
    await page[action]();
    expect(fp.dialogs.modals).toEqual([]);
    // The page forwards a null record, and it appears in the parameters as the text "null".
    expect(fp.nav.calls).toEqual([{ kind: 'forward', route, params: { data: 'null' } }]);
  });

  it.each([
    ['participate', '/usertestlist'],
    ['create', '/createt'],
  ] as const)('%s while signed out goes through the login page and opens %s after a sign-in', async (action, route) => {
    const { fp, page } = await setup();
    fp.dialogs.onModal = (m) => {
      // The login is set before the modal closes because openSignedIn looks at the session again
      // as soon as showLogin returns. Closing first could make it give up.
      fp.get(RunState).login.set({ ...signIn });
      m.close();
    };
    await page[action]();
    expect(fp.dialogs.modals.map((m) => m.component)).toEqual([LoginPage]);
    expect(fp.nav.calls).toEqual([{ kind: 'forward', route, params: { data: 'null' } }]);
  });

  it('taps on the role cards while the login page is on its way open it once, and one sign-in opens one list', async () => {
    const { fp, page } = await setup();
    // None is awaited. The first call raises askingToSignIn before its first wait, so the other
    // two return at once, and the list that opens later is the one the first tap asked for.
    const taps = [page.participate(), page.participate(), page.create()];
    await vi.waitFor(() => expect(fp.dialogs.modals).toHaveLength(1));
    // The wait above passes as soon as one modal exists. This gives a wrongly opened second one
    // time to appear before the count is checked again.
    await flush();
    expect(fp.dialogs.modals).toHaveLength(1);
    fp.get(RunState).login.set({ ...signIn });
    fp.dialogs.lastModal!.close();
    await Promise.all(taps);
    expect(fp.nav.calls).toEqual([{ kind: 'forward', route: '/usertestlist', params: { data: 'null' } }]);
    // Once it has closed, a tap works as before.
    fp.get(RunState).login.set(null);
    fp.dialogs.onModal = (m) => m.close();
    await page.create();
    // One modal from the taps above plus this one, which shows that the flag was lowered when the
    // first login page closed.
    expect(fp.dialogs.modals).toHaveLength(2);
  });

  it('closing the login page without signing in stays on the home screen', async () => {
    const { fp, page } = await setup();
    fp.dialogs.onModal = (m) => m.close();
    await page.participate();
    expect(fp.dialogs.modals).toHaveLength(1);
    expect(fp.nav.calls).toEqual([]);
    expect(fp.dialogs.alerts).toEqual([]);
  });
});

describe('certificate key check', () => {
  type Route = (data: Record<string, unknown>) => unknown;
  /** Answers the test handler by operation; unknown operations fail the test. */
  function service(fp: ReturnType<typeof provideFakePlatform>, routes: Record<string, Route>) {
    fp.http.on('HandleQuorvik', (req) => {
      const route = routes[flagOf(req)];
      if (!route) throw new Error('unexpected ' + flagOf(req));
      return route(dataOf(req)) as never;
    });
  }
  const sent = (fp: ReturnType<typeof provideFakePlatform>) => fp.http.sent('HandleQuorvik').map((r) => ({ flag: flagOf(r), data: dataOf(r) }));

  const att = { att_id: '31', test_id: '9', email: 'holder@example.com', is_finished: 'Y', veri_code: 'K9' };
  const test = (showResultAfterFinish: string, showCert: string) => ({ test_id: '9', title: 'Safety', show_result_after_finish: showResultAfterFinish, show_cert: showCert });

  // Answers the sheet and then the key input. It resolves only when the whole check has ended, so
  // a test that leaves the "Valid!" dialog unanswered must not await it before pressing a button.
  async function enterKey(page: HomePage, fp: ReturnType<typeof provideFakePlatform>, key: string) {
    fp.dialogs.answerSheet('Enter Key');
    fp.dialogs.answer('Submit', key);
    await page.verifyCertificate();
  }

  it('offers the key, help and cancel; Help explains the key', async () => {
    const { fp, page } = await setup();
    fp.dialogs.answerSheet('Help');
    await page.verifyCertificate();
    expect(fp.dialogs.lastSheet!.header).toBe('Verify Certificate');
    expect(fp.dialogs.lastSheet!.buttons).toEqual(['Enter Key', 'Help', 'Cancel']);
    expect(fp.dialogs.lastAlert!.header).toBe('Help');
    expect(fp.dialogs.lastAlert!.message).toMatch(/^After using the app to take a test/);
  });

  it('asks for the key in an input; Cancel does nothing', async () => {
    const { fp, page } = await setup();
    fp.dialogs.answerSheet('Enter Key');
    fp.dialogs.answer('Cancel');
    await page.verifyCertificate();
    const input = fp.dialogs.alerts[0];
    expect([input.header, input.spec.inputs?.[0].placeholder, input.buttons]).toEqual(['Enter Key', 'Enter here...', ['Cancel', 'Submit']]);
    expect(fp.dialogs.alerts).toHaveLength(1);
  });

  // Blank keys are stopped in askKey and the others in checkKey. The last has 101 characters, one
  // above the limit.
  it.each([
    ['', 'Please enter key'],
    ['   ', 'Please enter key'],
    ['ab%12', 'Invalid key'],
    ["ab'12", 'Invalid key'],
    ['ab&12', 'Invalid key'],
    ['ab"12', 'Invalid key'],
    ['k'.repeat(101), 'Invalid key'],
  ])('key %j gives %j without any request', async (key, message) => {
    const { fp, page } = await setup();
    await enterKey(page, fp, key);
    expect(fp.dialogs.lastAlert!.message).toBe(message);
    expect(fp.http.requests).toEqual([]);
  });

  it('sends a key of 100 characters exactly as typed', async () => {
    const { fp, page } = await setup();
    service(fp, { get_att: () => ok([]) });
    // 1 + 98 + 1 makes exactly 100 characters, the longest key allowed. The outer spaces prove
    // that the key is not trimmed before it is sent.
    const key = ' ' + 'k'.repeat(98) + ' ';
    await enterKey(page, fp, key);
    expect(sent(fp)).toEqual([{ flag: 'get_att', data: { LastRowIdx: '0', max_in_set: '1000000', veri_code: key } }]);
    expect(fp.dialogs.lastAlert!.message).toBe('Invalid key. Please check key');
  });

  it('a refused lookup reports the service message, then the failure', async () => {
    const { fp, page } = await setup();
    fp.http.on('HandleQuorvik', { Status: 'FAILED', StatusMsg: 'Service busy', Data: '' });
    await enterKey(page, fp, 'K9');
    // The first message is the service's own. checkKey then adds the second, because the send gave
    // it no usable result.
    expect(fp.dialogs.messages.slice(-2)).toEqual(['Service busy', 'Failed. Please check key or try later']);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('an unfinished attendance is valid but not complete; the test lookup carries the key', async () => {
    const { fp, page } = await setup();
    // Only the first attendance found is used: the second is finished and would lead to the
    // "Valid!" dialog. The test is looked up before is_finished is examined, so that request is
    // sent here too.
    service(fp, { get_att: () => ok([{ ...att, is_finished: 'N' }, { ...att, att_id: '32' }]), get_test_for_user: () => ok([test('Y', 'Y')]) });
    await enterKey(page, fp, 'K9');
    expect(fp.dialogs.lastAlert!.message).toBe('Valid certificate key, candidate has not completed the test yet. Please try again later.');
    const lookup = sent(fp).find((r) => r.flag === 'get_test_for_user')!;
    expect(lookup.data).toMatchObject({ LastRowIdx: '0', max_in_set: '10', test_id: '9', email: 'holder@example.com', veri_code: 'K9' });
  });

  it('a key whose test cannot be found ends silently', async () => {
    const { fp, page } = await setup();
    service(fp, { get_att: () => ok([att]), get_test_for_user: () => ok([]) });
    await enterKey(page, fp, 'K9');
    // The key input is the only alert, as showKeyResult returns without a word when it gets no
    // test.
    expect(fp.dialogs.alerts.map((a) => a.header)).toEqual(['Enter Key']);
  });

  // "n" and "yes" show that the flags are not limited to capital Y and N. Cancel is added whatever
  // they say, so the dialog has at least one button.
  it.each([
    ['Y', 'Y', ['View Result', 'View Certificate', 'Cancel']],
    ['Y', 'N', ['View Result', 'Cancel']],
    ['n', 'yes', ['View Certificate', 'Cancel']],
    ['N', 'N', ['Cancel']],
  ])('a finished attendance with result %s and certificate %s offers %j', async (res, cert, buttons) => {
    const { fp, page } = await setup();
    service(fp, { get_att: () => ok([att]), get_test_for_user: () => ok([test(res, cert)]) });
    // Kept as a promise because the dialog has no queued answer: awaiting here would never end.
    // Cancel is pressed further down, and only then is the check awaited.
    const check = enterKey(page, fp, 'K9');
    await vi.waitFor(() => expect(fp.dialogs.lastAlert!.header).toBe('Valid!'));
    const valid = fp.dialogs.lastAlert!;
    // A service that sends neither the holder's name nor the date: the test's line alone.
    expect(valid.message).toBe('Test: Safety\nThe key is valid. Please select any option.');
    expect(valid.buttons).toEqual(buttons);
    valid.press('Cancel');
    await check;
    expect(fp.nav.calls).toEqual([]);
  });

  it('a valid key names its holder, the test and the day it was finished above the choices', async () => {
    const { fp, page } = await setup();
    // The time of day is dropped from end_on, so 17 Jul 2023 13:56:00 is shown as 17-Jul-2023.
    const named = { ...att, full_name: 'Ann Candidate', end_on: '17 Jul 2023 13:56:00' };
    service(fp, { get_att: () => ok([named]), get_test_for_user: () => ok([test('Y', 'Y')]) });
    const check = enterKey(page, fp, 'K9');
    await vi.waitFor(() => expect(fp.dialogs.lastAlert!.header).toBe('Valid!'));
    expect(fp.dialogs.lastAlert!.message).toBe('Holder: Ann Candidate\nTest: Safety\nDate: 17-Jul-2023\nThe key is valid. Please select any option.');
    fp.dialogs.lastAlert!.press('Cancel');
    await check;
  });

  it('View Result opens the holder\'s result, each follow-up carrying the key', async () => {
    const { fp, page } = await setup();
    const questions = [{ qid: '1', title: 'Q', res: { test_res_id: '4', ans_index: '1', is_correct: 'Y' } }];
    service(fp, { get_att: () => ok([att]), get_test_for_user: () => ok([test('Y', 'Y')]), get_qns: () => ok(questions) });
    // Queued ahead of the Submit answer that enterKey adds, although the key input opens first, so
    // this relies on the fake not handing out answers strictly in queue order.
    fp.dialogs.answer('View Result');
    await enterKey(page, fp, 'K9');
    await vi.waitFor(() => expect(fp.nav.current.route).toBe('/res'));
    expect(fp.nav.record).toMatchObject({ test: { test_id: '9' }, items: questions, is_serv: true });
    const followUps = sent(fp).filter((r) => r.flag !== 'get_att');
    // The test is looked up twice, once by showKeyResult to choose the buttons and once more when
    // the result is opened, before its questions are fetched.
    expect(followUps.map((r) => r.flag)).toEqual(['get_test_for_user', 'get_test_for_user', 'get_qns']);
    for (const r of followUps) expect(r.data.veri_code).toBe('K9');
    expect(followUps[2].data).toMatchObject({ test_id: '9', att_id: '31' });
  });

  it('View Certificate fetches the holder\'s certificate with the key', async () => {
    const { fp, page } = await setup();
    service(fp, { get_att: () => ok([att]), get_test_for_user: () => ok([test('N', 'Y')]), get_cert_file: () => ok('iVBORw0KGgo=') });
    fp.dialogs.answer('View Certificate');
    await enterKey(page, fp, 'K9');
    // The certificate request is awaited by its flag, and the check below then confirms that it
    // names the holder's email and carries the key typed in.
    await vi.waitFor(() => expect(sent(fp).map((r) => r.flag)).toContain('get_cert_file'));
    expect(sent(fp).find((r) => r.flag === 'get_cert_file')!.data).toMatchObject({ test_id: '9', email: 'holder@example.com', veri_code: 'K9' });
  });
});
