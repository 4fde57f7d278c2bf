/*
 * Runs workers and the writer in one process, joined by an in-memory line, over a real SQLite
 * file. An answer starts in a worker's `addUpdateTestResult`, crosses the line through
 * `throughWriter`, is written by `takeWork` on the writer's handle, and its outcome comes back the
 * same way. A worker's own group commit rejects everything, so an answer that succeeds must have
 * gone through the writer. Each case gets a new place and new handles, and cache drops travel over
 * the same line as the answers.
 */
import type { RequestOf } from '@tesmora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePlace, seedTest, type BenchOptions, type Place, type Seeded } from '../../bench/lib.ts';
import type { Config } from '../../src/config.ts';
import { connectDb, type DbHandle } from '../../src/db/connect.ts';
import type { GroupCommit } from '../../src/db/group-commit.ts';
import { sharedCaches } from '../../src/db/shared-cache.ts';
import { takeWork, throughWriter, writerLink, WriterUnreachable, type Line } from '../../src/db/writer.ts';
import { addUpdateTestResult } from '../../src/exams/attempts.ts';
import { testsChanged } from '../../src/exams/cached.ts';
import { MSG } from '../../src/exams/messages.ts';
import { OpError } from '../../src/operations/answer.ts';
import type { OpContext } from '../../src/operations/context.ts';

const opts: BenchOptions = { quick: true, dbs: ['sqlite'], pgAdmin: '', logLevel: 'silent', serviceEnv: {}, cpuProfDir: null };
/**
 * Grants the write turn at once, as no other process competes for it here.
 */
const alwaysYourTurn = { take: async () => {}, give: () => {} };

/** A worker's group commit that must never write an answer itself. */
const noOwnAnswers: GroupCommit = {
  run: () => Promise.reject(new Error('the worker wrote itself')),
  runTogether: () => Promise.reject(new Error('the worker wrote an answer itself')),
};

/**
 * A worker's line to a writer in memory, each message through JSON as over the IPC channel;
 * `silent` makes the writer take nothing in, `cut` ends the line.
 */
function line(writer: DbHandle, silent = false): Line & { cut(): void } {
  const heard: ((m: unknown) => void)[] = [];
  let gone = () => {};
  const wire = (m: unknown) => JSON.parse(JSON.stringify(m)) as unknown;
  return {
    send: (m) => {
      // `setImmediate` in both directions keeps delivery asynchronous, so a sender never gets its
      // answer inside its own call. The JSON round trip strips classes and functions, which means
      // a refusal reaches the worker as plain data and has to be rebuilt there as an `OpError`.
      if (!silent) setImmediate(() => takeWork(writer, wire(m), (answer) => setImmediate(() => heard.forEach((l) => l(wire(answer))))));
    },
    onMessage: (l) => heard.push(l),
    onGone: (l) => { gone = l; },
    cut: () => gone(),
  };
}

