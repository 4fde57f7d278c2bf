import { CHOICE_FIELDS, type AnswerInput, type RecordingReply, type RequestOf } from '@tesmora/protocol';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { openForAnswers, verifiedAccount } from './access.ts';
import { MAX_QUESTIONS } from './authoring.ts';
import { parseLocalTime } from './dates.ts';
import { has, id, text, yn } from './input.ts';
import { MSG } from './messages.ts';
import { closeAttendance, GRACE_MS, isStale, ownLimitMs } from './clock.ts';
import { scoreAnswer } from './scoring.ts';
import { cachedTestForAnswers, type TestForAnswers } from './cached.ts';
import { drawnQids, drawsPerAttempt, keepDraw } from './draws.ts';
import { applyFigures, FigureChange } from './figures.ts';
import { batches, settleAll, type Batches } from '../db/batches.ts';
import { prepared, type Prepared } from '../db/prepared.ts';
import type { Attendance, Db, Dialect, Test } from '../db/schema.ts';
import type { DbHandle } from '../db/connect.ts';
import { writeKind, type Here } from '../db/writes.ts';

/** An attendance row, with one of the answers it already holds (null when none matched). */
type HeldRow = Attendance & { held_qid: number | null; held_ans_index: string | null; held_revealed: number | null };

const heldReads = new Map<number, Prepared<HeldRow>>();

/** On SQLite, the attendance joined with its answers to `count` questions: one row per answer held, or one without. */
function attendanceWithAnswers(count: number): Prepared<HeldRow> {
  let q = heldReads.get(count);
  if (!q) {
    const which = count === 0 ? '1 = 0' : `r.qid IN (${Array(count).fill('?').join(', ')})`;
    q = prepared<HeldRow>(`SELECT a.*, r.qid AS held_qid, r.ans_index AS held_ans_index, r.revealed AS held_revealed
      FROM attendances a LEFT JOIN results r ON r.att_id = a.att_id AND ${which}
      WHERE a.att_id = ?`);
    heldReads.set(count, q);
  }
  return q;
}

/**
 * On PostgreSQL, the attendances of every recording in a batch with what they hold for the
 * questions asked, in one read. Each is locked, so that two taps on Submit cannot both finish (and
 * re-key) it; in the order of their ids, as every batch locks them, so that two batches never wait
 * on each other in a circle.
 */
const HELD_TOGETHER = prepared<HeldRow>(`SELECT a.*, r.qid AS held_qid, r.ans_index AS held_ans_index, r.revealed AS held_revealed
  FROM attendances a LEFT JOIN results r ON r.att_id = a.att_id AND r.qid = ANY(?)
  WHERE a.att_id = ANY(?) ORDER BY a.att_id FOR UPDATE OF a`);

/** Recording a question again replaces its answer: the same row, never a second one. */
const ON_CONFLICT = `ON CONFLICT (att_id, qid) DO UPDATE SET ans_index = excluded.ans_index, is_correct = excluded.is_correct,
    mark = excluded.mark, start_on = excluded.start_on, end_on = excluded.end_on, revealed = excluded.revealed`;
const RESULT_COLUMNS = '(att_id, qid, ans_index, is_correct, mark, start_on, end_on, revealed)';
const RECORD_ANSWER = prepared(`INSERT INTO results ${RESULT_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?) ${ON_CONFLICT}`);
/** PostgreSQL: the answers of a whole batch in one statement, a list of values per column. */
const RECORD_ANSWER_LISTS = prepared(`INSERT INTO results ${RESULT_COLUMNS}
  SELECT * FROM unnest(?::integer[], ?::integer[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::integer[]) ${ON_CONFLICT}`);

type AnswerIn = {
  qid: number;
  ans: number | null;
  /** When the phone showed the question; the service's own clock says when it was answered. */
  start: string | null;
};

function readAnswer(item: AnswerInput, offset: number): AnswerIn {
  const raw = text(item.ans_index).trim();
  if (raw !== '' && !/^[0-4]$/.test(raw)) throw new OpError(MSG.badAnswer);
  const start = parseLocalTime(text(item.start_on), offset)?.toISOString() ?? null;
  return { qid: id(item.qid), ans: raw === '' ? null : Number(raw), start };
}

