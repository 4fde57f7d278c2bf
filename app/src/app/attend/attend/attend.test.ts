/*
 * Drives the attend screen through complete attempts against a fake platform, where HTTP, dialogs,
 * navigation and timers can be inspected and controlled by hand. The cases cover open tests marked
 * on the device, service tests recorded answer by answer, and finished attempts opened again to
 * evaluate. Each case builds a bundle, opens the page on it, acts through the same methods the
 * page's buttons use, then checks the requests sent, the dialogs shown and the routes taken.
 * Service cases pass a reply function that plays the server, some of them with state the test
 * changes halfway to act as another device or a lost connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, provideFakePlatform, type FakeRequest } from '../../core/platform/testing/fakes';
import { RANDOM } from '../../core/platform/ports';
import type { QuestionRec, Rec, TestBundle, TestRec } from '../../server/records';
import { answerStatus } from '../../server/test-ops';
import { AttendPage } from './attend';
import { RunState } from '../../core/run-state';
import { TEXT_TABLES, TextTable } from '../../core/texts';
import { en } from '../../core/i18n/en';
import { es } from '../../core/i18n/es';

/**
 * Indexes and marks are strings, as in the records. The correct index counts from zero, so '0'
 * means the choice 'A' + qid and '2' means 'C' + qid. A wrong answer costs nothing by default, and
 * the empty `res` stands for a question without a stored answer.
 */
const question = (qid: string, correct: string, over: Partial<QuestionRec> = {}): QuestionRec => ({
  qid,
  title: 'Question ' + qid,
  img: '',
  ans_a: 'A' + qid,
  ans_b: 'B' + qid,
  ans_c: 'C' + qid,
  ans_d: 'D' + qid,
  ans_e: 'E' + qid,
  correct_ans_index: correct,
  mark_for_correct_ans: '1',
  ded_for_wrong_ans: '0',
  show_mark: 'Y',
  res: { test_res_id: '', ans_index: '', is_correct: '' },
  ...over,
});

/**
 * With two empty arguments this still differs from the blank `res` of `question` by its ids and
 * mark. That is how a recorded skip is told from a question not reached yet: the resume case below
 * expects the skipped one to be left out.
 */
const stored = (ansIndex: string, isCorrect: string) => ({ test_res_id: '90', att_id: '40', ans_index: ansIndex, is_correct: isCorrect, mark: '1' });

/**
 * The defaults describe an open test of 20 minutes with three one-mark questions and a pass mark
 * of 2. `over` is spread shallowly, so a case that passes `att` replaces the whole attempt and
 * must give its `att_id` and `is_finished` again.
 */
function bundle(over: Partial<TestRec> = {}, items = [question('1', '0'), question('2', '1'), question('3', '2')], isServ = false): TestBundle {
  return {
    test: {
      test_id: '12',
      title: 'Fractions',
      need_random_qns: 'N',
      show_cert: 'Y',
      max_min_to_finish: '20.00',
      show_result_after_finish: 'Y',
      show_correct_ans_after_attend: 'N',
      tot_marks_to_pass: '2',
      att: { att_id: '40', is_finished: 'N', is_attended: 'N' },
      ...over,
    },
    items,
    is_serv: isServ,
  };
}

/**
 * `Data` is itself a string in the reply envelope, so records are encoded here and then once more
 * with the envelope. A string goes through untouched, which lets `ok('')` stand for a success that
 * carries no record.
 */
const ok = (data: unknown = '') => ({ Status: 'SUCCESS', StatusMsg: '', Data: typeof data === 'string' ? data : JSON.stringify(data) });
/** The request record of a test operation, as far as these tests read it. */
interface Sent {
  test_id?: string;
  /**
   * Present on a recording that ends the attempt and absent on the others, so the cases map a
   * missing value to null to compare whole sequences.
   */
  is_finished?: string;
  /**
   * Holds one question per recording in these cases, or an empty list when an attempt is finished
   * without a question left to send.
   */
  items?: Rec[];
}
/**
 * Two decodings are needed: `json()` opens the request body, and `Data` inside it is again JSON
 * text.
 */
const dataOf = (req: FakeRequest) => JSON.parse(req.json().Data);

/**
 * The steps have to run in this order: the fakes, the signed-in user, the language and the reply
 * must be in place before the page is created, because opening a reloaded attempt already sends
 * requests. Without `reply` no handler is registered for the service, which suits cases that
 * expect no traffic.
 */