describe('the writer of the workers\' answers (SQLite)', () => {
  let place: Place;
  let seeded: Seeded;
  let handles: DbHandle[];
  let writer: DbHandle;
  const open = (o: Partial<Parameters<typeof connectDb>[0]> = {}) => {
    const h = connectDb({ databaseUrl: null, dataDir: place.dataDir, ...o });
    handles.push(h);
    return h;
  };
  /** A worker's handle whose answers go over `l`. */
  const worker = (l: Line, patienceMs?: number): DbHandle => {
    const base = open();
    const link = writerLink(l, patienceMs);
    // The connection is the worker's own, but its writes go to the link, and each cache drop is
    // also announced there so that the writer hears of it.
    return { ...base, group: throughWriter(noOwnAnswers, link), caches: sharedCaches(base.db, { dropped: (name) => link.dropped(name) }) };
  };
  const answer = (handle: DbHandle, qid: number, ans: number, who: { attId: number; email: string } = seeded.candidates[0]) => {
    const data = { items: [{ att_id: String(who.attId), qid: String(qid), ans_index: String(ans), start_on: '', end_on: '' }] };
    const account = { id: 1, email: who.email, full_name: 'Candidate', is_verified: true };
    // Filled in just as far as this operation needs; the cast hides the rest, so a new use of
    // `config` there would find an empty object.
    const ctx = { config: {} as Config, handle, data, account, caller: { way: 'verified', account }, timeOffset: 0 } as unknown as OpContext<RequestOf<'add_update_test_result'>>;
    return addUpdateTestResult(ctx);
  };
  // Reads through a newly opened handle, so it sees what was committed and nothing held in a
  // worker's or the writer's memory.
  const stored = async () => (await open().db.selectFrom('results').select(['att_id', 'qid', 'ans_index']).orderBy('qid').execute())
    .map((r) => [Number(r.att_id), Number(r.qid), r.ans_index]);

  beforeEach(async () => {
    handles = [];
    place = await makePlace('sqlite', opts);
    seeded = await seedTest(place, { questions: 3, candidates: 2 });
    writer = open({ writerTurns: alwaysYourTurn });
    await writer.caches.primed();
  });
  afterEach(async () => {
    // Connections are closed before the place is removed, because they still hold its database
    // file open.
    for (const h of handles) await h.close();
    await place.remove();
  });

  it('writes what workers send, together, and answers each with its own outcome, a refusal as the same refusal', async () => {
    const a = worker(line(writer));
    const b = worker(line(writer));
    const [q1, q2] = seeded.qids;
    const [first, second] = seeded.candidates;
    // Two good answers from different workers, then two to refuse: a question id that is not in
    // the test, and the first candidate's attendance under the second one's email. `allSettled`
    // keeps the order of the calls, so the slices below pick them by position.
    const outcomes = await Promise.allSettled([answer(a, q1, 1), answer(b, q2, 2, second), answer(a, 999_999, 1), answer(b, q1, 3, { attId: first.attId, email: second.email })]);
    expect(outcomes.slice(0, 2).map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    const refused = outcomes.slice(2).map((o) => (o as PromiseRejectedResult).reason);
    // Another's attendance: refused as if asked here, and nothing of it written.
    expect(refused.map((e) => [e instanceof OpError, e.message])).toEqual([[true, MSG.notInTest], [true, MSG.attNotFound]]);
    expect(await stored()).toEqual([[first.attId, q1, '1'], [second.attId, q2, '2']]);
  });

  it('fails the requests it has not answered when the writer goes or stays silent, and writes nothing of them', async () => {
    const cut = line(writer, true);
    const gone = worker(cut);
    const waiting = answer(gone, seeded.qids[0], 1);
    // Gives the request time to be sent, so that the cut finds it waiting for an answer.
    await new Promise((r) => setTimeout(r, 20));
    cut.cut();
    await expect(waiting).rejects.toBeInstanceOf(WriterUnreachable);
    // Once it is gone, at once.
    await expect(answer(gone, seeded.qids[1], 1)).rejects.toBeInstanceOf(WriterUnreachable);
    // Here the line stays up and the writer is merely silent, so it is the patience of 50 ms that
    // ends the wait.
    await expect(answer(worker(line(writer, true), 50), seeded.qids[0], 1)).rejects.toThrow(/no word within/);
    expect(await stored()).toEqual([]);
  });

  it('drops its cached test the moment a worker drops it, without waiting for its poll', async () => {
    const a = worker(line(writer));
    const [q1, q2] = seeded.qids;
    // This first answer makes the writer load the test while q2 is still active. Were that copy
    // kept, the answer to q2 at the end would be accepted.
    await answer(a, q1, 1);
    // From here on the writer's cache hears of changes only from the workers.
    writer.caches.stop();
    // Changes the table directly, which tells no cache; the drop comes from `testsChanged` on the
    // next line.
    await a.db.updateTable('questions').set({ is_active: 'N' }).where('qid', '=', q2).execute();
    await testsChanged(a);
    await expect(answer(a, q2, 1)).rejects.toThrow(MSG.notInTest);
  });
});
