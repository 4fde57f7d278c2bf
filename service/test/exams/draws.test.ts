/*
 * Checks how a test's questions are shared out among groups, drawn for an attempt and optionally
 * given a shuffled choice order, first on the pure functions and then through a running service.
 * The service tests share one service and three accounts, and each creates its own test, so
 * attempts don't leak from one case to the next. The usual path is to save a test as the teacher,
 * look up the candidate's attendance, open the questions, send answers with the finishing one
 * last, and read back results, figures or certificate. Draws are random, so the assertions check
 * sizes, membership, order and stability rather than particular questions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceRecord, QuestionRecord } from '@tesmora/protocol';
import { certificateData } from '../../src/certs/operation.ts';
import type { Question } from '../../src/db/schema.ts';
import { groupShares, makeDraw } from '../../src/exams/draws.ts';
import { findAttendance, findTest } from '../../src/exams/repo.ts';
import { FIXTURE_PASSWORD, makeAccount } from '../accounts/fixture.ts';
import { call, startService, type TestService } from '../harness.ts';
import { answerRecord, attendanceOf, createTest, okData, question, questionsOf, quorvik, testRecord, wireData } from './fixture.ts';

describe('sharing a draw out among groups', () => {
  // Each row gives group sizes, the number wanted and the expected shares. For [5, 3, 2] and 5 the
  // exact shares are 2.5, 1.5 and 1; rounding down gives 2, 1, 1, and the one left over goes to
  // the first of the two equal remainders, hence [3, 1, 1]. For [1, 9] and 9 they are 0.9 and 8.1,
  // so the spare place goes to the small group.
  it.each([
    ['in proportion to their sizes', [10, 4], 7, [5, 2]],
    ['a tie to the group that comes first', [1, 1], 1, [1, 0]],
    ['the largest remainders first', [5, 3, 2], 5, [3, 1, 1]],
    ['everything when as many are asked as there are', [2, 3], 5, [2, 3]],
    ['everything when more are asked', [2, 3], 9, [2, 3]],
    ['never more than a group holds', [1, 9], 9, [1, 8]],
  ])('%s', (_what, sizes, wanted, shares) => {
    expect(groupShares(sizes, wanted)).toEqual(shares);
  });
});

/** Questions of a test as the database holds them, with a group each. */
function bank(groups: string[]): Question[] {
  // Ids rise with the position, so sorting by id restores the test order. Questions at an even
  // index offer three choices and those at an odd index four, which gives the shuffle test two
  // different lengths to check.
  return groups.map((g, i) => ({
    qid: 100 + i, test_id: 1, position: i + 1, title: `Q${i + 1}`, img: '', ans_a: 'a', ans_b: 'b', ans_c: 'c', ans_d: i % 2 ? 'd' : '', ans_e: '',
    correct_ans_index: 0, is_active: 'Y', mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark: 'Y', qn_group: g,
  }));
}

describe('a draw', () => {
  it('takes each group its share, whatever the case and blanks of the group names, and keeps the test order', () => {
    const qns = bank(['Hard', 'easy', 'hard ', 'EASY', 'easy', '', 'easy', '']);
    // One draw could satisfy the checks by luck, so the random draw is repeated.
    for (let i = 0; i < 50; i++) {
      const d = makeDraw({ qns_per_attempt: '4', shuffle_choices: 'N' }, qns);
      const ids = d.draw_qids.split(',').map(Number);
      // Normalises the name the way the draw is expected to, so "Hard" and "hard " count as one
      // group and the blank name forms a group of its own.
      const groupOfId = (id: number) => qns.find((q) => q.qid === id)!.qn_group.trim().toLowerCase();
      // Hard 2, easy 4 and none 2 of 8: one, two and one of four.
      expect(ids.map(groupOfId).sort()).toEqual(['', 'easy', 'easy', 'hard']);
      // The comparison sorts a copy: sorting `ids` itself would make the check pass whatever order
      // the draw came in.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      expect(d.choice_order).toBeNull();
    }
  });

  it('shuffles only the choices a question offers, and every order turns up', () => {
    // Both questions have a blank group and no number per attempt is set, so both are drawn every
    // time and only the choice order varies.
    const qns = bank(['', '']);
    const seen = new Set<string>();
    // Three choices have 3! = 6 orders. If they are equally likely, the chance of missing one in
    // 200 tries is negligible, so the count of exactly six below is stable.
    for (let i = 0; i < 200; i++) {
      // The stored order is JSON keyed by question id, each value listing choice indexes. Empty
      // choices must not appear, so 100 has indexes 0 to 2 and 101 has 0 to 3.
      const orders = JSON.parse(makeDraw({ qns_per_attempt: '', shuffle_choices: 'Y' }, qns).choice_order!) as Record<string, number[]>;
      expect([...orders['100']].sort()).toEqual([0, 1, 2]);
      expect([...orders['101']].sort()).toEqual([0, 1, 2, 3]);
      seen.add(orders['100'].join(''));
    }
    expect(seen.size).toBe(6);
  });
});