async function setup(b: TestBundle, reply?: (data: Sent, flag: string) => unknown, opts: { reloaded?: boolean; spanish?: boolean } = {}) {
  const fp = provideFakePlatform(opts.spanish ? { providers: [{ provide: TEXT_TABLES, useValue: { en, es } }] } : undefined);
  fp.get(RunState).login.set({ uid: '5', token: 'tok', email: 'ann@example.org' });
  if (opts.spanish) await fp.get(TextTable).setLanguage('es');
  if (reply) fp.http.on('HandleQuorvik', (req) => reply(dataOf(req), req.json().Flag) as never);
  fp.nav.openPage('attend', b);
  if (opts.reloaded) fp.nav.reload();
  const page = fp.create(() => new AttendPage());
  // Ready, or gone: an attempt that a reload finds finished leaves for the final alert.
  await vi.waitFor(() => expect(page.ready() || fp.nav.calls.length > 0).toBe(true));
  const recordings = () => fp.http.sent('HandleQuorvik').filter((r) => r.json().Flag === 'add_update_test_result').map(dataOf);
  // The slide and the question are read anew at each call, since the page can replace its list
  // when it takes the attempt from the service again. Awaiting matters as well: where the answer
  // is shown at once, the choice itself sends a recording.
  const choose = async (index: string) => {
    await page.onChoice(page.slide(), page.items()[page.slide()], index);
  };
  // Returns the page's promise without awaiting it, so a case can press again or leave the screen
  // while the recording is still under way.
  const next = () => page.goToNextSlide(page.slide(), page.items()[page.slide()]);
  const skip = () => page.skipToNextSlide(page.slide(), page.items()[page.slide()]);
  return { fp, page, recordings, choose, next, skip };
}

describe('an open test on the device', () => {
  it('Skip, Next with nothing chosen, the last answer finishes with the device total, and nothing is sent', async () => {
    const { fp, page, choose, next, skip } = await setup(bundle());
    expect(page.countdown.displayTime()).toBe('20:00');
    await choose('0');
    await next();
    expect(page.slide()).toBe(1);
    // The second question has no choice yet, so Next must stay on slide 1 and ask for one; moving
    // past it without an answer takes Skip.
    await next();
    expect(fp.dialogs.lastAlert!.message).toBe('Please select a choice.');
    expect(page.slide()).toBe(1);
    await skip();
    expect(page.slide()).toBe(2);
    await choose('1');
    await next();
    await flush();
    expect(fp.http.requests).toEqual([]);
    expect(fp.nav.calls.at(-1)).toMatchObject({ kind: 'root', route: '/home' });
    const alert = fp.dialogs.lastAlert!;
    expect([alert.header, alert.message, alert.buttons]).toEqual([
      'Thank You!',
      'Test is completed! Kindly choose an option from the list below.',
      ['View Result', 'Evaluate Answers', 'Cancel'],
    ]);
    expect(page.countdown.running).toBe(false);

    alert.press('View Result');
    await flush();
    expect(fp.nav.calls.at(-1)).toMatchObject({ kind: 'root', route: '/res' });
    const shown: TestBundle = fp.nav.record;
    // Question 1 is right for 1 mark, question 2 is skipped, and question 3 was answered '1' where
    // '2' is correct, at no deduction. The total of 1 is below the pass mark of 2, hence 'N'. The
    // attempt id '0' replaces the '40' of the bundle, as this result was worked out on the device.
    expect(shown.test.att).toEqual({ att_id: '0', is_finished: 'Y', is_attended: 'Y', tot_mark: '1', is_passed: 'N' });
    // The skipped question has no verdict at all: `is_correct` is undefined rather than 'N', which
    // keeps a skip apart from a wrong answer in the result.
    expect(shown.items.map((q) => [q.ans_index, q.res?.test_res_id, q.res?.is_correct])).toEqual([
      ['0', '0', 'Y'],
      ['', '0', undefined],
      ['1', '0', 'N'],
    ]);
  });

  it('"Evaluate Answers" opens the finished bundle in evaluate mode: Back and Next browse, nothing records', async () => {
    const first = await setup(bundle());
    await first.skip();
    await first.choose('1');
    await first.next();
    await first.choose('0');
    await first.next();
    first.fp.dialogs.lastAlert!.press('Evaluate Answers');
    await flush();
    expect(first.fp.nav.current.route).toBe('/attend');

    // The record handed over by the first page's navigation opens a second page on a new platform,
    // so whatever evaluate mode shows must come from the bundle itself. The answers were skip, '1'
    // and '0', which read back as SKIPPED, B2 and A3.
    const { page, next, fp } = await setup(first.fp.nav.record);
    expect(page.isFinished()).toBe(true);
    expect(page.countdown.displayTime()).toBe('');
    const q = page.items();
    expect(q.map((x) => page.answerText(x, x.res?.ans_index, true))).toEqual(['SKIPPED', 'B2', 'A3']);
    expect(q.map((x) => page.showAnswerBlock(x))).toEqual([true, true, true]);
    // Question 1 was skipped, yet Next passes it without asking for a choice, because a finished
    // attempt is only browsed.
    await next();
    await next();
    expect(page.slide()).toBe(2);
    page.goToPrevSlide(2);
    expect(page.slide()).toBe(1);
    expect(fp.http.requests).toEqual([]);
  });

  it('with the answer shown at once: the choice locks its radios and shows the verdict', async () => {
    const { page, choose } = await setup(bundle({ show_correct_ans_after_attend: 'Y' }));
    expect([page.ifDisabled(page.items()[0]), page.showAnswerBlock(page.items()[0])]).toEqual([false, false]);
    await choose('2');
    const q = page.items()[0];
    expect([page.ifDisabled(q), page.showAnswerBlock(q), page.answerText(q, q.correct_ans_index, false), page.answerText(q, q.ans_index, true)]).toEqual([
      true,
      true,
      'A1',
      'C1',
    ]);
    // The page method is called directly here, past the disabled radios, so the lock must hold in
    // the handler too: the first choice '2' stays.
    await choose('0');
    expect(page.items()[0].ans_index).toBe('2');
  });

  it('shuffles when the test asks for it, and shows every question again at each opening', async () => {
    // The spy keeps real randomness and counts the draws, so the resulting order is unknown and
    // the case can check just the number of questions. The platform is built by hand because
    // `setup` offers no way to replace this provider.
    const random = vi.fn(Math.random);
    const fp = provideFakePlatform({ providers: [{ provide: RANDOM, useValue: random }] });
    fp.nav.openPage('attend', bundle({ need_random_qns: 'Y' }));
    const page = fp.create(() => new AttendPage());
    await vi.waitFor(() => expect(page.ready()).toBe(true));
    // One shuffle of three questions draws twice.
    expect(random).toHaveBeenCalledTimes(2);
    expect(page.items()).toHaveLength(3);
  });
});

