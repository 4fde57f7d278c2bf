import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceRecord, QuestionRecord } from '@tesmora/protocol';
import { figuresBesideRecount } from '../../src/exams/figures.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { answerRecord, okData, question, quorvik, testRecord, wireData } from './fixture.ts';

/**
 * The running totals behind the per-question figures against a recount from the answers, after
 * a random mix of every write that changes them, several at once: attempts finished by their
 * candidates and by their time running out, results erased, attendees replaced, the test saved
 * again, extra time given. Marks with fractions and deductions, drawn questions by groups and
 * shuffled choices, so that every sum has something to get wrong.
 */

let svc: TestService;
let teacher: { token: string };
const pool: { token: string; email: string }[] = [];

beforeAll(async () => {
  svc = await startService({ RATE_LIMITS: 'false' });
  teacher = await makeAccount(svc, 'teacher@figures.test');
  for (let i = 0; i < 10; i++) pool.push(await makeAccount(svc, `c${i}@figures.test`));
});
afterAll(async () => { await svc?.close(); });

/** A small generator of its own, so that a failing mix can be run again as it was. */
function generator(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const QNS = [
  question('A1', ['a', 'b', 'c'], 0, { qn_group: 'a', mark_for_correct_ans: '2', ded_for_wrong_ans: '0.25' }),
  question('A2', ['a', 'b', 'c', 'd'], 2, { qn_group: 'a', mark_for_correct_ans: '1.5' }),
  question('A3', ['a', 'b'], 1, { qn_group: 'a', ded_for_wrong_ans: '1' }),
  question('B1', ['a', 'b', 'c', 'd', 'e'], 4, { qn_group: 'b', mark_for_correct_ans: '3', ded_for_wrong_ans: '0.5' }),
  question('B2', ['a', 'b', 'c'], 1, { qn_group: 'b' }),
  question('B3', ['a', 'b', 'c'], 0, { qn_group: 'b', mark_for_correct_ans: '0.125' }),
];
const SETTINGS = { title: 'Figures', qns: QNS, qns_per_attempt: '4', shuffle_choices: 'Y', max_min_to_finish: '30', tot_marks_to_pass: '' };

describe('running totals of the per-question figures', () => {
  it.each([1, 2, 3])('equal a recount from the answers after a random mix of writes (mix %i)', async (seed) => {
    const random = generator(seed);
    const title = `Figures ${seed}`;
    await okData(quorvik(svc, 'add_update_test_all', testRecord({ ...SETTINGS, title, emails: pool.slice(0, 8).map((c) => c.email) }), teacher.token));
    const list = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '100' }, teacher.token);
    const testId = list.find((t) => t.title === title)!.test_id;
    const attendees = async () => okData<AttendanceRecord[]>(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '100', test_id: testId }, teacher.token));

    /** A candidate on the list opens the test, answers some of their questions, and maybe finishes. */
    const attend = async (finish: boolean) => {
      const atts = (await attendees()).filter((a) => a.is_finished === 'N');
      if (atts.length === 0) return;
      const att = atts[random(atts.length)];
      const c = pool.find((p) => p.email === att.email)!;
      // The attendance may be gone meanwhile, by a write running beside this one.
      const asked = await quorvik(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: testId, att_id: att.att_id }, c.token);
      if (asked.Status !== 'SUCCESS') return;
      const own = JSON.parse(asked.Data) as QuestionRecord[];
      const answered = own.filter(() => random(4) > 0);
      for (const [i, q] of answered.entries()) {
        const offered = (q.choice_order ?? '0,1').split(',');
        const ans = random(5) === 0 ? '' : offered[random(offered.length)];
        const last = finish && i === answered.length - 1;
        await quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, ans, last), c.token);
      }
      if (finish && answered.length === 0) await quorvik(svc, 'add_update_test_result', { att_id: att.att_id, is_finished: 'Y', items: [] }, c.token);
    };
    const steps: (() => Promise<unknown>)[] = [
      () => attend(true),
      () => attend(true),
      () => attend(true),
      () => attend(false),
      // An attempt under way whose time ran out, finished by the next look at the figures.
      async () => {
        const busy = (await attendees()).filter((a) => a.is_attended === 'Y' && a.is_finished === 'N');
        if (busy.length === 0) return;
        await svc.fixtureDb.updateTable('attendances').set({ deadline_on: new Date(Date.now() - 3_600_000).toISOString() }).where('att_id', '=', Number(busy[random(busy.length)].att_id)).execute();
        await wireData(svc, 'get_qn_stats', { test_id: testId }, teacher.token);
      },
      () => quorvik(svc, 'update_test_pars', { test_id: testId, emails: pool.filter(() => random(3) > 0).map((c) => c.email).concat(pool[random(pool.length)].email) }, teacher.token),
      () => quorvik(svc, 'set_extra_time', { test_id: testId, email: pool[random(pool.length)].email, extra_min: String(random(30)) }, teacher.token),
      async () => {
        if (random(3) === 0) await quorvik(svc, 'update_test_pars', { test_id: testId, is_rem_res: 'Y' }, teacher.token);
      },
      async () => {
        if (random(4) > 0) return;
        const emails = (await attendees()).map((a) => a.email);
        await quorvik(svc, 'add_update_test_all', testRecord({ ...SETTINGS, title, test_id: testId, emails }), teacher.token);
      },
    ];
    let finished = 0;
    for (let round = 0; round < 12; round++) {
      // Three writes at a time, so that they share batches and transactions.
      await Promise.all([0, 1, 2].map(() => steps[random(steps.length)]()));
      const { stored, recounted } = await figuresBesideRecount(svc.handle.db, Number(testId));
      expect(stored, `after round ${round + 1}`).toEqual(recounted);
      finished = Math.max(finished, (stored as { test: { n: number } }).test.n);
    }
    // The mix did finish attempts, or it proved nothing.
    expect(finished).toBeGreaterThan(1);
  }, 60_000);
});
