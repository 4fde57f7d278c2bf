/*
 * Drives a running service through the whole life of a test: written, assigned, attended, scored,
 * certified and checked by its key. The first block is one journey whose steps leave ids,
 * attendances and the certificate key in shared variables, so later steps cannot run alone or in
 * another order. The second block plays the journey as set-up and lets a stranger try to reach its
 * data; the third sends malformed requests as the rightful creator. Both compare the refusals in
 * their tables as whole answers, and read the creator's list again to show that nothing was
 * changed.
 */
import type { AttendanceRecord } from '@tesmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAccount } from '../accounts/fixture.ts';
import { call, type TestService, startService } from '../harness.ts';
import { answerRecord, attendanceOf, okData, questionsOf, quorvik, testRecord, type AnsweredQuestion, wireData } from './fixture.ts';

/**
 * One test from its creation to a checked certificate, as the app drives it, and an outsider who
 * tries every step of it. Each block starts its own service with the same four people.
 */
let svc: TestService;
/**
 * These variables are filled by the set-up or by a step, and are still undefined while Vitest
 * collects the tests. Tables built at collection time therefore have to read them inside
 * functions.
 */
let teacher: { id: number; token: string; email: string };
let ann: { id: number; token: string; email: string };
let bob: { id: number; token: string; email: string };
let eve: { id: number; token: string; email: string };
let testId: string;
let annAtt: AttendanceRecord;
let bobAtt: AttendanceRecord;
/**
 * The questions as Ann's attendance lists them. Their position matters: answers are picked by
 * index, and the same question ids are used again for Bob's attempt.
 */
let qns: AnsweredQuestion[];

/**
 * The exact keys of a test record, in the order they are sent: the test compares them with
 * `toEqual` on `Object.keys`, so a new, missing or moved field fails it.
 */
const TEST_FIELDS = ['test_id', 'status', 'created_by', 'cert_id', 'title', 'org_name', 'time_from', 'tim_to', 'is_active',
  'show_rank_to_att', 'need_random_qns', 'show_cert', 'admin_emails', 'max_min_to_finish', 'show_result_after_finish',
  'show_correct_ans_after_attend', 'allow_to_change_ans_after_attend', 'tot_marks_to_pass', 'is_tot_marks_to_pass_in_perc',
  'q_gen_type', 'last_row_index', 'qns_per_attempt', 'shuffle_choices'];
/**
 * The exact keys, in order, of an attendance in the creator's list, compared in the same way as
 * the test's fields.
 */
const ATT_FIELDS = ['att_id', 'test_id', 'veri_code', 'email', 'is_finished', 'is_attended', 'is_active', 'tot_mark', 'is_passed', 'start_on', 'end_on', 'last_row_index', 'deadline_on', 'secs_left', 'extra_min', 'time_factor'];
/**
 * Two time forms are in use, and both patterns are anchored so that nothing may surround the time.
 * This one takes dashes, as in 05-Mar-2026 14:30:00, and is met in a test's `time_from` and an
 * answer's `end_on`.
 */
const SERVICE_TIME = /^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2}:\d{2}$/;
/**
 * An attendance's own start and end are written with spaces instead, as in 05 Mar 2026 14:30:00.
 */
const ATT_TIME = /^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * Reads a picture's size from its header without decoding the image. A PNG opens with 8 signature
 * bytes, then the first chunk's 4-byte length and 4-byte type, so the width stands at byte 16 and
 * the height at byte 20, both big-endian.
 */