describe('the final alert', () => {
  // The columns are the case name, the test's settings, whether it is a service test, and the
  // expected buttons. "Evaluate Answers" depends on the result setting, not the certificate one:
  // with results off and a certificate on, only the certificate and Cancel remain.
  it.each([
    ['results and a certificate', { show_result_after_finish: 'Y', show_cert: 'Y' }, true, ['View Result', 'View Certificate', 'Evaluate Answers', 'Cancel']],
    ['an open test never offers a certificate', { show_result_after_finish: 'Y', show_cert: 'Y' }, false, ['View Result', 'Evaluate Answers', 'Cancel']],
    ['only a certificate', { show_result_after_finish: 'N', show_cert: 'Y' }, true, ['View Certificate', 'Cancel']],
    ['nothing to offer', { show_result_after_finish: 'N', show_cert: 'N' }, true, ['OK']],
  ])('%s', async (_case, over, isServ, buttons) => {
    // With a single question, one skip is also the last step and leads straight to the final
    // alert.
    const { fp, skip } = await setup(bundle(over, [question('1', '0')], isServ), () => ok({ is_finished: 'Y' }));
    await skip();
    await vi.waitFor(() => expect(fp.dialogs.lastAlert).toBeTruthy());
    const alert = fp.dialogs.lastAlert!;
    expect(alert.buttons).toEqual(buttons);
    expect(alert.message).toBe(buttons.length > 1 ? 'Test is completed! Kindly choose an option from the list below.' : 'Test is completed!');
  });

  it('the options of a service test fetch the attempt anew for the signed-in candidate', async () => {
    const flags: string[] = [];
    const { fp, skip } = await setup(bundle({}, [question('1', '0')], true), (data) => {
      flags.push(data.test_id ?? 'answer');
      // The reply tells the operations apart by the shape of the data: a recording carries
      // `items`, the test lookup carries both `LastRowIdx` and `email`, and what remains is the
      // request for the questions. The order of these checks matters, as the recording has to be
      // caught first.
      if ('items' in data) return ok({ is_finished: 'Y' });
      return ok('LastRowIdx' in data && 'email' in data ? [bundle().test] : [question('1', '0')]);
    });
    await skip();
    await vi.waitFor(() => expect(fp.dialogs.lastAlert).toBeTruthy());
    fp.dialogs.lastAlert!.press('Evaluate Answers');
    await vi.waitFor(() => expect(fp.nav.current.route).toBe('/attend'));
    const sent = fp.http.sent('HandleQuorvik').map((r) => [r.json().Flag, dataOf(r).email ?? dataOf(r).att_id]);
    // The first request is the recording of the skip, so it is cut off. The two that follow show
    // that the option does not reuse the bundle on screen.
    expect(sent.slice(1)).toEqual([
      ['get_test_for_user', 'ann@example.org'],
      ['get_qns', '40'],
    ]);
    // Home becomes the root before the alert is answered, and the attempt is then pushed on top of
    // it, so going back from the evaluation leads home.
    expect(fp.nav.calls.map((c) => [c.kind, c.route])).toEqual([
      ['root', '/home'],
      ['forward', '/attend'],
    ]);
  });
});