/**
 * "add_update_test_result": one answer (or several) of the candidate's own attendance, scored
 * here from the stored question; the phone's `is_correct`, `mark`, `tot_mark` and `is_passed`
 * are not read. Recording a question again replaces its answer, so a retried request never
 * counts twice, unless the question's correct option has been shown: that answer is final. A
 * test that shows the answer at once gets it in the reply to the recording, and only then.
 * The request with `is_finished` "Y" closes the attendance and issues its key. A request that
 * comes after the attempt's time ran out (grace included) records nothing and finishes the
 * attempt with what it holds; one that comes after the attempt was finished (by the sweep, the
 * window, another device) records nothing either. Both are told that the attempt is finished,
 * so that the phone shows the end of the attempt rather than a refusal it cannot get past. The
 * answer goes back only after the transaction has committed.
 */
export async function addUpdateTestResult(ctx: OpContext<RequestOf<'add_update_test_result'>>): Promise<Answer> {
  const me = verifiedAccount(ctx);
  const items = ctx.data.items ?? [];
  if (items.length > MAX_QUESTIONS) throw new OpError(MSG.invalid);
  const finishing = yn(ctx.data.is_finished) === 'Y';
  const attIds = new Set(items.map((i) => id(i.att_id)));
  if (has(ctx.data.att_id)) attIds.add(id(ctx.data.att_id));
  if (attIds.size !== 1) throw new OpError(MSG.invalid);
  const attId = [...attIds][0];
  const answers = new Map<number, AnswerIn>();
  for (const item of items) {
    const a = readAnswer(item, ctx.timeOffset);
    answers.set(a.qid, a);
  }

  const recording: Recording = { email: me.email, attId, answers: [...answers.values()], finishing };
  // A plain answer to an attempt under way on PostgreSQL is written on its own, in one statement
  // that commits by itself; it comes back undecided when the attempt changed since it was read.
  let outcome = ctx.handle.dialect === 'postgres' && !finishing && answers.size === 1 ? await plainAnswers(ctx.handle).add(recording) : undefined;
  // Shared with the answers that arrive meanwhile; acknowledged only once that commit is done.
  outcome ??= await ctx.handle.writes.run(RECORD_ANSWERS, recording);
  if (outcome instanceof OpError) throw outcome;
  return ok(outcome);
}

/** One request's answers, read off the request and checked for form, each question once. */
type Recording = {
  /** The candidate's own address: only their attendance is theirs to answer. */
  email: string;
  attId: number;
  answers: AnswerIn[];
  finishing: boolean;
};

/** A recording that passed its checks, with what it still has to write. */
class Planned {
  constructor(
    readonly input: Recording,
    readonly reply: RecordingReply,
    readonly att: HeldRow,
    readonly test: Test,
    readonly now: Date,
    /** One list of values per answer, in the order of RESULT_COLUMNS. */
    readonly rows: unknown[][],
    readonly firstStart: string | null,
  ) {}
}

/**
 * Records the answers of every request given, in the caller's transaction: the attendances in one
 * read, every check of every request before any write, the answers in one write on PostgreSQL.
 * A refused request gets its refusal back and leaves nothing written.
 */
async function recordAnswers(trx: Db, inputs: Recording[], here: Here): Promise<(RecordingReply | OpError)[]> {
  const { dialect } = here;
  const held = await readHeld(trx, dialect, inputs);
  // The attempts finished here go into the figures together, at the end.
  const figures = new FigureChange();
  const outcomes: (RecordingReply | OpError | Planned)[] = [];
  for (const input of inputs) {
    try {
      outcomes.push(await check(trx, here, input, held.get(input.attId) ?? [], figures));
    } catch (e) {
      if (!(e instanceof OpError)) throw e;
      outcomes.push(e);
    }
  }
  const planned = outcomes.filter((o): o is Planned => o instanceof Planned);
  const rows = planned.flatMap((p) => p.rows);
  if (dialect === 'postgres' && rows.length > 0) {
    const columns = rows[0].map((_, i) => rows.map((r) => r[i]));
    await RECORD_ANSWER_LISTS.run(trx, dialect, columns);
  } else {
    for (const values of rows) await RECORD_ANSWER.run(trx, dialect, values);
  }
  for (const p of planned) await afterAnswers(trx, p, figures);
  await applyFigures(trx, figures);
  return outcomes.map((o) => (o instanceof Planned ? o.reply : o));
}

function byAttendance(rows: HeldRow[]): Map<number, HeldRow[]> {
  const byAtt = new Map<number, HeldRow[]>();
  for (const r of rows) {
    const list = byAtt.get(Number(r.att_id)) ?? [];
    list.push(r);
    byAtt.set(Number(r.att_id), list);
  }
  return byAtt;
}