function pngSize(b64: string): { width: number; height: number } {
  const b = Buffer.from(b64, 'base64');
  // Checked first, because in data of another format the two reads below would still return
  // numbers, only meaningless ones.
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/**
 * Starts a new service and registers the four people on it. The accounts are made one after the
 * other and the shared variables are overwritten, so each block has to call this before anything
 * that uses a token or an address.
 */
async function cast(): Promise<void> {
  svc = await startService({ RATE_LIMITS: 'false' });
  teacher = await makeAccount(svc, 'teacher@school.test', { full_name: 'Ms Teacher' });
  ann = await makeAccount(svc, 'Ann@Example.test', { full_name: 'Ann Candidate' });
  bob = await makeAccount(svc, 'bob@example.test', { full_name: 'Bob Candidate' });
  eve = await makeAccount(svc, 'eve@example.test', { full_name: 'Eve Outsider' });
}

/** The teacher's one test, assigned to Ann and Bob. */
async function assignedTest(): Promise<void> {
  // The addresses come from the accounts, so this has to run after `cast`.
  await okData(quorvik(svc, 'add_update_test_all', testRecord({ emails: [ann.email, bob.email] }), teacher.token));
  // The id is taken from the creator's list. The first row is the right one because the service is
  // new and the teacher has written no other test.
  testId = (await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }, teacher.token))[0].test_id;
}

/** Where the journey ends: Ann passed with 2 of 3 and holds a key, Bob failed with 0. */
async function takenTest(): Promise<void> {
  await assignedTest();
  // Both attendances are read before any answer is sent, since an answer must name the attendance
  // it belongs to.
  annAtt = await attendanceOf(svc, ann.token, ann.email, testId);
  bobAtt = await attendanceOf(svc, bob.token, bob.email, testId);
  qns = await questionsOf(svc, ann.token, testId, annAtt.att_id);
  // Against the correct options 0, 1 and 2, Ann's choices 0, 2 and 2 are right, wrong and right.
  // Bob's total of 0 stays below the pass mark of 2.
  for (const [who, att, answers] of [[ann, annAtt, ['0', '2', '2']], [bob, bobAtt, ['1', '1', '1']]] as const) {
    for (const [i, q] of qns.entries()) {
      // The last argument is true only for the final question and ends the attempt. The answers
      // are awaited in turn because a finish that overtook another answer would shut that answer
      // out.
      await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, answers[i], i === qns.length - 1), who.token));
    }
  }
  // Read again because the copies from before the answers hold no total, no outcome and, for Ann,
  // no certificate key.
  annAtt = await attendanceOf(svc, ann.token, ann.email, testId);
  bobAtt = await attendanceOf(svc, bob.token, bob.email, testId);
}