describe('a service test', () => {
  it('records each answer as it is left, the last one with the finishing fields, and moves on only after success', async () => {
    let fail = false;
    const { fp, page, recordings, choose, next, skip } = await setup(bundle({}, undefined, true), () => (fail ? new TypeError('Failed to fetch') : ok('')));
    await choose('0');
    await next();
    await skip();
    fail = true;
    await choose('1');
    await next();
    // The failed recording was the last question's, so neither the slide nor the choice may
    // change: the candidate presses Next again and the same answer is sent once more.
    expect(page.slide()).toBe(2);
    expect(page.items()[2].ans_index).toBe('1');
    expect(fp.dialogs.toastTexts).toContain('Failed! Please try later');
    fail = false;
    await next();
    await flush();
    const sent = recordings();
    // Four recordings for three questions: the third was sent twice, once failing and once
    // succeeding. The skip has no `is_correct` property, and '-0' is the wrong answer's deduction
    // of '0' with its sign.
    expect(sent.map((d) => d.items[0])).toEqual([
      expect.objectContaining({ att_id: '40', qid: '1', ans_index: '0', mark: '1', is_correct: 'Y' }),
      expect.not.objectContaining({ is_correct: expect.anything() }),
      expect.objectContaining({ qid: '3', ans_index: '1', mark: '-0', is_correct: 'N' }),
      expect.objectContaining({ qid: '3', ans_index: '1' }),
    ]);
    expect(sent.map((d) => d.is_finished ?? null)).toEqual([null, null, 'Y', 'Y']);
    expect(sent[3]).toMatchObject({ att_id: '40', tot_mark: '1', is_passed: 'N' });
    // Comparing the list of keys pins their order as well as their names, and shows that no
    // further field goes out with the finish.
    expect(Object.keys(sent[3])).toEqual(['items', 'is_finished', 'att_id', 'tot_mark', 'is_passed', 'start_on', 'end_on']);
    expect(fp.dialogs.lastAlert!.header).toBe('Thank You!');
  });

  it('shows shuffled choices in the attempt’s order and records the one tapped by its index in the question', async () => {
    const items = [question('1', '3', { choice_order: '3,1,4,0,2' }), question('2', '1')];
    const { page, recordings, choose, next } = await setup(bundle({}, items, true), () => ok(''));
    const rows = (q: QuestionRec) => (page as unknown as { options(q: QuestionRec): { value: string; text: string }[] }).options(q);
    // The order '3,1,4,0,2' lists question indexes, so the first row is D1 with the value '3'.
    // Tapping that row must record '3', its index in the question, and not its row number 0; here
    // '3' is also the correct index, which gives 'Y'.
    expect(rows(page.items()[0]).map((r) => r.text)).toEqual(['D1', 'B1', 'E1', 'A1', 'C1']);
    expect(rows(page.items()[1]).map((r) => r.text)).toEqual(['A2', 'B2', 'C2', 'D2', 'E2']);
    await choose(rows(page.items()[0])[0].value);
    await next();
    expect(recordings()[0].items[0]).toMatchObject({ qid: '1', ans_index: '3', is_correct: 'Y' });
  });

  it('a second press while the recording is on its way records nothing more', async () => {
    // The reply stays pending until `release` runs, and `release` gets its value only when the
    // request reaches the fake. That is why the case flushes before it presses again: Next, Skip
    // and a new choice must then all be ignored.
    let release!: () => void;
    const { page, recordings, choose, next } = await setup(bundle({}, undefined, true), () => new Promise((r) => (release = () => r(ok('')))));
    await choose('0');
    const first = next();
    await flush();
    await next();
    await page.skipToNextSlide(0, page.items()[0]);
    await choose('2');
    release();
    await first;
    expect(recordings()).toHaveLength(1);
    expect(recordings()[0].items[0].ans_index).toBe('0');
    expect(page.slide()).toBe(1);
  });

  it('resumes with the questions that have no stored answer, numbered from one, and the time that is left', async () => {
    // Questions 1 and 3 have stored results, the third one a skip with an empty answer, so 2 and 4
    // are left. The 95 seconds given by the service replace the 20 minutes of the test and show as
    // 01:35.
    const items = [question('1', '0', { res: stored('0', '') }), question('2', '1'), question('3', '2', { res: stored('', '') }), question('4', '3')];
    const { page } = await setup(bundle({ att: { att_id: '40', is_finished: 'N', is_attended: 'Y', secs_left: '95' } }, items, true));
    expect(page.items().map((q) => q.qid)).toEqual(['2', '4']);
    expect(page.countdown.displayTime()).toBe('01:35');
  });

  it('a resumed attempt whose questions all have answers finishes with a finish alone', async () => {
    const { fp, page, recordings } = await setup(bundle({ att: { att_id: '40', is_finished: 'N', is_attended: 'Y' } }, [question('1', '0', { res: stored('1', '') })], true), () =>
      ok({ is_finished: 'Y' }),
    );
    expect(page.items()).toEqual([]);
    // No slide exists to press Next on, so the page has a finish of its own that sends an empty
    // list with the finishing fields.
    await page.finishWithoutQuestion();
    expect(recordings()).toEqual([expect.objectContaining({ items: [], is_finished: 'Y', att_id: '40' })]);
    await vi.waitFor(() => expect(fp.dialogs.lastAlert?.header).toBe('Thank You!'));
  });

  // Both replies say 'Y' to an ordinary recording of the first of three questions, so the page
  // must stop although it asked for no finish. The header follows the time left: 1100 seconds
  // cannot be a time-out, while 20 seconds are near enough to the end to count as one.
  it.each([
    ['with time left on the clock, finished elsewhere', '1100', 'Thank You!'],
    ['as its time ends', '20', 'Time is Over!'],
  ])('when the service says that it has finished the attempt %s, the screen shows the final alert', async (_case, secsLeft, header) => {
    const att = { att_id: '40', is_finished: 'N', is_attended: 'Y', secs_left: secsLeft };
    const { fp, page, choose, next } = await setup(bundle({ att }, undefined, true), () => ok({ is_finished: 'Y' }));
    await choose('0');
    await next();
    await flush();
    expect(page.countdown.running).toBe(false);
    expect([fp.dialogs.lastAlert!.header, fp.dialogs.lastAlert!.buttons]).toEqual([header, ['View Result', 'View Certificate', 'Evaluate Answers', 'Cancel']]);
  });

  it('counts down to the close of the window when that comes first, and says so', async () => {
    // The attempt would have 1100 seconds, but the window closes in 125, so the smaller value
    // drives the clock: 2 minutes 5 seconds, or 02:05.
    const att = { att_id: '40', is_finished: 'N', is_attended: 'Y', secs_left: '1100', secs_to_close: '125' };
    const { page } = await setup(bundle({ att }, undefined, true));
    expect([page.countdown.displayTime(), page.countdown.endsBy(), page.countdown.announcement()]).toEqual(['02:05', 'window', 'The test closes in 2 minutes 5 seconds']);
  });

  // The verb follows the first number spoken and not the total: 90 seconds begin with 1 minute and
  // take the singular, 125 begin with 2 minutes and take the plural.
  it.each([
    ['90', 'Queda 1 minuto 30 segundos'],
    ['125', 'Quedan 2 minutos 5 segundos'],
    ['1', 'Queda 1 segundo'],
  ])('tells %s s left in Spanish with the verb agreeing with the first count', async (secsLeft, words) => {
    const att = { att_id: '40', is_finished: 'N', is_attended: 'Y', secs_left: secsLeft };
    const { page } = await setup(bundle({ att }, undefined, true), undefined, { spanish: true });
    expect(page.countdown.announcement()).toBe(words);
  });
});