/** The attendance of each recording with what it already holds for the questions asked. */
async function readHeld(trx: Db, dialect: Dialect, inputs: Recording[]): Promise<Map<number, HeldRow[]>> {
  if (dialect === 'postgres') {
    const qids = [...new Set(inputs.flatMap((input) => input.answers.map((a) => a.qid)))];
    return byAttendance((await HELD_TOGETHER.run(trx, dialect, [qids, inputs.map((input) => input.attId)])).rows);
  }
  const byAtt = new Map<number, HeldRow[]>();
  for (const input of inputs) {
    const qids = input.answers.map((a) => a.qid);
    byAtt.set(input.attId, (await attendanceWithAnswers(qids.length).run(trx, dialect, [...qids, input.attId])).rows);
  }
  return byAtt;
}

/** Every check of one recording, before anything of it is written; an attempt out of time is finished here. */
async function check(trx: Db, here: Here, input: Recording, rows: HeldRow[], figures: FigureChange): Promise<RecordingReply | Planned> {
  const { attId } = input;
  const reply: RecordingReply = { is_finished: 'N' };
  const att = rows[0];
  if (!att || att.email !== input.email) throw new OpError(MSG.attNotFound);
  if (att.is_finished) {
    // Finished already: by this phone's own finish whose answer was lost on the way, or by the
    // sweep, the window or another device. Nothing is written; the phone learns that it is over.
    reply.is_finished = 'Y';
    return reply;
  }
  const cached = await cachedTestForAnswers(here.caches, trx, Number(att.test_id));
  if (!cached) throw new OpError(MSG.attNotFound);
  const { test } = cached;
  const now = new Date();
  if (isStale(att, test, now)) {
    await closeAttendance(trx, attId, test, now, figures);
    reply.is_finished = 'Y';
    return reply;
  }
  // An attempt under way may still send its last answers in the grace after the window closes.
  openForAnswers(test, now, att.is_attended ? GRACE_MS : 0);
  // Answered without an opening first: the attempt draws now, and keeps its draw even when the
  // answer is then refused as outside it, so that refusals cannot be used to draw again.
  const own = await keepDraw(trx, att, cached);
  return planAnswers(input, [own, ...rows.slice(1)], cached, now);
}

/** The rows that a recording's answers write, scored, or its refusal (thrown) when one may not be taken. */
function planAnswers(input: Recording, rows: HeldRow[], cached: TestForAnswers, now: Date): Planned {
  const { attId, answers } = input;
  const att = rows[0];
  const { test } = cached;
  const reply: RecordingReply = { is_finished: 'N' };
  const nowIso = now.toISOString();
  const byId = cached.questions;
  const drawn = drawnQids(att);
  const earlier = new Map(rows.filter((r) => r.held_qid !== null).map((r) => [Number(r.held_qid), r]));
  const showsAtOnce = test.show_correct_ans_after_attend === 'Y';
  let firstStart: string | null = null;
  const writes: unknown[][] = [];
  for (const a of answers) {
    const question = byId.get(a.qid);
    if (!question || (drawn && !drawn.has(a.qid))) throw new OpError(MSG.notInTest);
    if (a.ans !== null && question[CHOICE_FIELDS[a.ans]].trim() === '') throw new OpError(MSG.badAnswer);
    const ans_index = a.ans === null ? '' : String(a.ans);
    const was = earlier.get(a.qid);
    if (was?.held_revealed && was.held_ans_index !== ans_index) throw new OpError(MSG.answerFinal);
    const reveal = Boolean(was?.held_revealed) || (showsAtOnce && a.ans !== null);
    const s = scoreAnswer(question, a.ans);
    const start = a.start && a.start <= nowIso ? a.start : null;
    writes.push([attId, a.qid, ans_index, s.is_correct, s.mark, start, nowIso, reveal ? 1 : 0]);
    if (start && (!firstStart || start < firstStart)) firstStart = start;
    if (reveal && answers.length === 1) {
      reply.qid = String(question.qid);
      reply.correct_ans_index = String(question.correct_ans_index);
    }
  }
  return new Planned(input, reply, att, test, now, writes, firstStart);
}

/** What a recording writes once its answers are in: the start of its attempt, and its finish. */
async function afterAnswers(trx: Db, p: Planned, figures: FigureChange): Promise<void> {
  const { input: { attId, answers, finishing }, att, test, now } = p;
  if (!att.is_attended && (answers.length > 0 || finishing)) {
    // Recorded without an opening first: the attempt, and its clock, start now.
    const limit = ownLimitMs(test, att);
    await trx.updateTable('attendances')
      .set({ is_attended: 1, start_on: att.start_on ?? p.firstStart ?? now.toISOString(), deadline_on: limit === null ? null : new Date(now.getTime() + limit).toISOString() })
      .where('att_id', '=', attId)
      .execute();
  }
  if (finishing) {
    await closeAttendance(trx, attId, test, now, figures);
    p.reply.is_finished = 'Y';
  }
}

