import type { QuestionRecord } from '@tesmora/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAccount } from '../accounts/fixture.ts';
import { PG_BATCHES_AT_ONCE, type Db } from '../../src/db/connect.ts';
import type { Together } from '../../src/db/group-commit.ts';
import { startService, type TestService } from '../harness.ts';
import { answerForm, answerRecord, attendanceOf, createTest, inputForm, okData, question, questionsOf, quorvik, wireData } from './fixture.ts';

let svc: TestService;
let teacher: { id: number; token: string; email: string };
let ann: { id: number; token: string; email: string };

beforeAll(async () => {
  // One process's share of PostgreSQL's connections: answers sent together hold some of them.
  svc = await startService({ RATE_LIMITS: 'false', WORKERS: '1' });
  teacher = await makeAccount(svc, 'teacher@school.test');
  ann = await makeAccount(svc, 'ann@example.test');
});
afterAll(async () => { await svc?.close(); });

/** A test assigned to Ann, her attendance and its questions (read by the creator, with the key). */
async function assigned(over: Record<string, unknown> = {}): Promise<{ testId: string; attId: string; qns: QuestionRecord[] }> {
  const testId = await createTest(svc, teacher.token, { emails: ['ann@example.test'], ...over });
  const list = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token);
  return { testId, attId: list[0].att_id, qns: await questionsOf(svc, teacher.token, testId) };
}

async function answer(attId: string, qid: string, idx: string, finish = false, extra?: Record<string, unknown>) {
  return quorvik(svc, 'add_update_test_result', answerRecord(attId, qid, idx, finish), ann.token, extra);
}

describe('when a candidate may attend', () => {
  const hour = 3_600_000;
  it.each([
    ['before its start', { time_from: inputForm(Date.now() + hour), tim_to: inputForm(Date.now() + 2 * hour) }, 'This test is not open yet.'],
    ['after its end', { time_from: inputForm(Date.now() - 2 * hour), tim_to: inputForm(Date.now() - hour) }, 'This test has closed.'],
    ['while it is inactive', { is_active: 'N' }, 'This test is not active right now.'],
  ])('neither questions nor answers %s', async (_when, over, msg) => {
    const { testId, attId, qns } = await assigned(over);
    const q = await quorvik(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: attId }, ann.token);
    expect(q).toMatchObject({ Status: 'FAILED', StatusMsg: msg });
    expect((await answer(attId, qns[0].qid, '0')).StatusMsg).toBe(msg);
    expect(await svc.handle.db.selectFrom('results').select('test_res_id').where('att_id', '=', Number(attId)).execute()).toEqual([]);
  });

  it('a draft is not shown to its candidates at all', async () => {
    const { testId, attId, qns } = await assigned({ status: undefined });
    const mine = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '100', email: ann.email }, ann.token);
    expect(mine.map((t) => t.test_id)).not.toContain(testId);
    expect((await answer(attId, qns[0].qid, '0')).StatusMsg).toBe('This test is not available right now.');
  });

  it('an address that is not verified yet sees nothing', async () => {
    const unverified = await makeAccount(svc, 'new@example.test', { verified: false });
    const { testId } = await assigned({ emails: ['new@example.test'] });
    const a = await quorvik(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email: unverified.email, test_id: testId }, unverified.token);
    expect(a.StatusMsg).toBe('Please verify your e-mail address first.');
  });
});