/** The service's side of an attempt: what `get_qns` and `get_test_for_user` answer, and every recording. */
function service(over: { test?: Partial<TestRec>; att?: Rec; held?: Record<string, string>; down?: boolean; keys?: Record<string, string>; refuse?: string } = {}) {
  // Kept mutable and returned to the caller, so a case can finish the attempt, add answers or
  // bring the service back between two steps. The answers in `held` are copied, which leaves the
  // caller's argument unchanged.
  const state = { att: { att_id: '40', is_finished: 'N', is_attended: 'Y', secs_left: '300', ...over.att } as Rec, held: { ...over.held }, down: over.down ?? false };
  const reply = (data: Sent, flag: string) => {
    if (state.down) return new TypeError('Failed to fetch');
    if (flag === 'get_qns') {
      // The ids are fixed at 1 to 4, so a bundle used with this service should draw its questions
      // from them. The correct index is left empty, as the key comes with the reply to a
      // recording. Testing with `in` makes a held empty answer count as a stored skip.
      return ok(['1', '2', '3', '4'].map((qid) => question(qid, '', { res: qid in state.held ? stored(state.held[qid], '') : { test_res_id: '', ans_index: '', is_correct: '' } })));
    }
    if (flag === 'get_test_for_user') return ok([{ ...bundle(over.test).test, att: state.att }]);
    const item = data.items?.[0];
    // A refusal comes before anything is stored, so a refused choice leaves `held` as it was. A
    // finish without a question is not refused.
    if (over.refuse && item) return { Status: 'FAILED', StatusMsg: over.refuse, Data: '' };
    if (item) state.held[String(item['qid'])] = String(item['ans_index']);
    return ok({ is_finished: data.is_finished ?? 'N', ...(over.keys && item ? { correct_ans_index: over.keys[String(item['qid'])] } : {}) });
  };
  return { state, reply };
}