/*
 * Plain answers on PostgreSQL. Most requests are one answer to an attempt under way, and the
 * locked path spends four round trips on a batch of them (begin, locked read, write, commit),
 * each about a millisecond under load. These take two: the attendances and what they hold are
 * read without a lock and outside any transaction, every check is made on what was read, and
 * one statement that commits alone locks the attendances, writes the answers of those still as
 * read (neither finished nor restarted, the same clock) and of those whose answer was not
 * revealed meanwhile, and says which it wrote. A recording it did not write was changed by a
 * request in between (a finish, a reveal, more time), wrote nothing, and runs again on the
 * locked path, which decides it as if it had come after that request. A refusal read off the
 * unlocked read stands: what it rests on (a revealed answer, the test's settings) does not come
 * undone, nor does a finish, which such an answer is told of in place of being written.
 */

/** The attendances of a batch with what they hold for the questions asked, read without a lock. */
const HELD_NOW = prepared<HeldRow>(`SELECT a.*, r.qid AS held_qid, r.ans_index AS held_ans_index, r.revealed AS held_revealed
  FROM attendances a LEFT JOIN results r ON r.att_id = a.att_id AND r.qid = ANY(?)
  WHERE a.att_id = ANY(?)`);

/**
 * The answers of attendances that are still as read, in one statement. The attendances are
 * locked in the order of their ids, as everywhere, and their conditions are checked again on
 * what a finish that committed while this waited left. An answer held already is replaced only
 * when it was not revealed, or is revealed with the same choice and stays so: a reveal that
 * committed in between is seen here even when the read missed it.
 */
const RECORD_IF_UNCHANGED = prepared<{ att_id: number }>(`WITH v (att_id, qid, ans_index, is_correct, mark, start_on, end_on, revealed, att_start, att_deadline) AS (
    SELECT * FROM unnest(?::integer[], ?::integer[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::integer[], ?::text[], ?::text[])
  ), unchanged AS (
    SELECT a.att_id FROM attendances a JOIN v ON v.att_id = a.att_id
    WHERE a.is_finished = 0 AND a.is_attended = 1
      AND a.start_on IS NOT DISTINCT FROM v.att_start AND a.deadline_on IS NOT DISTINCT FROM v.att_deadline
    ORDER BY a.att_id FOR UPDATE OF a
  )
  INSERT INTO results ${RESULT_COLUMNS}
  SELECT v.att_id, v.qid, v.ans_index, v.is_correct, v.mark, v.start_on, v.end_on, v.revealed FROM v JOIN unchanged USING (att_id)
  ${ON_CONFLICT} WHERE results.revealed = 0 OR (excluded.revealed = 1 AND results.ans_index = excluded.ans_index)
  RETURNING att_id`);

/** A recording that the plain path leaves to the locked one. */
type Undecided = undefined;
type PlainOutcome = RecordingReply | OpError | Undecided;

/** Plain-answer batches that one process runs at once, each on a connection of its pool for a statement at a time. */
export const PLAIN_BATCHES_AT_ONCE = 4;
const PLAIN_MAX_BATCH = 200;

/**
 * Attempts under way as this process last read them, kept for their next plain answers: those
 * skip the read, for the write checks again all that was taken from it. An entry goes as soon as
 * a write finds its attempt changed; the oldest go when there are too many.
 */
const UNDER_WAY_KEPT = 50_000;

const plainPaths = new WeakMap<DbHandle, Batches<Recording, PlainOutcome>>();

function plainAnswers(handle: DbHandle): Batches<Recording, PlainOutcome> {
  let path = plainPaths.get(handle);
  if (!path) {
    const underWay = new Map<number, HeldRow>();
    path = batches<Recording, PlainOutcome>(async (batch) => settleAll(batch, await recordPlain(handle, underWay, batch.map((p) => p.input))), { parallel: PLAIN_BATCHES_AT_ONCE, maxBatch: PLAIN_MAX_BATCH });
    plainPaths.set(handle, path);
  }
  return path;
}

/**
 * An error that PostgreSQL reported for a statement it then undid, so that nothing of it was
 * written (a deadlock, say); a lost connection leaves that unknown, and the request fails.
 */