let svc: TestService;
let teacher: { token: string };
let ann: { token: string; email: string };
let bob: { token: string; email: string };

beforeAll(async () => {
  // The tests send many requests in quick succession from a few accounts, which rate limits could
  // turn into refusals that have nothing to do with draws.
  svc = await startService({ RATE_LIMITS: 'false' });
  teacher = await makeAccount(svc, 'teacher@draws.test');
  ann = await makeAccount(svc, 'ann@draws.test');
  bob = await makeAccount(svc, 'bob@draws.test');
});
// `svc` is still undefined if the start failed; the optional call keeps the clean-up from adding a
// second error to the real one.
afterAll(async () => { await svc?.close(); });

/** Six questions, two hard and four easy, three of them to each attempt: one hard and two easy. */
const SIX = [
  question('H1', ['right', 'wrong', 'also wrong'], 0, { qn_group: 'hard', mark_for_correct_ans: '3' }),
  question('E1', ['right', 'wrong'], 0, { qn_group: 'easy' }),
  question('H2', ['right', 'wrong', 'also wrong', 'far off'], 0, { qn_group: 'hard', mark_for_correct_ans: '3' }),
  question('E2', ['right', 'wrong'], 0, { qn_group: 'easy' }),
  question('E3', ['right', 'wrong', 'no'], 0, { qn_group: 'easy' }),
  question('E4', ['right', 'wrong'], 0, { qn_group: 'easy' }),
];

/**
 * `over` is spread last, so a case can replace the questions, the number drawn or the candidates.
 * No title is passed by default, and `createTest` then makes a random one, by which it finds the
 * saved test in the teacher's list.
 */
async function drawnTest(over: Record<string, unknown> = {}): Promise<string> {
  return createTest(svc, teacher.token, { qns: SIX, qns_per_attempt: '3', emails: [ann.email, bob.email], ...over });
}

/**
 * The first letter of a title, H or E, stands for the group in the tests below, because candidates
 * don't receive `qn_group`.
 */
const titles = (qs: QuestionRecord[]) => qs.map((q) => q.title);
const ALL_TITLES = SIX.map((q) => String(q.title));

/**
 * Signs in to the same account again for another token. The earlier token stays in use beside it,
 * so the tests can act as two devices of one candidate.
 */
async function secondDevice(email: string): Promise<string> {
  const r = await call(svc, 'GetMyData', 'vexo_login_email', { email, pw: FIXTURE_PASSWORD });
  return (JSON.parse(r.Data) as { token: string }).token;
}