// Each step builds on the one before it.
describe.sequential('a test from writing to a checked certificate', () => {
  // Run once for the block, not before each step, so that the test written in the first step is
  // still there in the last.
  beforeAll(cast);
  afterAll(async () => { await svc.close(); });

  it('the creator writes, publishes and assigns the test to two candidates', async () => {
    // Five entries that must end as two candidates: Ann's address comes twice, differing in case
    // and a leading space, Bob's has a trailing space, and the two blank entries are dropped
    // without an error.
    const emails = [' ANN@example.test', 'bob@example.test ', '', '   ', 'ann@EXAMPLE.test'];
    await okData(quorvik(svc, 'add_update_test_all', testRecord({ emails }), teacher.token));
    const list = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }, teacher.token);
    expect(list).toHaveLength(1);
    const t = list[0];
    expect(Object.keys(t)).toEqual(TEST_FIELDS);
    // Numbers and flags travel as text too, which is why the marks below are compared as '2.00'
    // and not as 2.
    expect(Object.values(t).every((v) => typeof v === 'string')).toBe(true);
    // `last_row_index` is the cursor for the next page, and in this list it equals the test's own
    // id.
    expect(t).toMatchObject({ status: 'PUBLISHED', created_by: String(teacher.id), title: 'Fractions', org_name: 'Hill School', tot_marks_to_pass: '2.00', max_min_to_finish: '20.00', q_gen_type: 'NORMAL', last_row_index: t.test_id });
    expect(t.time_from).toMatch(SERVICE_TIME);
    testId = t.test_id;

    const atts = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '1000', test_id: testId }, teacher.token);
    // Trimmed, in lower case and without the repeat, in the order in which each address first
    // appeared.
    expect(atts.map((a) => a.email)).toEqual(['ann@example.test', 'bob@example.test']);
    expect(Object.keys(atts[0])).toEqual(ATT_FIELDS);
    // Before the attempt, the total, the outcome and the key are empty texts. A total of '0' would
    // be a result, so the two must not be confused.
    expect(atts[0]).toMatchObject({ test_id: testId, is_finished: 'N', is_attended: 'N', tot_mark: '', is_passed: '', veri_code: '' });
  });

  it('the candidate sees it, without the answer key while attending', async () => {
    const mine = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email: 'ann@example.test' }, ann.token);
    expect(mine).toHaveLength(1);
    // The candidate's view leaves `created_by` empty, and the attendance nested in the test does
    // not repeat the test's id.
    expect(mine[0]).toMatchObject({ test_id: testId, created_by: '', att: { is_attended: 'N', is_finished: 'N', test_id: null } });
    // Kept for the next step, which needs its `att_id` to send answers.
    annAtt = mine[0].att;
    qns = await questionsOf(svc, ann.token, testId, annAtt.att_id);
    // The order is asserted because the following steps address questions by index: option 0 is
    // right for the first, 1 for the second and 2 for the third.
    expect(qns.map((q) => q.title)).toEqual(['1/2 + 1/4 = ?', '2/3 of 9 = ?', '0.5 as a fraction?']);
    for (const q of qns) {
      // The field has to be absent altogether; an empty value would fail here as well.
      expect(q).not.toHaveProperty('correct_ans_index');
      // An empty `test_res_id` means that no answer has been stored for the question yet.
      expect(q.res.test_res_id).toBe('');
    }
  });

  it('attends, stops after one answer, resumes and finishes; the service scores it, not the phone', async () => {
    // The phone claims the right answer was wrong; the stored question decides.
    await okData(quorvik(svc, 'add_update_test_result', answerRecord(annAtt.att_id, qns[0].qid, '0'), ann.token));
    // One stored answer marks the attendance as attended but not finished, and the total stays
    // empty so that a candidate cannot read from it whether the answer was right.
    const stopped = await attendanceOf(svc, ann.token, ann.email, testId);
    expect(stopped).toMatchObject({ is_attended: 'Y', is_finished: 'N', tot_mark: '' });
    expect(stopped.start_on).toMatch(ATT_TIME);

    const resumed = await questionsOf(svc, ann.token, testId, annAtt.att_id);
    // Stored, but whether it was right stays on the service until the attempt ends.
    expect(resumed[0].res).toMatchObject({ ans_index: '0', is_correct: '', mark: '', att_id: annAtt.att_id, qid: qns[0].qid });
    expect(resumed[0].res.test_res_id).not.toBe('');
    expect(resumed[0].res.end_on).toMatch(SERVICE_TIME);
    // Only the first question was answered, so the other two must come back without a stored
    // result.
    expect(resumed.slice(1).every((q) => q.res.test_res_id === '')).toBe(true);

    // A retried request replaces the answer instead of counting twice.
    await okData(quorvik(svc, 'add_update_test_result', answerRecord(annAtt.att_id, qns[0].qid, '0'), ann.token));
    // Option 2 is wrong for the second question, whose correct option is 1, so the attempt ends
    // with a mix of right and wrong answers.
    await okData(quorvik(svc, 'add_update_test_result', answerRecord(annAtt.att_id, qns[1].qid, '2'), ann.token));
    const last = answerRecord(annAtt.att_id, qns[2].qid, '2', true);
    // The finishing request also claims a total of 99 and a fail. Both must be ignored: the check
    // below expects 2 and a pass.
    Object.assign(last, { tot_mark: '99', is_passed: 'N' });
    await okData(quorvik(svc, 'add_update_test_result', last, ann.token));

    const done = await attendanceOf(svc, ann.token, ann.email, testId);
    // The marks are 1 for the first answer, nothing for the second and 1 for the third. The total
    // of 2 meets the pass mark exactly, so reaching the mark is enough to pass.
    expect(done).toMatchObject({ is_finished: 'Y', is_attended: 'Y', tot_mark: '2', is_passed: 'Y' });
    // The key is there once the attempt is finished and passed; the attendance listed before the
    // attempt had an empty one.
    expect(done.veri_code).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(done.end_on).toMatch(ATT_TIME);
    // From here on the shared attendance carries the certificate key, which the steps about
    // finding, checking and keeping it rely on.
    annAtt = done;

    const after = await questionsOf(svc, ann.token, testId, annAtt.att_id);
    // The same call that left out the correct options during the attempt gives them to the
    // candidate now that it is finished.
    expect(after.map((q) => q.correct_ans_index)).toEqual(['0', '1', '2']);
    // Marks are compared as text, so the wrong answer's '-0' has to match to the letter.
    expect(after.map((q) => [q.res.is_correct, q.res.mark])).toEqual([['Y', '1'], ['N', '-0'], ['Y', '1']]);
  });

  it('takes no more answers once finished, telling them so, and a repeated finish is only acknowledged', async () => {
    // A late answer is not an error: the request succeeds, and the returned `is_finished` tells
    // the app that the attempt is over.
    expect(await okData(quorvik(svc, 'add_update_test_result', answerRecord(annAtt.att_id, qns[1].qid, '0'), ann.token))).toEqual({ is_finished: 'Y' });
    // Option 1 is the right one for this question, which was answered wrongly, so storing it would
    // alter the result.
    expect(await okData(quorvik(svc, 'add_update_test_result', answerRecord(annAtt.att_id, qns[1].qid, '1', true), ann.token))).toEqual({ is_finished: 'Y' });
    // An unchanged total and an unchanged key show that neither request was counted and that
    // finishing again issued no new key.
    expect(await attendanceOf(svc, ann.token, ann.email, testId)).toMatchObject({ tot_mark: '2', veri_code: annAtt.veri_code });
  });

  it('a candidate who fails gets a result but no certificate', async () => {
    // Bob's own attendance id is needed before his first answer.
    bobAtt = await attendanceOf(svc, bob.token, bob.email, testId);
    // The questions were read through Ann's attendance, but their ids belong to the test and serve
    // for Bob as well.
    for (const [i, q] of qns.entries()) {
      await okData(quorvik(svc, 'add_update_test_result', answerRecord(bobAtt.att_id, q.qid, '1', i === qns.length - 1), bob.token));
    }
    bobAtt = await attendanceOf(svc, bob.token, bob.email, testId);
    expect(bobAtt).toMatchObject({ is_finished: 'Y', tot_mark: '0', is_passed: 'N' });
    // Sent with `quorvik` and not through `okData`, because here the failure itself is the
    // expected answer.
    const cert = await quorvik(svc, 'get_cert_file', { test_id: testId, email: bob.email }, bob.token);
    expect(cert).toMatchObject({ Status: 'FAILED', StatusMsg: 'A certificate cannot be issued as this test was not passed.' });
  });

  it('the passed candidate gets a PNG certificate', async () => {
    const a = await quorvik(svc, 'get_cert_file', { test_id: testId, email: ann.email }, ann.token);
    expect(a.Status).toBe('SUCCESS');
    expect(pngSize(a.Data)).toEqual({ width: 1600, height: 1131 });
  });

  it('anyone with the key finds the attendance, its test, answers and certificate, and the public page confirms it', async () => {
    // No token is passed: the key alone identifies the attendance.
    const found = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '1000000', veri_code: annAtt.veri_code });
    expect(found).toHaveLength(1);
    // The name that the certificate carries comes with it, for the check's answer to show whose it is.
    expect(found[0]).toMatchObject({ att_id: annAtt.att_id, test_id: testId, email: ann.email, is_finished: 'Y', full_name: 'Ann Candidate' });

    // Spread into each request below, none of which carries a token, so any access they get comes
    // from the key.
    const key = { veri_code: annAtt.veri_code };
    const t = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: testId, email: ann.email, ...key });
    // The three counts add up to the three questions: 2 right, 1 wrong and 0 skipped.
    expect(t[0]).toMatchObject({ test_id: testId, att: { att_id: annAtt.att_id, tot_mark: '2', tot_correct: '2', tot_wrong: '1', tot_skipped: '0' } });
    const q = await wireData(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: annAtt.att_id, ...key });
    // Keys are shown to others: the questions, without the answer key or any answer.
    expect(q.map((x) => x.title)).toEqual(['1/2 + 1/4 = ?', '2/3 of 9 = ?', '0.5 as a fraction?']);
    // Collects the questions that carry either field, so a failure shows the offending records and
    // not just a false.
    expect(q.filter((x) => 'correct_ans_index' in x || 'res' in x)).toEqual([]);
    const c = await quorvik(svc, 'get_cert_file', { test_id: testId, email: ann.email, ...key });
    expect(c.Status).toBe('SUCCESS');

    const page = await fetch(`${svc.url}verify?key=${annAtt.veri_code}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // Two of three is 66.7%, shown rounded as 67%.
    for (const s of ['genuine', 'Fractions', 'Hill School', 'Ann Candidate', 'ann@example.test', '2 out of 3 (67%)', 'Passed']) expect(html).toContain(s);
    // Changes only the last character, so length and alphabet still fit a real key. A key that
    // already ends in x gets y instead; otherwise the supposedly wrong key would be the real one.
    const wrongKey = annAtt.veri_code.slice(0, -1) + (annAtt.veri_code.endsWith('x') ? 'y' : 'x');
    const bad = await fetch(`${svc.url}verify?key=${wrongKey}`);
    expect(await bad.text()).toContain('does not match any certificate');
  });

  it('the creator sees every candidate, their answers and the passed one\'s certificate', async () => {
    const byMark = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '1000000', test_id: testId, order_by_key: 'tot_mark' }, teacher.token);
    // Ascending by marks puts Bob first, the reverse of the order in which the two were assigned,
    // so a list that ignored the requested order would fail.
    expect(byMark.map((a) => [a.email, a.tot_mark, a.is_passed])).toEqual([['bob@example.test', '0', 'N'], ['ann@example.test', '2', 'Y']]);
    // The creator may name a candidate's address here; the same request from an outsider is
    // refused in the next block.
    const t = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: testId, email: bob.email }, teacher.token);
    expect(t[0].att).toMatchObject({ att_id: bobAtt.att_id, is_passed: 'N' });
    const q = await questionsOf(svc, teacher.token, testId, bobAtt.att_id);
    // Pairs of the correct option and the one Bob chose. The creator sees both, although Bob
    // failed.
    expect(q.map((x) => [x.correct_ans_index, x.res.ans_index])).toEqual([['0', '1'], ['1', '1'], ['2', '1']]);
    const c = await quorvik(svc, 'get_cert_file', { test_id: testId, email: ann.email }, teacher.token);
    expect(c.Status).toBe('SUCCESS');
  });
});

describe('an outsider is refused at every step', () => {
  // The outsider needs something worth reaching, so the journey is played to its end first: a
  // published test, two finished attempts and one certificate key.
  beforeAll(async () => {
    await cast();
    await takenTest();
  });
  afterAll(async () => { await svc.close(); });

  // Each row holds what is tried, the request's flag, a function that builds its data, and the
  // exact message expected. The data has to be a function because the ids and the key do not exist
  // until `beforeAll` has run, which is after this table is built.
  const refusals: [string, string, () => Record<string, unknown>, string][] = [
    ['read the creator\'s test', 'get_test_for_creator', () => ({ LastRowIdx: '0', max_in_set: '10', test_id: testId }), 'This test was not found.'],
    ['list its attendances', 'get_att', () => ({ LastRowIdx: '0', max_in_set: '1000', test_id: testId }), 'This test was not found.'],
    ['read its questions', 'get_qns', () => ({ LastRowIdx: '0', max_in_set: '1000', test_id: testId }), 'This test was not found.'],
    ['read a candidate\'s answers', 'get_qns', () => ({ LastRowIdx: '0', max_in_set: '1000', test_id: testId, att_id: annAtt.att_id }), 'This test was not found.'],
    ['list a candidate\'s tests', 'get_test_for_user', () => ({ LastRowIdx: '0', max_in_set: '10', email: ann.email }), 'You can only see the tests assigned to you.'],
    ['read a candidate\'s result', 'get_test_for_user', () => ({ LastRowIdx: '0', max_in_set: '10', email: ann.email, test_id: testId }), 'You can only see the tests assigned to you.'],
    ['fetch a candidate\'s certificate', 'get_cert_file', () => ({ test_id: testId, email: ann.email }), 'You can only see the tests assigned to you.'],
    ['overwrite the test', 'add_update_test_all', () => testRecord({ test_id: testId, title: 'Mine now', emails: ['eve@example.test'] }), 'This test was not found.'],
    ['unpublish it', 'update_test_pars', () => ({ test_id: testId, status: 'DRAFT' }), 'This test was not found.'],
    ['erase its results', 'update_test_pars', () => ({ test_id: testId, is_rem_res: 'Y' }), 'This test was not found.'],
    ['assign it to herself', 'update_test_pars', () => ({ test_id: testId, emails: ['eve@example.test'] }), 'This test was not found.'],
    ['delete it', 'delete_test', () => ({ test_id: testId }), 'This test was not found.'],
    ['answer in a candidate\'s attendance', 'add_update_test_result', () => answerRecord(bobAtt.att_id, qns[0].qid, '0', true), 'This attendance was not found.'],
    ['use a wrong key', 'get_test_for_user', () => ({ LastRowIdx: '0', max_in_set: '10', test_id: testId, email: ann.email, veri_code: 'A'.repeat(24) }), 'This certificate key is not valid.'],
    ['use one candidate\'s key on another\'s answers', 'get_qns', () => ({ LastRowIdx: '0', max_in_set: '10', test_id: testId, att_id: bobAtt.att_id, veri_code: annAtt.veri_code }), 'This certificate key is not valid.'],
  ];

  it.each(refusals)('cannot %s', async (_what, flag, data, msg) => {
    const a = await quorvik(svc, flag, data(), eve.token);
    // Compared as a whole, so a refusal that still carried any data would fail.
    expect(a).toEqual({ Status: 'FAILED', StatusMsg: msg, Data: '' });
  });

  it('hears the same about a test that does not exist as about one that is not hers', async () => {
    // Word for word the message given for the teacher's real test, so the answer does not reveal
    // which ids exist.
    const a = await quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: '987654' }, eve.token);
    expect(a.StatusMsg).toBe('This test was not found.');
  });

  it('is refused without a token, or with a uid that is not her token\'s', async () => {
    expect((await quorvik(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' })).StatusMsg).toBe('Please log in again.');
    // Uses `call` directly to send a uid that differs from the token's. The teacher's id must not
    // win over Eve's token, and the answer is the same as for no token.
    const spoof = await call(svc, 'HandleQuorvik', 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }, { token: eve.token, uid: String(teacher.id) });
    expect(spoof).toMatchObject({ Status: 'FAILED', StatusMsg: 'Please log in again.' });
  });

  // Relies on the refusals above having run first: it looks for traces that they might have left.
  it('sees nothing of the test in her own lists, and none of her attempts changed anything', async () => {
    expect(await okData(quorvik(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }, eve.token))).toEqual([]);
    expect(await okData(quorvik(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email: eve.email }, eve.token))).toEqual([]);
    // Searching attendances by an unknown key succeeds with an empty list, whereas naming a test
    // together with a wrong key is refused.
    expect(await okData(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', veri_code: 'A'.repeat(24) }))).toEqual([]);
    const list = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }, teacher.token);
    // A successful overwrite would show the title 'Mine now', an unpublishing the status DRAFT,
    // and a deletion an empty list.
    expect(list.map((t) => [t.title, t.status])).toEqual([['Fractions', 'PUBLISHED']]);
    const atts = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token);
    // Erased results would show here as unfinished attendances, and an assignment to Eve as
    // another address.
    expect(atts.map((a) => [a.email, a.is_finished, a.tot_mark])).toEqual([['ann@example.test', 'Y', '2'], ['bob@example.test', 'Y', '0']]);
  });
});

describe('malformed test requests', () => {
  // An assigned test that nobody has attended is enough here: the cases fail on the form of their
  // data, not on who sends it.
  beforeAll(async () => {
    await cast();
    await assignedTest();
  });
  afterAll(async () => { await svc.close(); });

  // A well-formed request that a case then spoils in a single field, so that the field is the only
  // reason for the refusal.
  const base = () => ({ LastRowIdx: '0', max_in_set: '10', test_id: testId });
  // The data is typed as unknown because some cases are JSON text already. The deeply nested ones
  // are built by repeating brackets, which spares the test from building and serialising such an
  // object itself.
  const cases: [string, string, () => unknown, string][] = [
    ['no test_id', 'get_att', () => ({ LastRowIdx: '0', max_in_set: '10' }), 'The request is not valid.'],
    ['a test_id that is no number', 'get_att', () => ({ ...base(), test_id: '12abc' }), 'The request is not valid.'],
    ['a test_id that is a list', 'delete_test', () => ({ test_id: [testId] }), 'The request is not valid.'],
    ['a page size that is no number', 'get_att', () => ({ ...base(), max_in_set: 'ten' }), 'The request is not valid.'],
    ['no page size', 'get_test_for_creator', () => ({ LastRowIdx: '0' }), 'The request is not valid.'],
    ['a cursor that is a record', 'get_att', () => ({ ...base(), LastRowIdx: { a: 1 } }), 'The request is not valid.'],
    ['a cursor the service never gave', 'get_att', () => ({ ...base(), LastRowIdx: '../1' }), 'The list position is not valid.'],
    ['a cursor past any id', 'get_test_for_creator', () => ({ LastRowIdx: '99999999999', max_in_set: '10' }), 'The list position is not valid.'],
    ['a marks cursor past any total', 'get_att', () => ({ ...base(), order_by_key: 'tot_mark', LastRowIdx: '1_9999999999_1' }), 'The list position is not valid.'],
    ['Data that is a list', 'get_att', () => '[1,2]', 'The request data is not valid.'],
    ['a test without a title', 'add_update_test_all', () => testRecord({ title: '   ' }), 'Please enter the Title of the Test'],
    ['a title of control characters', 'add_update_test_all', () => testRecord({ title: '\u0001\u0002\u007f' }), 'The title may not contain control characters.'],
    ['a question of control characters', 'add_update_test_all', () => testRecord({ qns: [{ title: '\u0000\u001b', ans_a: 'a', ans_b: 'b', correct_ans_index: 0 }] }), 'Question 1: the question and its choices may not contain control characters.'],
    ['a choice of control characters', 'add_update_test_all', () => testRecord({ qns: [{ title: 'Q', ans_a: 'a', ans_b: '\u0008\u0008', correct_ans_index: 0 }] }), 'Question 1: the question and its choices may not contain control characters.'],
    ['a flag nested 10,000 levels deep', 'add_update_test_all', () => `{"title":"Deep","is_active":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 'The request data is nested too deeply.'],
    ['an unknown field nested 10,000 levels deep', 'add_update_test_all', () => `{"title":"Deep","x":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`, 'The request data is nested too deeply.'],
    ['questions that are not a list', 'add_update_test_all', () => testRecord({ qns: { title: 'x' } }), 'The request is not valid.'],
    ['a question that is a text', 'add_update_test_all', () => testRecord({ qns: ['What?'] }), 'The request is not valid.'],
    ['a correct answer past the choices', 'add_update_test_all', () => testRecord({ qns: [{ title: 'Q', ans_a: 'a', ans_b: 'b', correct_ans_index: 3 }] }), 'Question 1: please select the correct answer.'],
    ['a question with one choice', 'add_update_test_all', () => testRecord({ qns: [{ title: 'Q', ans_a: 'a', correct_ans_index: 0 }] }), 'Question 1: please add at least two choices.'],
    ['a negative mark', 'add_update_test_all', () => testRecord({ qns: [{ title: 'Q', ans_a: 'a', ans_b: 'b', correct_ans_index: 0, mark_for_correct_ans: '-1' }] }), 'Question 1: the marks are not valid.'],
    ['a picture that is not one', 'add_update_test_all', () => testRecord({ qns: [{ title: 'Q', ans_a: 'a', ans_b: 'b', correct_ans_index: 0, img: `data:image/jpeg;base64,${Buffer.from('hello').toString('base64')}` }] }), 'Question 1: the picture is not a JPEG, PNG, GIF or WebP image.'],
    ['a picture name that leads elsewhere', 'add_update_test_all', () => testRecord({ qns: [{ title: 'Q', ans_a: 'a', ans_b: 'b', correct_ans_index: 0, img: '../../tesmora.sqlite' }] }), 'Question 1: the picture was not found. Please add it again.'],
    ['attendees as one text', 'add_update_test_all', () => testRecord({ emails: 'a@b.test' }), 'The request is not valid.'],
    ['an attendee that is no address', 'add_update_test_all', () => testRecord({ emails: ['ann@example.test', 'not-an-address'] }), 'This is not a valid e-mail address: not-an-address'],
    ['a pass mark that is no number', 'add_update_test_all', () => testRecord({ tot_marks_to_pass: 'half' }), 'Please enter a valid Passing Score'],
    ['a start time in no known form', 'add_update_test_all', () => testRecord({ time_from: 'tomorrow' }), 'The start time is not valid.'],
    ['a 31st of February', 'add_update_test_all', () => testRecord({ time_from: '2030-02-31T10:00' }), 'The start time is not valid.'],
    ['an end before the start', 'add_update_test_all', () => testRecord({ time_from: '2030-05-02T10:00', tim_to: '2030-05-01T10:00' }), 'The end time must be after the start time.'],
    ['two changes at once', 'update_test_pars', () => ({ test_id: testId, status: 'DRAFT', is_active: 'N' }), 'Please send one change at a time.'],
    ['no change at all', 'update_test_pars', () => ({ test_id: testId }), 'There is nothing to change.'],
    ['an unknown status', 'update_test_pars', () => ({ test_id: testId, status: 'LIVE' }), 'The request is not valid.'],
    ['an attendee list of blanks', 'update_test_pars', () => ({ test_id: testId, emails: [' ', ''] }), 'Please provide at least one e-mail address.'],
    ['answers that are not a list', 'add_update_test_result', () => ({ items: 'all right' }), 'The request is not valid.'],
    ['answers of two attendances', 'add_update_test_result', () => ({ items: [{ att_id: '1', qid: '1', ans_index: '0' }, { att_id: '2', qid: '1', ans_index: '0' }] }), 'The request is not valid.'],
  ];

  it.each(cases)('refuses %s and writes nothing', async (_what, flag, data, msg) => {
    // Sent by the creator, so that a refusal cannot be put down to missing rights.
    const a = await quorvik(svc, flag, data(), teacher.token);
    expect(a).toEqual({ Status: 'FAILED', StatusMsg: msg, Data: '' });
    const list = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' }, teacher.token);
    // Checked after every case: a wrongly accepted new test would appear as a second row, and a
    // half-applied change would show in the title, the status or `is_active`.
    expect(list.map((t) => [t.title, t.status, t.is_active])).toEqual([['Fractions', 'PUBLISHED', 'Y']]);
  });
});
