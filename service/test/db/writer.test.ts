/*
 * Sends write units from worker handles to the one handle that writes to SQLite, then checks both
 * the outcome that comes back and the rows left behind. An in-memory line joins the two: a message
 * passes through JSON to takeWork, and its answer returns the same way. The first suite covers
 * SQLite alone, with refusals, a lost or silent writer, cached tests and read-only connections.
 * The second runs the kinds of write in a fixed order on either database, later cases building on
 * rows of earlier ones. Handles opened in a test are closed before its place is removed.
 */
import type { RequestOf } from '@tesmora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePlace, seedTest, type BenchOptions, type Place, type Seeded } from '../../bench/lib.ts';
import type { Config } from '../../src/config.ts';
import { connectDb, type DbHandle } from '../../src/db/connect.ts';
import { kindsByName, takeWork, writerLink, WriterUnreachable, type Line } from '../../src/db/writer.ts';
import type { AnyWriteKind, WriteKind } from '../../src/db/writes.ts';
import { CREATE_ACCOUNT, CREATE_LINK, DELETE_ACCOUNT, RENEW_SIGN_IN, RESET_PASSWORD, SIGN_IN, UPDATE_PROFILE, VERIFY_ADDRESS } from '../../src/accounts/writes.ts';
import { addUpdateTestResult, RECORD_ANSWERS } from '../../src/exams/attempts.ts';
import { FINISH_IF_STALE, OPEN_ATTEMPT } from '../../src/exams/clock.ts';
import { CHANGE_TEST, DELETE_TEST, SAVE_TEST } from '../../src/exams/editor.ts';
import { SET_EXTRA_TIME } from '../../src/exams/extra-time.ts';
import { MSG } from '../../src/exams/messages.ts';
import { OpError } from '../../src/operations/answer.ts';
import type { OpContext } from '../../src/operations/context.ts';
import { COUNT_ATTEMPT, SWEEP_LIMITS } from '../../src/ratelimit.ts';
import { WRITE_KINDS } from '../../src/writes.ts';

const pg = process.env.TEST_DB === 'postgres';
/**
 * Shared by both suites; the second overrides pgAdmin with the server's address when it runs on
 * PostgreSQL.
 */
const opts: BenchOptions = { quick: true, dbs: ['sqlite'], pgAdmin: '', logLevel: 'silent', serviceEnv: {}, cpuProfDir: null };

/**
 * A worker's line to a writer in memory, each message through JSON as over the IPC channel;
 * `silent` makes the writer take nothing in, `cut` ends the line.
 */
function line(writer: DbHandle, silent = false): Line & { cut(): void } {
  // A list, since several listeners may be added; each one gets its own parsed copy of an answer.
  const heard: ((m: unknown) => void)[] = [];
  // Does nothing until onGone is called, so that cutting a line nobody listens to is harmless.
  let gone = () => {};
  // The round trip strips whatever JSON cannot carry: an Error loses its class, and a property
  // that is undefined disappears. Code that works only because both ends share an object fails
  // here.
  const wire = (m: unknown) => JSON.parse(JSON.stringify(m)) as unknown;
  const kinds = kindsByName(WRITE_KINDS);
  return {
    send: (m) => {
      // Both directions wait for a later turn of the event loop, so send returns before any answer
      // is heard, as it would between processes. When silent, the message is dropped without an
      // error and the sender learns nothing.
      if (!silent) setImmediate(() => takeWork(writer.writes, kinds, wire(m), (answer) => setImmediate(() => heard.forEach((l) => l(wire(answer))))));
    },
    onMessage: (l) => heard.push(l),
    onGone: (l) => { gone = l; },
    // Only tells the worker's end that the line is gone; messages already on their way are not
    // called back.
    cut: () => gone(),
  };
}