describe('questions drawn for each attempt', () => {
  it('are drawn at the first opening by groups and stay the same after a resume, on another device, in the result and for the creator', async () => {
    const testId = await drawnTest({ show_result_after_finish: 'Y' });
    const att = await attendanceOf(svc, ann.token, ann.email, testId);
    // This first opening makes the draw; every later read in the test is compared with it.
    const first = await questionsOf(svc, ann.token, testId, att.att_id);
    expect(first).toHaveLength(3);
    expect(first.map((q) => q.title[0]).sort()).toEqual(['E', 'E', 'H']);
    // The group is the creator's: a candidate is not told which questions are the hard ones.
    expect(first.filter((q) => 'qn_group' in q)).toEqual([]);

    expect(titles(await questionsOf(svc, ann.token, testId, att.att_id))).toEqual(titles(first));
    const phone = await secondDevice(ann.email);
    // No attendance id is sent here, so the service has to find the candidate's draw from the
    // account and the test.
    expect(titles(await questionsOf(svc, phone, testId))).toEqual(titles(first));

    // Answers go one after another because the third also finishes the attempt; sent together, the
    // finish could overtake the others.
    for (const [i, q] of first.entries()) await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '0', i === 2), phone));
    const result = await questionsOf(svc, ann.token, testId, att.att_id);
    // `answerRecord` sends `is_correct: 'N'` with every non-empty answer, so the 'Y' expected here
    // has to come from the service's own marking.
    expect(result.map((q) => [q.title, q.res.is_correct])).toEqual(first.map((q) => [q.title, 'Y']));
    // The attendance id decides what the creator gets: with it the candidate's three questions,
    // without it all six.
    const seenByCreator = await questionsOf(svc, teacher.token, testId, att.att_id);
    expect(titles(seenByCreator)).toEqual(titles(first));
    expect(seenByCreator.map((q) => q.qn_group)).toEqual(first.map((q) => (q.title[0] === 'H' ? 'hard' : 'easy')));
    // The editor still loads the whole test.
    expect(titles(await questionsOf(svc, teacher.token, testId))).toEqual(ALL_TITLES);
  });

  it('differ between candidates, so that over a class every question is put to somebody', async () => {
    // Twelve attempts fill 12 hard and 24 easy places, against two hard and four easy questions,
    // which leaves plenty of room for each question to turn up.
    const emails = Array.from({ length: 12 }, (_, i) => `c${i}@draws.test`);
    const testId = await drawnTest({ emails });
    const seen = new Set<string>();
    const draws = new Set<string>();
    for (const email of emails) {
      const c = await makeAccount(svc, email);
      const att = await attendanceOf(svc, c.token, email, testId);
      const qs = await questionsOf(svc, c.token, testId, att.att_id);
      expect(qs).toHaveLength(3);
      for (const t of titles(qs)) seen.add(t);
      // The joined titles identify a draw, so the set's size is the number of different draws.
      draws.add(titles(qs).join());
      for (const [i, q] of qs.entries()) await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '0', i === 2), c.token));
    }
    expect([...seen].sort()).toEqual([...ALL_TITLES].sort());
    expect(draws.size).toBeGreaterThan(1);
    // Each question's figures count the attempts that drew it: one hard question and two easy ones each.
    const stats = await wireData(svc, 'get_qn_stats', { test_id: testId }, teacher.token);
    const drawn = (g: string) => stats.questions.filter((q) => q.title[0] === g).reduce((s, q) => s + q.drawn!, 0);
    expect([stats.candidates, drawn('H'), drawn('E')]).toEqual([12, 12, 24]);
    // Everyone answers everything correctly, so a question's correct count must equal its drawn
    // count. A question nobody drew has no attempts to form a ratio from and is let off the
    // facility check.
    expect(stats.questions.every((q) => q.skipped === 0 && q.correct === q.drawn && (q.drawn === 0 || q.facility === 1))).toBe(true);
    expect(stats.reliability?.items_per_attempt).toBe(3);
  });

  it('are drawn by an answer recorded without an opening, which is refused when outside the draw and cannot draw again', async () => {
    // Blank groups and a draw of one make all six questions equal candidates, so exactly one
    // answer can be accepted.
    const testId = await drawnTest({ qns_per_attempt: '1', qns: SIX.map((q) => ({ ...q, qn_group: '' })) });
    const att = await attendanceOf(svc, ann.token, ann.email, testId);
    const all = await questionsOf(svc, teacher.token, testId);
    const tries: string[][] = [];
    // The first answer sent has to fix the draw even if it is itself refused. A redraw on each
    // refusal would let the accepted question move between the passes, or give a pass none or
    // several.
    for (let i = 0; i < 2; i++) {
      const outcomes: string[] = [];
      // Uses `quorvik` rather than `okData`, since five refusals are expected; an empty message
      // marks the accepted answer.
      for (const q of all) outcomes.push((await quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '1'), ann.token)).StatusMsg);
      tries.push(outcomes);
    }
    for (const outcomes of tries) {
      expect(outcomes.filter((m) => m === '')).toHaveLength(1);
      expect(outcomes.filter((m) => m !== '')).toEqual(Array(5).fill('This question is not part of the test.'));
    }
    expect(tries[0]).toEqual(tries[1]);
    const own = await questionsOf(svc, ann.token, testId, att.att_id);
    // The question accepted in the passes must be the very one an opening then shows, which ties
    // the answer path and the opening to the same stored draw.
    expect(own.map((q) => q.qid)).toEqual([all[tries[0].indexOf('')].qid]);
    expect(own[0].res.ans_index).toBe('1');
  });

  it('are scored over the attempt\'s own questions: its total, a pass mark in per cent, the key\'s counts and the certificate', async () => {
    // One hard question of three marks and two easy ones of one: five marks on offer, not ten.
    const testId = await drawnTest({ tot_marks_to_pass: '60', is_tot_marks_to_pass_in_perc: 'Y', show_result_after_finish: 'Y', show_cert: 'Y' });
    const att = await attendanceOf(svc, ann.token, ann.email, testId);
    const qs = await questionsOf(svc, ann.token, testId, att.att_id);
    // The hard one right, one easy one wrong, the other skipped: 3 of 5 is 60 %.
    const choices: string[] = qs.map((q) => (q.title[0] === 'H' ? '0' : ''));
    // Turns the first of the two blank answers into a wrong one. If the draw is H1, E1, E3, the
    // choices go from '0', '', '' to '0', '1', ''.
    choices[choices.indexOf('')] = '1';
    for (const [i, q] of qs.entries()) await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, choices[i], i === 2), ann.token));
    const done = await attendanceOf(svc, ann.token, ann.email, testId);
    // The pass mark is met exactly, so reaching it counts as passing. Measured against the whole
    // test's ten marks, the same 3 would be 30 % and fail.
    expect([done.tot_mark, done.is_passed]).toEqual(['3', 'Y']);

    const key = done.veri_code;
    // Sent without a token: the key alone opens the attendance, and its counts must add up to the
    // three drawn questions, not six.
    const byKey = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', veri_code: key });
    expect([byKey[0].tot_correct, byKey[0].tot_wrong, byKey[0].tot_skipped]).toEqual(['1', '1', '1']);
    const keyQns = await okData<QuestionRecord[]>(quorvik(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId, veri_code: key }));
    expect(titles(keyQns)).toEqual(titles(qs));

    const row = (await findAttendance(svc.handle.db, Number(att.att_id)))!;
    // Calls the certificate code directly on the stored rows, so the mark line is checked without
    // rendering a certificate.
    const cert = await certificateData(svc.handle.db, svc.url, (await findTest(svc.handle.db, Number(testId)))!, row, 0);
    expect(cert.markLine).toBe('3 out of 5 (60%)');
  });

  it('leave tests that do not draw as they were: every active question, no draw kept', async () => {
    const testId = await createTest(svc, teacher.token, { emails: [ann.email] });
    const att = await attendanceOf(svc, ann.token, ann.email, testId);
    const qs = await questionsOf(svc, ann.token, testId, att.att_id);
    expect(qs).toHaveLength(3);
    // Looks for the key itself, not its value: without shuffling the field is left out altogether.
    expect(qs.filter((q) => 'choice_order' in q)).toEqual([]);
    const row = (await findAttendance(svc.handle.db, Number(att.att_id)))!;
    expect([row.draw_qids, row.choice_order]).toEqual([null, null]);
    const [t] = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token);
    expect([t.qns_per_attempt, t.shuffle_choices]).toEqual(['', 'N']);
  });

  // 1001 is the first whole number past the limit, so the upper bound is checked at its edge.
  it.each([
    ['zero', '0'], ['a fraction', '2.5'], ['a word', 'some'], ['more than a test may hold', '1001'],
  ])('"Questions per attempt" refuses %s', async (_what, value) => {
    const r = await quorvik(svc, 'add_update_test_all', testRecord({ title: `Refused ${value}`, qns_per_attempt: value }), teacher.token);
    expect(r.StatusMsg).toBe('Please enter the questions per attempt as a whole number from 1 to 1000, or leave it empty for all.');
  });
});