function refusedByServer(e: unknown): boolean {
  return (e as { severity?: unknown } | null)?.severity === 'ERROR';
}

async function recordPlain(handle: DbHandle, underWay: Map<number, HeldRow>, inputs: Recording[]): Promise<PlainOutcome[]> {
  const unknown = inputs.filter((input) => !underWay.has(input.attId));
  let held = new Map<number, HeldRow[]>();
  if (unknown.length > 0) {
    const qids = [...new Set(unknown.flatMap((input) => input.answers.map((a) => a.qid)))];
    try {
      held = byAttendance((await HELD_NOW.run(handle.db, 'postgres', [qids, unknown.map((input) => input.attId)])).rows);
    } catch (e) {
      if (refusedByServer(e)) return inputs.map(() => undefined);
      throw e;
    }
  }
  const outcomes: (PlainOutcome | Planned)[] = [];
  const writing = new Set<number>();
  for (const input of inputs) {
    // Two requests of one attendance in a batch would write one row twice: the second goes locked.
    if (writing.has(input.attId)) {
      outcomes.push(undefined);
      continue;
    }
    const known = underWay.get(input.attId);
    const rows = known ? [known] : held.get(input.attId) ?? [];
    try {
      const decided = await decideUnlocked(handle, input, rows);
      if (decided instanceof Planned) {
        writing.add(input.attId);
        if (!known) keepUnderWay(underWay, decided.att);
      }
      outcomes.push(decided);
    } catch (e) {
      if (!(e instanceof OpError)) throw e;
      outcomes.push(e);
    }
  }
  const planned = outcomes.filter((o): o is Planned => o instanceof Planned);
  let written = new Set<number>();
  if (planned.length > 0) {
    const rows = planned.map((p) => [...p.rows[0], p.att.start_on, p.att.deadline_on]);
    try {
      const { rows: done } = await RECORD_IF_UNCHANGED.run(handle.db, 'postgres', rows[0].map((_, i) => rows.map((r) => r[i])));
      written = new Set(done.map((r) => Number(r.att_id)));
    } catch (e) {
      if (!refusedByServer(e)) throw e;
    }
  }
  return outcomes.map((o) => {
    if (!(o instanceof Planned)) return o;
    if (written.has(o.input.attId)) return o.reply;
    underWay.delete(o.input.attId);
    return undefined;
  });
}

function keepUnderWay(underWay: Map<number, HeldRow>, row: HeldRow): void {
  if (underWay.size >= UNDER_WAY_KEPT) underWay.delete(underWay.keys().next().value!);
  // What it holds is not kept: the write sees that.
  underWay.set(Number(row.att_id), { ...row, held_qid: null, held_ans_index: null, held_revealed: null });
}

/**
 * The checks of one plain answer on what the unlocked read found. An attempt not yet started, or
 * out of time, has more to write than its answer and is left to the locked path.
 */
async function decideUnlocked(handle: DbHandle, input: Recording, rows: HeldRow[]): Promise<Planned | PlainOutcome> {
  const att = rows[0];
  if (!att || att.email !== input.email) return new OpError(MSG.attNotFound);
  if (att.is_finished) return { is_finished: 'Y' };
  if (!att.is_attended) return undefined;
  const cached = await cachedTestForAnswers(handle.caches, handle.db, Number(att.test_id));
  if (!cached) return new OpError(MSG.attNotFound);
  const now = new Date();
  // An attempt that has yet to draw is left to the locked path, which draws.
  if (isStale(att, cached.test, now) || (att.draw_qids === null && drawsPerAttempt(cached.test))) return undefined;
  openForAnswers(cached.test, now, GRACE_MS);
  return planAnswers(input, rows, cached, now);
}

/**
 * Recording answers: one request's, or many requests' together in one call. A refusal comes back
 * as the same refusal, to be answered as if it had been made where the request came in.
 */
export const RECORD_ANSWERS = writeKind<Recording, RecordingReply | OpError>('record-answers', {
  lockKey: (r) => r.attId,
  run: async (trx, r, here) => (await recordAnswers(trx, [r], here))[0],
  together: recordAnswers,
  checkedFirst: true,
  shared: true,
  outcome: {
    send: (o) => (o instanceof OpError ? { refused: o.message } : { reply: o }),
    receive: (sent) => {
      const o = sent as { refused: string } | { reply: RecordingReply };
      return 'refused' in o ? new OpError(o.refused) : o.reply;
    },
  },
});