describe('recording answers', () => {
  it('a test that shows the answer at once tells each correct option in the reply to its recording, and nowhere before', async () => {
    const { testId, attId, qns } = await assigned({ show_correct_ans_after_attend: 'Y' });
    const before = await questionsOf(svc, ann.token, testId, attId);
    expect(before.some((q) => 'correct_ans_index' in q)).toBe(false);
    expect(await okData(answer(attId, qns[1].qid, '3'))).toEqual({ is_finished: 'N', qid: qns[1].qid, correct_ans_index: '1' });
    // A skip shows nothing; neither does the list of questions of the attempt under way.
    expect(await okData(answer(attId, qns[0].qid, ''))).toEqual({ is_finished: 'N' });
    const resumed = await questionsOf(svc, ann.token, testId, attId);
    expect(resumed.some((q) => 'correct_ans_index' in q)).toBe(false);
    expect(resumed.map((q) => [q.res.is_correct, q.res.mark])).toEqual([['', ''], ['', ''], ['', '']]);
  });

  it('an answer whose correct option has been shown is final; sending it again changes nothing and finishes', async () => {
    const { attId, qns } = await assigned({ show_correct_ans_after_attend: 'Y' });
    await okData(answer(attId, qns[0].qid, '2'));
    for (const other of ['0', '']) expect((await answer(attId, qns[0].qid, other)).StatusMsg).toBe('This answer is final: its correct answer has already been shown.');
    expect(await okData(answer(attId, qns[0].qid, '2', true))).toEqual({ is_finished: 'Y', qid: qns[0].qid, correct_ans_index: '0' });
    const rows = await svc.handle.db.selectFrom('results').select(['ans_index', 'revealed']).where('att_id', '=', Number(attId)).execute();
    expect(rows).toEqual([{ ans_index: '2', revealed: 1 }]);
  });

  it('a test that does not show answers at once tells nothing in its replies, and answers may change', async () => {
    const { attId, qns } = await assigned({ show_correct_ans_after_attend: 'N' });
    expect(await okData(answer(attId, qns[0].qid, '2'))).toEqual({ is_finished: 'N' });
    expect(await okData(answer(attId, qns[0].qid, '0'))).toEqual({ is_finished: 'N' });
  });

  it('does not tell a resuming candidate which stored answers were right, so a question cannot be probed choice by choice', async () => {
    const { testId, attId, qns } = await assigned({ show_correct_ans_after_attend: 'N' });
    await okData(answer(attId, qns[0].qid, '1'));
    await okData(answer(attId, qns[1].qid, '1'));
    const resumed = await questionsOf(svc, ann.token, testId, attId);
    expect(resumed.map((q) => [q.res.test_res_id !== '', q.res.ans_index, q.res.is_correct, q.res.mark]))
      .toEqual([[true, '1', '', ''], [true, '1', '', ''], [false, '', '', '']]);
    await okData(answer(attId, qns[2].qid, '2', true));
    const finished = await questionsOf(svc, ann.token, testId, attId);
    expect(finished.map((q) => [q.res.is_correct, q.res.mark])).toEqual([['N', '-0'], ['Y', '1'], ['Y', '1']]);
  });

  it('keeps the answer key and every outcome after finishing when the test shows no result', async () => {
    const { testId, attId, qns } = await assigned({ show_result_after_finish: 'N' });
    await okData(answer(attId, qns[0].qid, '0', true));
    const after = await questionsOf(svc, ann.token, testId, attId);
    expect(after.every((q) => !('correct_ans_index' in q))).toBe(true);
    expect(after.map((q) => [q.res.ans_index, q.res.is_correct, q.res.mark])).toEqual([['0', '', ''], ['', '', ''], ['', '', '']]);
  });

  it('leaves a question set inactive out of the attempt, its answers and its marks', async () => {
    const qns = [question('On', ['x', 'y'], 0), question('Off', ['x', 'y'], 0, { is_active: 'N' })];
    const t = await assigned({ qns, tot_marks_to_pass: '100', is_tot_marks_to_pass_in_perc: 'Y' });
    expect(t.qns.map((q) => q.title)).toEqual(['On', 'Off']);
    const seen = await questionsOf(svc, ann.token, t.testId, t.attId);
    expect(seen.map((q) => q.title)).toEqual(['On']);
    expect((await answer(t.attId, t.qns[1].qid, '0')).StatusMsg).toBe('This question is not part of the test.');
    await okData(answer(t.attId, t.qns[0].qid, '0', true));
    expect(await attendanceOf(svc, ann.token, ann.email, t.testId)).toMatchObject({ tot_mark: '1', is_passed: 'Y' });
  });

  it.each([
    ['an index past the choices', '7', 'The answer is not valid.'],
    ['a choice that the question does not have', '3', 'The answer is not valid.'],
  ])('refuses %s', async (_what, idx, msg) => {
    const { attId, qns } = await assigned();
    // The first question offers three choices, so index 3 names an empty one.
    expect((await answer(attId, qns[0].qid, idx)).StatusMsg).toBe(msg);
  });

  it('refuses a question of another test', async () => {
    const mine = await assigned();
    const otherTest = await assigned({ title: 'Other' });
    expect((await answer(mine.attId, otherTest.qns[0].qid, '0')).StatusMsg).toBe('This question is not part of the test.');
  });

  it('scores deductions in decimals and cuts the total toward zero', async () => {
    const qns = [question('A', ['x', 'y'], 0, { mark_for_correct_ans: '0.5' }), question('B', ['x', 'y'], 0, { ded_for_wrong_ans: '1.25' }), question('C', ['x', 'y'], 0)];
    const t = await assigned({ qns, tot_marks_to_pass: '' });
    await okData(answer(t.attId, t.qns[0].qid, '0'));
    await okData(answer(t.attId, t.qns[1].qid, '1'));
    await okData(answer(t.attId, t.qns[2].qid, '', true));
    const done = await attendanceOf(svc, ann.token, ann.email, t.testId);
    // 0.5 - 1.25 + 0 = -0.75, shown as 0; without a pass mark everybody passes.
    expect(done).toMatchObject({ tot_mark: '0', is_passed: 'Y' });
    const res = (await questionsOf(svc, ann.token, t.testId, t.attId)).map((q) => [q.res.ans_index, q.res.is_correct, q.res.mark]);
    expect(res).toEqual([['0', 'Y', '0.5'], ['1', 'N', '-1.25'], ['', '', '0']]);
  });

  it.each([
    ['marks', '2', 'N', '1', 'N'],
    ['marks', '1', 'N', '1', 'Y'],
    // Half a mark short is short: the pass mark is not cut to a whole number.
    ['marks', '1.50', 'N', '1', 'N'],
    ['per cent', '50', 'Y', '1', 'Y'],
    ['per cent', '51', 'Y', '1', 'N'],
  ])('passes by %s: pass mark %s (in per cent %s), total %s gives %s', async (_how, pass, perc, _total, passed) => {
    const qns = [question('A', ['x', 'y'], 0), question('B', ['x', 'y'], 0)];
    const t = await assigned({ qns, tot_marks_to_pass: pass, is_tot_marks_to_pass_in_perc: perc });
    await okData(answer(t.attId, t.qns[0].qid, '0'));
    await okData(answer(t.attId, t.qns[1].qid, '1', true));
    expect(await attendanceOf(svc, ann.token, ann.email, t.testId)).toMatchObject({ tot_mark: '1', is_passed: passed });
  });

  it('two finishing requests at once finish the attendance once, with one key', async () => {
    const t = await assigned();
    await okData(answer(t.attId, t.qns[0].qid, '0'));
    const [a, b] = await Promise.all([answer(t.attId, t.qns[1].qid, '1', true), answer(t.attId, t.qns[1].qid, '1', true)]);
    expect([a.Status, b.Status]).toEqual(['SUCCESS', 'SUCCESS']);
    const done = await attendanceOf(svc, ann.token, ann.email, t.testId);
    expect(done).toMatchObject({ is_finished: 'Y', tot_mark: '2' });
    expect(await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', veri_code: done.veri_code })).toHaveLength(1);
  });

  it('answers of several candidates sent at the same moment are each checked, recorded and finished as if alone', async () => {
    const people = await Promise.all(['bo', 'cy', 'di'].map((n) => makeAccount(svc, `${n}.${Math.random().toString(36).slice(2)}@example.test`)));
    const qns = [question('A', ['x', 'y'], 0), question('B', ['x', 'y'], 1)];
    const testId = await createTest(svc, teacher.token, { emails: people.map((p) => p.email), qns, show_correct_ans_after_attend: 'Y' });
    const list = await wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token);
    const attOf = (email: string) => list.find((a) => a.email === email)!.att_id;
    const [bo, cy, di] = people;
    const q = await questionsOf(svc, teacher.token, testId);
    const annsOwn = await assigned();
    const send = (who: typeof bo, attId: string, qid: string, idx: string, finish = false) =>
      quorvik(svc, 'add_update_test_result', answerRecord(attId, qid, idx, finish), who.token);
    // On PostgreSQL every batch that may run at once is held up, so that the four queue and share the next one.
    const group = svc.handle.writes.group!;
    let open!: () => void;
    const gate = new Promise<void>((r) => { open = r; });
    const holders: Promise<void>[] = [];
    for (let i = 0; i < (svc.handle.dialect === 'postgres' ? PG_BATCHES_AT_ONCE : 0); i++) {
      await new Promise<void>((started) => holders.push(group.run(-1 - i, async () => { started(); await gate; })));
    }
    let queued = 0;
    let allQueued!: () => void;
    const inQueue = new Promise<void>((r) => { allQueued = r; });
    const runTogether = group.runTogether.bind(group);
    group.runTogether = <I, T>(lockKey: number, together: Together<I, T>, input: I): Promise<T> => {
      if (++queued === 4) allQueued();
      return runTogether(lockKey, together, input);
    };
    const sent = Promise.all([
      send(bo, attOf(bo.email), q[0].qid, '0'),
      send(cy, attOf(cy.email), q[1].qid, '1', true),
      // A choice the question does not have, and somebody else's attendance (finished, so that on
      // PostgreSQL it is not refused off the read of plain answers before it queues).
      send(di, attOf(di.email), q[0].qid, '3'),
      send(di, annsOwn.attId, annsOwn.qns[0].qid, '0', true),
    ]);
    await inQueue;
    group.runTogether = runTogether;
    open();
    const replies = await sent;
    await Promise.all(holders);
    expect(replies.map((r) => r.Status === 'SUCCESS' ? JSON.parse(String(r.Data)) : r.StatusMsg)).toEqual([
      { is_finished: 'N', qid: q[0].qid, correct_ans_index: '0' },
      { is_finished: 'Y', qid: q[1].qid, correct_ans_index: '1' },
      'The answer is not valid.',
      'This attendance was not found.',
    ]);
    const held = async (email: string) => svc.handle.db.selectFrom('results').select(['qid', 'ans_index', 'revealed'])
      .where('att_id', '=', Number(attOf(email))).execute();
    expect(await held(bo.email)).toEqual([{ qid: Number(q[0].qid), ans_index: '0', revealed: 1 }]);
    expect(await held(cy.email)).toEqual([{ qid: Number(q[1].qid), ans_index: '1', revealed: 1 }]);
    expect(await held(di.email)).toEqual([]);
    expect(await svc.handle.db.selectFrom('results').select('qid').where('att_id', '=', Number(annsOwn.attId)).execute()).toEqual([]);
    expect(await attendanceOf(svc, cy.token, cy.email, testId)).toMatchObject({ is_finished: 'Y', tot_mark: '1' });
    expect(await attendanceOf(svc, bo.token, bo.email, testId)).toMatchObject({ is_finished: 'N', is_attended: 'Y' });
  });

  it('reads the phone\'s local answer times with its offset and gives them back in the asker\'s time', async () => {
    const t = await assigned();
    const shown = Date.now() - 5 * 60_000;
    const india = { time_offset: '-330' };
    const data = answerRecord(t.attId, t.qns[0].qid, '0');
    (data.items as Record<string, unknown>[])[0].start_on = answerForm(shown, -330);
    await okData(quorvik(svc, 'add_update_test_result', data, ann.token, india));
    const seenInIndia = await wireData(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '10', test_id: t.testId, att_id: t.attId }, ann.token, india);
    expect(seenInIndia[0].res?.start_on).toBe(`${answerForm(shown, -330).replace(/^(\d)-/, '0$1-')}:00`);
    const inUtc = await questionsOf(svc, ann.token, t.testId, t.attId);
    expect(inUtc[0].res?.start_on).toBe(`${answerForm(shown, 0).replace(/^(\d)-/, '0$1-')}:00`);
  });
});