describe('no operation shows a candidate a question outside their draw', () => {
  it('answers, reveals, results and lists hold only the attempt\'s own questions', async () => {
    const testId = await drawnTest({ show_correct_ans_after_attend: 'Y', show_result_after_finish: 'Y' });
    const att = await attendanceOf(svc, bob.token, bob.email, testId);
    const own = await questionsOf(svc, bob.token, testId, att.att_id);
    const ownIds = new Set(own.map((q) => q.qid));
    // The teacher's unfiltered list minus Bob's draw gives the three questions he must not see.
    const others = (await questionsOf(svc, teacher.token, testId)).filter((q) => !ownIds.has(q.qid));
    expect(others).toHaveLength(3);
    // Answering one of the others would reveal its key: refused, and nothing revealed.
    for (const q of others) {
      const r = await quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '0'), bob.token);
      expect([r.StatusMsg, r.Data]).toEqual(['This question is not part of the test.', '']);
    }
    // Without att_id, by page, and after finishing.
    expect(titles(await questionsOf(svc, bob.token, testId))).toEqual(titles(own));
    // Pages from the first drawn question with room for one. The next must be the second of his
    // draw, not the question that follows in the test.
    const paged = await okData<QuestionRecord[]>(quorvik(svc, 'get_qns', { LastRowIdx: own[0].last_row_index, max_in_set: '1', test_id: testId, att_id: att.att_id }, bob.token));
    expect(titles(paged)).toEqual([own[1].title]);
    for (const [i, q] of own.entries()) await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '1', i === 2), bob.token));
    expect(titles(await questionsOf(svc, bob.token, testId, att.att_id))).toEqual(titles(own));
    // The lists of tests and attendances carry no questions at all.
    const mine = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email: bob.email }, bob.token);
    expect(JSON.stringify(mine)).not.toMatch(/"(qid|title)":"(H|E)\d"/);
    const key = (await attendanceOf(svc, bob.token, bob.email, testId)).veri_code;
    const keyed = await okData<AttendanceRecord[]>(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', veri_code: key }));
    expect(JSON.stringify(keyed)).not.toContain('"qid"');
  });
});