describe.skipIf(pg)('the one writer of SQLite', () => {
  let place: Place;
  let seeded: Seeded;
  let handles: DbHandle[];
  let writer: DbHandle;
  // Options given by the caller come last and so replace the defaults, which is how a worker swaps
  // 'here' for its link. The handle is recorded for afterEach to close.
  const open = (o: Partial<Parameters<typeof connectDb>[0]> = {}) => {
    const h = connectDb({ databaseUrl: null, dataDir: place.dataDir, writes: 'here', ...o });
    handles.push(h);
    return h;
  };
  /** A worker's handle, whose units go over `l`. */
  const worker = (l: Line = line(writer), patienceMs?: number): DbHandle => open({ writes: writerLink(l, patienceMs) });
  // Calls the operation directly, without HTTP. The attendance comes from who.attId and the
  // signed-in address from who.email, so a test can mix two candidates to ask for another's
  // attendance. The default candidate is read at each call, after beforeEach has seeded.
  const answer = (handle: DbHandle, qid: number, ans: number, who: { attId: number; email: string } = seeded.candidates[0]) => {
    const data = { items: [{ att_id: String(who.attId), qid: String(qid), ans_index: String(ans), start_on: '', end_on: '' }] };
    const account = { id: 1, email: who.email, full_name: 'Candidate', is_verified: true };
    // The cast lets the context hold just these fields, with an empty config; an operation that
    // starts to read another one will find it undefined.
    const ctx = { config: {} as Config, handle, data, account, caller: { way: 'verified', account }, timeOffset: 0 } as unknown as OpContext<RequestOf<'add_update_test_result'>>;
    return addUpdateTestResult(ctx);
  };
  // Reads through a new connection, so it sees what was committed and not what a worker believes.
  // Ids are made numbers, while ans_index stays the text it is stored as.
  const stored = async () => (await open().db.selectFrom('results').select(['att_id', 'qid', 'ans_index']).orderBy('qid').execute())
    .map((r) => [Number(r.att_id), Number(r.qid), r.ans_index]);

  // The place must come first, because seeding and open() both use it.
  beforeEach(async () => {
    handles = [];
    place = await makePlace('sqlite', opts);
    seeded = await seedTest(place, { questions: 3, candidates: 2 });
    writer = open();
    await writer.caches.primed();
  });
  // Connections are closed before the directory goes, since an open database file may resist
  // removal on some platforms.
  afterEach(async () => {
    for (const h of handles) await h.close();
    await place.remove();
  });

  it('writes what workers send, together, and answers each with its own outcome, a refusal as the same refusal', async () => {
    const a = worker();
    const b = worker();
    const [q1, q2] = seeded.qids;
    const [first, second] = seeded.candidates;
    // All four are asked in the same turn. The third names a question that is not in the test, and
    // the fourth pairs the first candidate's attendance with the second's address, so two must
    // fail without harming the other two.
    const outcomes = await Promise.allSettled([answer(a, q1, 1), answer(b, q2, 2, second), answer(a, 999_999, 1), answer(b, q1, 3, { attId: first.attId, email: second.email })]);
    expect(outcomes.slice(0, 2).map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    // The class is checked as well as the message: JSON drops it, so the refusal has to be made an
    // OpError again on the worker's side.
    const refused = outcomes.slice(2).map((o) => (o as PromiseRejectedResult).reason);
    // Another's attendance: refused as if asked here, and nothing of it written.
    expect(refused.map((e) => [e instanceof OpError, e.message])).toEqual([[true, MSG.notInTest], [true, MSG.attNotFound]]);
    // The first attendance still has '1' for q1; the refused request would have made it '3'.
    expect(await stored()).toEqual([[first.attId, q1, '1'], [second.attId, q2, '2']]);
  });

  it('fails the requests it has not answered when the writer goes or stays silent, and writes nothing of them', async () => {
    // The writer never hears this request, so only the cut can settle it.
    const cut = line(writer, true);
    const gone = worker(cut);
    const waiting = answer(gone, seeded.qids[0], 1);
    // Gives the request time to reach the line, so that the cut meets one that is already waiting
    // rather than one not yet sent.
    await new Promise((r) => setTimeout(r, 20));
    cut.cut();
    await expect(waiting).rejects.toBeInstanceOf(WriterUnreachable);
    // Once it is gone, at once.
    await expect(answer(gone, seeded.qids[1], 1)).rejects.toBeInstanceOf(WriterUnreachable);
    // This line is never cut, so it is the patience of 50 ms that ends the wait.
    await expect(answer(worker(line(writer, true), 50), seeded.qids[0], 1)).rejects.toThrow(/no word within/);
    expect(await stored()).toEqual([]);
  });

  it('forgets its cached test the moment it writes a change of it, without waiting for its poll', async () => {
    const a = worker();
    const [q1, q2] = seeded.qids;
    // Answered once while the test is active, so that the writer has read the test before it
    // changes.
    await answer(a, q1, 1);
    // From here on the writer's cache hears of changes only from the work it does.
    writer.caches.stop();
    // Sent by the worker but carried out by the writer, whose own cache must then drop the test.
    // If it kept the old copy, the next answer would be accepted, as no poll is left to correct
    // it.
    await a.writes.run(CHANGE_TEST, { testId: seeded.testId, set: { is_active: 'N', updated_at: new Date().toISOString() }, eraseResults: false, emails: null });
    await expect(answer(a, q2, 1)).rejects.toThrow(MSG.notActive);
  });

  it('a worker\'s own connection cannot write, nor can the one the service of one process reads through', async () => {
    const apart = open({ writes: 'apart' });
    for (const h of [worker(), apart]) {
      // The code is SQLite's own, so the connection itself refuses. The next line tries the same
      // inside a transaction, which must not open a way round it.
      await expect(h.db.insertInto('rate_limits').values({ slot: 'x', count: 1, reset_at: 0 }).execute()).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
      await expect(h.db.transaction().execute((trx) => trx.deleteFrom('results').execute())).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
      // Its writes go the way of every write.
      expect(await h.writes.run(COUNT_ATTEMPT, { slot: 'x', max: 5, windowMs: 60_000, now: Date.now() })).toBe(0);
    }
    // One for each of the two handles: both counted on slot 'x', and their writes met in the same
    // row.
    expect(await open().db.selectFrom('rate_limits').select('count').where('slot', '=', 'x').executeTakeFirst()).toEqual({ count: 2 });
  });

  it('refuses a kind of work it does not know, and two kinds of one name', async () => {
    // Its run function is not reached: a function cannot travel as JSON, so the writer looks the
    // work up by name in its own table.
    const unknown = { name: 'not-a-kind', run: async () => null } as AnyWriteKind;
    await expect(worker().writes.run(unknown as WriteKind<null, null>, null)).rejects.toThrow('no work named not-a-kind');
    // The copy is a different object with the same name, which shows that names are compared and
    // not identity.
    expect(() => kindsByName([SWEEP_LIMITS, { ...SWEEP_LIMITS }])).toThrow('two kinds of write are named sweep-limits');
  });
});

// Unlike the suite above, this one is not skipped on PostgreSQL.
describe('every kind of write', () => {
  let place: Place;
  let seeded: Seeded;
  let handles: DbHandle[];
  const open = (o: Partial<Parameters<typeof connectDb>[0]> = {}) => {
    const h = connectDb({ databaseUrl: place.databaseUrl, dataDir: place.dataDir, writes: 'here', ...o });
    handles.push(h);
    return h;
  };
  // Takes its line explicitly, since this suite has no writer shared by its tests.
  const worker = (l: Line) => open({ writes: writerLink(l) });

  beforeEach(async () => {
    handles = [];
    place = await makePlace(pg ? 'postgres' : 'sqlite', { ...opts, pgAdmin: process.env.TEST_DATABASE_URL ?? '' });
    seeded = await seedTest(place, { questions: 3, candidates: 2 });
  });
  afterEach(async () => {
    for (const h of handles) await h.close();
    await place.remove();
  });

  /**
   * Every kind of write: what it is given, what comes back, and what is stored afterwards, read
   * through a connection of the test's own. On SQLite a worker sends it over the wire to the
   * writer; on PostgreSQL the process runs it itself.
   */
  it('does every kind of write, each coming back as it would where it was asked for', async () => {
    // On SQLite the inner open() is the writer and w the worker that sends to it; on PostgreSQL w
    // writes by itself, and no line is involved.
    const w = pg ? open() : worker(line(open()));
    // Opens another connection at each call, so a check reads committed rows and nothing held by
    // w. They all stay open until afterEach.
    const db = () => open().db;
    const [c1, c2] = seeded.candidates;
    const [q1] = seeded.qids;
    const now = new Date().toISOString();
    const later = new Date(Date.now() + 86_400_000).toISOString();
    // Throws when the account is missing, so a case whose predecessor left no account stops here
    // rather than going on with a wrong id.
    const account = async (email: string) => Number((await db().selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id);
    const creatorId = Number((await db().selectFrom('tests').select('created_by').where('test_id', '=', seeded.testId).executeTakeFirstOrThrow()).created_by);
    // Gives undefined for a missing row instead of throwing, which the deletion case relies on.
    const test = () => db().selectFrom('tests').selectAll().where('test_id', '=', seeded.testId).executeTakeFirst();
    const att = (attId: number) => db().selectFrom('attendances').selectAll().where('att_id', '=', attId).executeTakeFirstOrThrow();
    const token = { hash: 'a'.repeat(64), createdAt: now, expiresAt: later };
    // Used by the link and the password cases. The id is looked up by account because the write's
    // own result is not used.
    const link = async (accountId: number) => {
      await w.writes.run(CREATE_LINK, { accountId, kind: 'reset', hash: 'b'.repeat(64), createdAt: now, expiresAt: later });
      return Number((await db().selectFrom('email_links').select('id').where('account_id', '=', accountId).executeTakeFirstOrThrow()).id);
    };
    const values = {
      status: 'PUBLISHED', cert_id: '1', title: 'Saved', org_name: '', time_from: null, tim_to: null, is_active: 'Y', show_rank_to_att: 'N',
      need_random_qns: 'N', show_cert: 'N', show_result_after_finish: 'Y', show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'N',
      is_tot_marks_to_pass_in_perc: 'N', admin_emails: '', max_min_to_finish: '', tot_marks_to_pass: '', q_gen_type: 'NORMAL', updated_at: now,
    };
    const oneQuestion = [{ title: 'Q', ans_a: 'a', ans_b: 'b', ans_c: '', ans_d: '', ans_e: '', correct_ans_index: 0, is_active: 'Y', mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark: 'Y', img: '' }];

    // The order of this list is part of the test. The account made by CREATE_ACCOUNT serves the
    // cases down to DELETE_ACCOUNT, FINISH_IF_STALE needs the deadline set by OPEN_ATTEMPT, and
    // SWEEP_LIMITS clears what COUNT_ATTEMPT counted. A new kind goes after the cases whose rows
    // it needs.
    const cases: { kind: AnyWriteKind; does: () => Promise<void> }[] = [
      { kind: RECORD_ANSWERS, does: async () => {
        expect(await w.writes.run(RECORD_ANSWERS, { email: c1.email, attId: c1.attId, answers: [{ qid: q1, ans: 2, start: null }], finishing: false })).toEqual({ is_finished: 'N' });
        // Here the refusal comes back as a value, not as a rejection, and must still be an OpError
        // after the wire. SET_EXTRA_TIME below is refused by rejecting instead.
        expect(await w.writes.run(RECORD_ANSWERS, { email: c2.email, attId: c1.attId, answers: [], finishing: false })).toEqual(new OpError(MSG.attNotFound));
        expect(await db().selectFrom('results').select('ans_index').where('att_id', '=', c1.attId).execute()).toEqual([{ ans_index: '2' }]);
      } },
      { kind: OPEN_ATTEMPT, does: async () => {
        const opened = await w.writes.run(OPEN_ATTEMPT, { attId: c2.attId, set: { is_attended: 1, start_on: now, deadline_on: later } });
        expect(opened).toMatchObject({ att_id: c2.attId, is_attended: 1, deadline_on: later });
        // An attendance that does not exist gives null rather than an error.
        expect(await w.writes.run(OPEN_ATTEMPT, { attId: 999_999, set: { is_attended: 1, start_on: now, deadline_on: null } })).toBeNull();
      } },
      { kind: FINISH_IF_STALE, does: async () => {
        // The deadline set above is one day ahead: at the present time the attempt stays open, and
        // at two days ahead it is overdue and gets finished.
        expect(await w.writes.run(FINISH_IF_STALE, { attId: c2.attId, now })).toBe(false);
        expect(await w.writes.run(FINISH_IF_STALE, { attId: c2.attId, now: new Date(Date.now() + 2 * 86_400_000).toISOString() })).toBe(true);
        expect(await att(c2.attId)).toMatchObject({ is_finished: 1 });
        // Finished, and counted in the figures in the same write.
        const figures = await db().selectFrom('test_figures').select('n').where('test_id', '=', seeded.testId).executeTakeFirstOrThrow();
        expect(Number(figures.n)).toBe(1);
      } },
      { kind: SET_EXTRA_TIME, does: async () => {
        await w.writes.run(SET_EXTRA_TIME, { test: { test_id: seeded.testId, max_min_to_finish: '' }, email: c1.email, wanted: { extra_min: 5, time_factor: 1.5 } });
        expect(await att(c1.attId)).toMatchObject({ extra_min: 5, time_factor: 1.5 });
        // Nobody with this address is on the test's list, so the write has no attendance to
        // change.
        await expect(w.writes.run(SET_EXTRA_TIME, { test: { test_id: seeded.testId, max_min_to_finish: '' }, email: 'nobody@x.test', wanted: { extra_min: 1, time_factor: 1 } }))
          .rejects.toEqual(new OpError(MSG.attNotFound));
      } },
      { kind: CHANGE_TEST, does: async () => {
        // The list is cut to the first candidate and the results are erased. The check below
        // expects one unfinished attendance, so the second candidate's, finished two cases
        // earlier, must be gone.
        await w.writes.run(CHANGE_TEST, { testId: seeded.testId, set: { status: 'DRAFT', updated_at: now }, eraseResults: true, emails: [c1.email] });
        expect(await test()).toMatchObject({ status: 'DRAFT' });
        expect(await db().selectFrom('attendances').select(['email', 'is_finished']).where('test_id', '=', seeded.testId).execute()).toEqual([{ email: c1.email, is_finished: 0 }]);
      } },
      { kind: SAVE_TEST, does: async () => {
        // A null testId makes a new test and returns its id, which the refused replacement below
        // then names.
        const id = await w.writes.run(SAVE_TEST, { creatorId, testId: null, values, questions: oneQuestion, emails: [c2.email] });
        expect(await db().selectFrom('questions').select('title').where('test_id', '=', id).execute()).toEqual([{ title: 'Q' }]);
        // Another creator's test is not theirs to replace.
        await expect(w.writes.run(SAVE_TEST, { creatorId: creatorId + 1000, testId: id, values, questions: [], emails: [] })).rejects.toEqual(new OpError(MSG.testNotFound));
      } },
      { kind: DELETE_TEST, does: async () => {
        await w.writes.run(DELETE_TEST, { testId: seeded.testId });
        expect(await test()).toBeUndefined();
      } },
      { kind: CREATE_ACCOUNT, does: async () => {
        const id = await w.writes.run(CREATE_ACCOUNT, { email: 'new@x.test', full_name: 'New', pw_hash: 'hash' });
        // The id that came back over the wire must be that of the stored row, as a number.
        expect(await account('new@x.test')).toBe(id);
        // The database's own refusal travels with its code, which the registration reads.
        await expect(w.writes.run(CREATE_ACCOUNT, { email: 'new@x.test', full_name: 'Again', pw_hash: 'hash' })).rejects.toMatchObject({ code: pg ? '23505' : 'SQLITE_CONSTRAINT_UNIQUE' });
      } },
      { kind: SIGN_IN, does: async () => {
        const id = await account('new@x.test');
        await w.writes.run(SIGN_IN, { accountId: id, ip: '10.0.0.1', token });
        // The account has signed in once, so exactly one token is expected, with the expiry it was
        // given.
        expect(await db().selectFrom('tokens').select('expires_at').where('account_id', '=', id).execute()).toEqual([{ expires_at: later }]);
        expect(await db().selectFrom('accounts').select('last_sign_in_ip').where('id', '=', id).executeTakeFirst()).toEqual({ last_sign_in_ip: '10.0.0.1' });
      } },
      { kind: RENEW_SIGN_IN, does: async () => {
        const id = await account('new@x.test');
        const t = await db().selectFrom('tokens').select('id').where('account_id', '=', id).executeTakeFirstOrThrow();
        await w.writes.run(RENEW_SIGN_IN, { tokenId: Number(t.id), expiresAt: '2999-01-01T00:00:00.000Z', accountId: id, ip: '10.0.0.2' });
        expect(await db().selectFrom('tokens').select('expires_at').where('id', '=', t.id).executeTakeFirst()).toEqual({ expires_at: '2999-01-01T00:00:00.000Z' });
      } },
      { kind: CREATE_LINK, does: async () => {
        await link(await account('new@x.test'));
        // Reads the whole table without a filter: this must be the first link stored, and not yet
        // used.
        expect(await db().selectFrom('email_links').select(['kind', 'used_at']).execute()).toEqual([{ kind: 'reset', used_at: null }]);
      } },
      { kind: VERIFY_ADDRESS, does: async () => {
        const id = await account('new@x.test');
        // Takes whichever link it finds, which is sound only while the table holds the single link
        // of the case before.
        const linkId = Number((await db().selectFrom('email_links').select('id').executeTakeFirstOrThrow()).id);
        await w.writes.run(VERIFY_ADDRESS, { accountId: id, linkId });
        expect(await db().selectFrom('accounts').select('is_verified').where('id', '=', id).executeTakeFirst()).toEqual({ is_verified: 1 });
      } },
      { kind: RESET_PASSWORD, does: async () => {
        const id = await account('new@x.test');
        const linkId = await link(id);
        expect(await w.writes.run(RESET_PASSWORD, { accountId: id, linkId, pwHash: 'new-hash' })).toBe(true);
        // Spent: a second use changes nothing.
        expect(await w.writes.run(RESET_PASSWORD, { accountId: id, linkId, pwHash: 'other-hash' })).toBe(false);
        expect(await db().selectFrom('accounts').select('pw_hash').where('id', '=', id).executeTakeFirst()).toEqual({ pw_hash: 'new-hash' });
        // Asks for tokens not yet revoked and expects none: a new password also ends the sign-in
        // made by the SIGN_IN case.
        expect(await db().selectFrom('tokens').select('revoked_at').where('account_id', '=', id).where('revoked_at', 'is', null).execute()).toEqual([]);
      } },
      { kind: UPDATE_PROFILE, does: async () => {
        const id = await account('new@x.test');
        await w.writes.run(UPDATE_PROFILE, { accountId: id, fullName: 'Renamed' });
        expect(await db().selectFrom('accounts').select('full_name').where('id', '=', id).executeTakeFirst()).toEqual({ full_name: 'Renamed' });
      } },
      { kind: DELETE_ACCOUNT, does: async () => {
        await w.writes.run(DELETE_ACCOUNT, { accountId: await account('new@x.test') });
        expect(await db().selectFrom('accounts').select('id').where('email', '=', 'new@x.test').execute()).toEqual([]);
      } },
      { kind: COUNT_ATTEMPT, does: async () => {
        // The same object is sent twice, so both attempts carry the same time. With max 1 the
        // first is let through as 0, and the second is told to wait the full window, 60,000 ms.
        const hit = { slot: 'login|a|10.0.0.1', max: 1, windowMs: 60_000, now: Date.now() };
        expect(await w.writes.run(COUNT_ATTEMPT, hit)).toBe(0);
        expect(await w.writes.run(COUNT_ATTEMPT, hit)).toBe(60_000);
      } },
      { kind: SWEEP_LIMITS, does: async () => {
        // Two minutes ahead is past the end of the 60-second window counted above, so its row is
        // due for removal and the table ends up empty.
        await w.writes.run(SWEEP_LIMITS, { now: Date.now() + 120_000 });
        expect(await db().selectFrom('rate_limits').select('slot').execute()).toEqual([]);
      } },
    ];
    // Every kind the writer does is here, and nothing else.
    expect(cases.map((c) => c.kind.name).sort()).toEqual(WRITE_KINDS.map((k) => k.name).sort());
    // One after the other, never at the same time, because later cases read what earlier ones
    // stored.
    for (const c of cases) {
      // All the cases share one test, so the name of the kind is put before the message to tell
      // which one failed. The first failure ends the run.
      await c.does().catch((e: unknown) => {
        throw new Error(`${(c.kind as WriteKind<unknown, unknown>).name}: ${e instanceof Error ? e.message : String(e)}`);
      });
    }
  });
});