/**
 * A function rather than a constant, so that each page gets its own question objects and no answer
 * leaks from one case into the next.
 */
const four = () => [question('1', '0'), question('2', '1'), question('3', '2'), question('4', '3')];
const flags = (fp: ReturnType<typeof provideFakePlatform>) => fp.http.sent('HandleQuorvik').map((r) => r.json().Flag);

describe('a service attempt after a reload', () => {
  it('is taken from the service again: what it holds stays answered, its clock is the service\'s, and the shuffled order stays', async () => {
    const stale = bundle({ need_random_qns: 'Y', att: { att_id: '40', is_finished: 'N', is_attended: 'Y', secs_left: '1150' } }, four(), true);
    const first = await setup(stale);
    // The order is read from the first page and not written out, so the case holds for whichever
    // shuffle came up. The service then holds the first question of that order, and the reloaded
    // page must show the rest in the same sequence.
    const order = first.page.items().map((q) => q.qid);
    const svc = service({ test: { need_random_qns: 'Y' }, held: { [order[0]!]: '0' }, att: { secs_left: '95' } });
    const { fp, page } = await setup(stale, svc.reply, { reloaded: true });
    expect(flags(fp)).toEqual(['get_qns', 'get_test_for_user']);
    expect(page.items().map((q) => q.qid)).toEqual(order.slice(1));
    expect([page.countdown.displayTime(), page.countdown.endsBy()]).toEqual(['01:35', 'deadline']);
  });

  it.each([
    ['on another device', '09:12:00', 'Thank You!'],
    ['by its time', '09:20:40', 'Time is Over!'],
  ])('that the service has finished meanwhile (%s) shows the final alert with its options', async (_how, end, header) => {
    // The test allows 20 minutes from 09:00:00. An end at 09:12:00 lies inside that and counts as
    // finished by the candidate; 09:20:40 lies past it and counts as a time-out. `secs_left` is
    // empty, so the two times have to decide.
    const svc = service({ att: { is_finished: 'Y', secs_left: '', start_on: '05 Jan 2026 09:00:00', end_on: '05 Jan 2026 ' + end } });
    const { fp } = await setup(bundle({}, four(), true), svc.reply, { reloaded: true });
    await vi.waitFor(() => expect(fp.dialogs.lastAlert?.buttons).toEqual(['View Result', 'View Certificate', 'Evaluate Answers', 'Cancel']));
    expect(fp.dialogs.lastAlert!.header).toBe(header);
    expect(fp.nav.calls.map((c) => [c.kind, c.route])).toEqual([['root', '/home']]);
  });

  it('without the service says so and tries again when asked', async () => {
    const svc = service({ down: true });
    const { page } = await setup(bundle({}, four(), true), svc.reply, { reloaded: true });
    // The page counts as ready even though loading failed, and it shows no questions, so nothing
    // can be answered from the old bundle until `reloadAttempt` succeeds.
    expect([page.attemptError(), page.items()]).toEqual([true, []]);
    svc.state.down = false;
    await page.reloadAttempt();
    expect([page.attemptError(), page.items().length, page.countdown.displayTime()]).toEqual([false, 4, '05:00']);
  });
});