describe('choices in each attempt\'s own order', () => {
  it('come with the order to show them in, while answers, key, reveal, result and figures stay in the question\'s order', async () => {
    const emails = Array.from({ length: 8 }, (_, i) => `s${i}@draws.test`);
    // With no number per attempt everyone gets all six questions, so the choice order is the sole
    // thing that can differ between candidates.
    const testId = await drawnTest({ qns_per_attempt: '', shuffle_choices: 'Y', show_correct_ans_after_attend: 'Y', show_result_after_finish: 'Y', emails });
    const [t] = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token);
    expect([t.qns_per_attempt, t.shuffle_choices]).toEqual(['', 'Y']);
    const orders = new Set<string>();
    for (const email of emails) {
      const c = await makeAccount(svc, email);
      const att = await attendanceOf(svc, c.token, email, testId);
      const qs = await questionsOf(svc, c.token, testId, att.att_id);
      expect(titles(qs)).toEqual(ALL_TITLES);
      for (const [i, q] of qs.entries()) {
        // Choices fill the fields from `ans_a` on without gaps, so numbering the non-empty ones
        // gives the indexes offered: three choices make [0, 1, 2].
        const offered = ['ans_a', 'ans_b', 'ans_c', 'ans_d', 'ans_e'].filter((f) => (q as Record<string, unknown>)[f]).map((_, j) => j);
        const order = q.choice_order!.split(',').map(Number);
        expect([...order].sort()).toEqual(offered);
        // The question's index is part of the entry, so orders of different questions never count
        // as the same.
        orders.add(`${i}:${q.choice_order}`);
        // "right" is choice 0 of every question, wherever the phone shows it.
        const reply = await okData<{ correct_ans_index: string }>(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, i === 0 ? '1' : '0', i === qs.length - 1), c.token));
        expect(reply.correct_ans_index).toBe('0');
      }
      const again = await questionsOf(svc, c.token, testId, att.att_id);
      expect(again.map((q) => q.choice_order)).toEqual(qs.map((q) => q.choice_order));
      expect(again.map((q) => [q.correct_ans_index, q.res.ans_index, q.res.is_correct])).toEqual(qs.map((_, i) => ['0', i === 0 ? '1' : '0', i === 0 ? 'N' : 'Y']));
      // All six questions are worth 3 + 1 + 3 + 1 + 1 + 1 = 10 marks; missing H1 costs 3 and
      // leaves 7.
      expect((await attendanceOf(svc, c.token, email, testId)).tot_mark).toBe('7');
    }
    // Without shuffling there would be one entry per question, six in all. More than six means at
    // least one question was shown in two different orders.
    expect(orders.size).toBeGreaterThan(SIX.length);
    const stats = await wireData(svc, 'get_qn_stats', { test_id: testId }, teacher.token);
    // Picks are counted by the question's own order over five slots. All eight candidates chose
    // index 1 on H1 and index 0 elsewhere; counting by displayed position would scatter them.
    expect(stats.questions.map((q) => [q.correct_ans_index, q.correct, q.picks])).toEqual(SIX.map((_, i) => (i === 0 ? [0, 0, [0, 8, 0, 0, 0]] : [0, 8, [8, 0, 0, 0, 0]])));
  });
});

describe('the new settings from an editor that predates them', () => {
  it('are kept when it saves the test again without them, and are none and off for a new test', async () => {
    const testId = await drawnTest({ shuffle_choices: 'Y' });
    // Carries the existing `test_id`, so it saves over that test, and passes on neither of the two
    // settings. Their absence must mean "unchanged" here, whereas for the new test below it means
    // the defaults.
    const old = testRecord({ title: 'Saved by an old editor', test_id: testId, qns: SIX });
    await okData(quorvik(svc, 'add_update_test_all', old, teacher.token));
    const [t] = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token);
    expect([t.qns_per_attempt, t.shuffle_choices]).toEqual(['3', 'Y']);
    const fresh = await createTest(svc, teacher.token, {});
    const [n] = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: fresh }, teacher.token);
    expect([n.qns_per_attempt, n.shuffle_choices]).toEqual(['', 'N']);
  });
});