describe.skipIf(process.env.TEST_DB !== 'postgres')('a plain answer on PostgreSQL racing another request of the same attempt', () => {
  /**
   * Holds the attendance's row lock while the answer is read without a lock and then waits to be
   * written, makes `change` in that moment, and gives the answer's outcome once it has let go.
   */
  async function raced(attId: string, qid: string, idx: string, change: (trx: Db) => Promise<unknown>) {
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => { locked = r; });
    let go!: () => void;
    const gate = new Promise<void>((r) => { go = r; });
    const holder = svc.handle.db.transaction().execute(async (trx) => {
      await sql`SELECT att_id FROM attendances WHERE att_id = ${Number(attId)} FOR UPDATE`.execute(trx);
      locked();
      await gate;
      await change(trx);
    });
    await isLocked;
    const reply = answer(attId, qid, idx);
    // The write of plain answers waits for the lock; nothing else of an answer does.
    for (;;) {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
        WHERE wait_event_type = 'Lock' AND query LIKE '%unchanged AS%'`.execute(svc.handle.db);
      if (Number(rows[0].n) > 0) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    go();
    await holder;
    return reply;
  }

  const held = (attId: string) => svc.handle.db.selectFrom('results').select(['qid', 'ans_index', 'revealed']).where('att_id', '=', Number(attId)).execute();

  const changes = [
    ['finished in between is not written, and told that it is finished', async (trx: Db, attId: number) => {
      await trx.updateTable('attendances').set({ is_finished: 1, veri_code: `race${attId}` }).where('att_id', '=', attId).execute();
    }, null, []],
    ['whose answer was revealed in between keeps the revealed one, and is refused as final', async (trx: Db, attId: number, qid: number) => {
      await trx.insertInto('results').values({ att_id: attId, qid, ans_index: '2', is_correct: 'N', mark: '0', revealed: 1 }).execute();
    }, 'This answer is final: its correct answer has already been shown.', [{ ans_index: '2', revealed: 1 }]],
    ['whose time was cut in between, so that it ran out, is not written, and finished', async (trx: Db, attId: number) => {
      await trx.updateTable('attendances').set({ deadline_on: new Date(Date.now() - 3_600_000).toISOString() }).where('att_id', '=', attId).execute();
    }, null, []],
  ] as const;
  // The first plain answer of a process reads its attempt; the next ones go by what it kept.
  it.each(changes.flatMap(([what, change, refusal, after]) => [false, true].map((kept) => [what, kept, change, refusal, after] as const)))(
    'an attempt %s (answered before: %s)', async (_what, kept, change, refusal, after) => {
      const t = await assigned();
      // Opening the questions starts the attempt: its answers are plain ones from then on.
      await questionsOf(svc, ann.token, t.testId, t.attId);
      if (kept) {
        await okData(answer(t.attId, t.qns[1].qid, '1'));
        await svc.fixtureDb.deleteFrom('results').where('att_id', '=', Number(t.attId)).execute();
      }
      const qid = Number(t.qns[0].qid);
      const reply = await raced(t.attId, t.qns[0].qid, '1', (trx) => change(trx, Number(t.attId), qid));
      if (refusal) expect(reply).toMatchObject({ Status: 'FAILED', StatusMsg: refusal });
      else expect(JSON.parse(reply.Data)).toEqual({ is_finished: 'Y' });
      expect((await held(t.attId)).map(({ ans_index, revealed }) => ({ ans_index, revealed }))).toEqual(after);
    });

  it('a plain answer is recorded while every locked batch of its process is held up', async () => {
    const t = await assigned();
    await questionsOf(svc, ann.token, t.testId, t.attId);
    let open!: () => void;
    const gate = new Promise<void>((r) => { open = r; });
    const holders: Promise<void>[] = [];
    for (let i = 0; i < PG_BATCHES_AT_ONCE; i++) {
      await new Promise<void>((started) => holders.push(svc.handle.writes.group!.run(-1 - i, async () => { started(); await gate; })));
    }
    try {
      expect(await okData(answer(t.attId, t.qns[1].qid, '1'))).toEqual({ is_finished: 'N' });
    } finally {
      open();
      await Promise.all(holders);
    }
    expect(await held(t.attId)).toEqual([{ qid: Number(t.qns[1].qid), ans_index: '1', revealed: 0 }]);
  });
});