describe('a service attempt coming back to the front', () => {
  it('shows the real time left at once, and the service\'s: more time given meanwhile counts', async () => {
    const svc = service({ att: { secs_left: '600' } });
    const { fp, page } = await setup(bundle({ att: svc.state.att }, four(), true), svc.reply);
    fp.timers.sleep(240_000);
    expect(page.countdown.displayTime()).toBe('06:00');
    // The state gets a new object instead of a changed field, because the page's bundle was given
    // the old one: writing to it could alter the page's data without the service being asked. The
    // 600 seconds less 240 asleep gave 06:00 before this; the service's 660 now give 11:00.
    svc.state.att = { ...svc.state.att, secs_left: '660' };
    fp.device.resume();
    await vi.waitFor(() => expect(page.countdown.displayTime()).toBe('11:00'));
  });

  it('after the time ran out while it slept, finishes with the question on screen', async () => {
    const svc = service({ att: { secs_left: '60' } });
    const { fp, page, recordings, choose } = await setup(bundle({ att: svc.state.att }, four(), true), svc.reply);
    await choose('1');
    fp.timers.sleep(10 * 60_000);
    fp.device.resume();
    await vi.waitFor(() => expect(fp.dialogs.lastAlert?.header).toBe('Time is Over!'));
    // One request does both jobs: it carries the choice that was on screen and not yet recorded,
    // and it finishes the attempt.
    expect(recordings().map((d) => [d.items?.[0]?.['qid'], d.items?.[0]?.['ans_index'], d.is_finished])).toEqual([['1', '1', 'Y']]);
    expect(page.countdown.running).toBe(false);
  });

  it('that the service has finished shows the final alert; one whose questions ahead were answered elsewhere drops them', async () => {
    const svc = service({ att: { secs_left: '600' } });
    const { fp, page, choose, next } = await setup(bundle({ att: svc.state.att }, four(), true), svc.reply);
    await choose('0');
    await next();
    await choose('2');
    // Stands for question 3 being answered on another device. On resume, questions 1 and 3 are
    // held and drop out, so question 2 moves from slide 1 to slide 0 and must keep its choice '2',
    // which the service does not know yet.
    svc.state.held['3'] = '1';
    fp.device.resume();
    await vi.waitFor(() => expect(page.items().map((q) => q.qid)).toEqual(['2', '4']));
    expect([page.slide(), page.items()[0].ans_index]).toEqual([0, '2']);
    svc.state.att = { ...svc.state.att, is_finished: 'Y' };
    fp.device.resume();
    await vi.waitFor(() => expect(fp.dialogs.lastAlert?.header).toBe('Thank You!'));
  });

  it('an open test reads its clock again and asks nobody', async () => {
    const { fp, page } = await setup(bundle({ max_min_to_finish: '10' }, four()));
    fp.timers.sleep(7 * 60_000);
    fp.device.resume();
    await flush();
    expect([page.countdown.displayTime(), fp.http.requests]).toEqual(['03:00', []]);
  });
});

describe('a service test that shows the answer at once', () => {
  it('records a choice at once and draws the answer from the reply; Next moves on without recording again', async () => {
    const keys: Record<string, string> = { '1': '0', '2': '1', '3': '2' };
    const { page, recordings, choose, next } = await setup(
      bundle({ show_correct_ans_after_attend: 'Y' }, [question('1', ''), question('2', ''), question('3', '')], true),
      (data) => ok({ is_finished: data.is_finished ?? 'N', correct_ans_index: keys[String(data.items?.[0]?.['qid'])] }),
    );
    await choose('1');
    expect(recordings().map((d) => [d.items[0].qid, d.items[0].ans_index, d.is_finished ?? null])).toEqual([['1', '1', null]]);
    const q = page.items()[0];
    expect([page.showAnswerBlock(q), page.ifDisabled(q), page.answerText(q, q.correct_ans_index, false)]).toEqual([true, true, 'A1']);
    await next();
    expect(page.slide()).toBe(1);
    await page.skipToNextSlide(1, page.items()[1]);
    await choose('2');
    await next();
    // Question 1 was recorded when chosen, so Next added nothing. The last question appears twice
    // because its choice was recorded without a finish, and Next then had to send it again with
    // the finishing fields.
    expect(recordings().map((d) => [d.items[0].qid, d.items[0].ans_index, d.is_finished ?? null])).toEqual([
      ['1', '1', null],
      ['2', '', null],
      ['3', '2', null],
      ['3', '2', 'Y'],
    ]);
  });

  it('a choice refused as final (its answer was shown on another device) takes the attempt from the service again, and the question goes', async () => {
    // The service already holds '2' for question 1, so the refused '0' leads to a new fetch in
    // which that question counts as answered. Question 2 must come back untouched, without the
    // lock or the answer block.
    const svc = service({ keys: { '1': '0', '2': '1' }, refuse: 'This answer is final: its correct answer has already been shown.', held: { '1': '2' } });
    const { fp, page, choose } = await setup(bundle({ show_correct_ans_after_attend: 'Y', att: svc.state.att }, [question('1', ''), question('2', '')], true), svc.reply);
    await choose('0');
    await vi.waitFor(() => expect(page.items().map((q) => q.qid)).toEqual(['2']));
    expect(fp.dialogs.alerts[0].message).toBe('This answer is final: its correct answer has already been shown.');
    const q = page.items()[0];
    expect([page.ifDisabled(q), page.showAnswerBlock(q)]).toEqual([false, false]);
  });

  it('a choice whose recording failed is recorded by the next press, which then shows the answer', async () => {
    let fail = true;
    const { page, recordings, choose, next } = await setup(bundle({ show_correct_ans_after_attend: 'Y' }, [question('1', ''), question('2', '')], true), () =>
      fail ? new TypeError('Failed to fetch') : ok({ correct_ans_index: '3' }),
    );
    await choose('3');
    expect(page.showAnswerBlock(page.items()[0])).toBe(false);
    fail = false;
    await next();
    const q = page.items()[0];
    // The first press after the failure only makes up for the lost recording and stays on slide 0,
    // so the candidate sees the answer before moving on. The second press moves without sending,
    // which leaves two recordings: the failed one and its repeat.
    expect([page.slide(), page.showAnswerBlock(q), answerStatus(q)]).toEqual([0, true, 'Correct']);
    await next();
    expect(page.slide()).toBe(1);
    expect(recordings()).toHaveLength(2);
  });
});

describe('the time-out', () => {
  it.each([
    ['with an option chosen', '1', { ans_index: '1', is_correct: 'Y', mark: '1' }, '2'],
    ['with none', null, { ans_index: '', mark: '0' }, '1'],
  ])('%s records the question on screen as the last one and finishes', async (_case, choice, item, totMark) => {
    // 0.05 minutes are 3 seconds, so advancing 2000 ms leaves 00:01 and the next 1000 ms end the
    // test. The empty pass mark means that no total can fail, hence 'Y' even with a total of 1.
    const { fp, page, recordings, choose, next } = await setup(bundle({ max_min_to_finish: '0.05', tot_marks_to_pass: '' }, undefined, true), () => ok(''));
    await choose('0');
    await next();
    expect(page.slide()).toBe(1);
    if (choice) await choose(choice);
    fp.timers.advance(2000);
    await flush();
    expect([page.countdown.displayTime(), recordings().length]).toEqual(['00:01', 1]);
    fp.timers.advance(1000);
    await vi.waitFor(() => expect(fp.dialogs.lastAlert?.header).toBe('Time is Over!'));
    expect(recordings()).toHaveLength(2);
    const last = recordings()[1];
    expect(last.items[0]).toEqual(expect.objectContaining({ qid: '2', ...item }));
    if (!choice) expect(last.items[0]).not.toHaveProperty('is_correct');
    expect(last).toMatchObject({ is_finished: 'Y', tot_mark: totMark, is_passed: 'Y' });
  });
});

describe('leaving the screen', () => {
  it('stops listening for the app coming back', async () => {
    const { fp, page } = await setup(bundle({}, four(), true), service().reply);
    expect(fp.device.resumeListening).toBe(1);
    page.ngOnDestroy();
    expect(fp.device.resumeListening).toBe(0);
  });

  it('stops the countdown, and a recording that completes afterwards moves nothing and shows nothing', async () => {
    let release: (() => void) | null = null;
    const { fp, page, choose, next } = await setup(bundle({}, [question('1', '0')], true), () => new Promise((r) => (release = () => r(ok({ is_finished: 'Y' })))));
    await choose('0');
    const pending = next();
    await vi.waitFor(() => expect(release).not.toBeNull());
    page.ngOnDestroy();
    expect(page.countdown.running).toBe(false);
    // The late reply says that the attempt is finished, which on a live page would go home and
    // show the final alert. The 30 minutes advanced afterwards exceed the test's 20, so a
    // countdown still running would show up as well.
    release!();
    await pending;
    fp.timers.advance(30 * 60_000);
    expect([fp.dialogs.alerts, fp.nav.calls]).toEqual([[], []]);
  });
});

describe('evaluate mode', () => {
  it('a skip stored as "0" with no verdict shows as skipped, with no option chosen', async () => {
    // Both answers are stored as '0', which is also the index of the first choice, so the verdict
    // decides: without one it is a skip and is cleared to empty in both places, with 'N' it is a
    // real choice of A2.
    const items = [question('1', '0', { res: stored('0', '') }), question('2', '1', { res: stored('0', 'N') })];
    const { page } = await setup(bundle({ att: { att_id: '40', is_finished: 'Y', tot_mark: '0', is_passed: 'N' } }, items, true));
    const [skipped, wrong] = page.items();
    expect([skipped.ans_index, skipped.res?.ans_index, page.answerText(skipped, skipped.res?.ans_index, true)]).toEqual(['', '', 'SKIPPED']);
    expect([wrong.ans_index, page.answerText(wrong, wrong.res?.ans_index, true)]).toEqual(['0', 'A2']);
  });

  it('lists the choices in the question’s own order, whatever order the attempt showed', async () => {
    // The order would put C1 first, but evaluate mode ignores it. The stored '2' is an index in
    // the question, so it still reads as C1.
    const items = [question('1', '2', { choice_order: '2,0,3,1,4', res: stored('2', 'Y') })];
    const { page } = await setup(bundle({ att: { att_id: '40', is_finished: 'Y', tot_mark: '1', is_passed: 'N' } }, items, true));
    const rows = (page as unknown as { options(q: QuestionRec): { text: string }[] }).options(page.items()[0]);
    expect(rows.map((r) => r.text)).toEqual(['A1', 'B1', 'C1', 'D1', 'E1']);
    expect(page.answerText(page.items()[0], page.items()[0].res?.ans_index, true)).toBe('C1');
  });
});
