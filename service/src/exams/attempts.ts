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
import { cachedTestForAnswers } from './cached.ts';
import { prepared, type Prepared } from '../db/prepared.ts';
import type { Attendance, Test } from '../db/schema.ts';
import type { Db, DbHandle, Dialect } from '../db/connect.ts';
import { forTheWriter } from '../db/writer.ts';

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
const RECORD_ANSWERS = prepared(`INSERT INTO results ${RESULT_COLUMNS}
  SELECT * FROM unnest(?::integer[], ?::integer[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::integer[]) ${ON_CONFLICT}`);

interface AnswerIn {
  qid: number;
  ans: number | null;
  /** When the phone showed the question; the service's own clock says when it was answered. */
  start: string | null;
}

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
 * attempt with what it holds. The answer goes back only after the transaction has committed.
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

  // Shared with the answers that arrive meanwhile; acknowledged only once that commit is done.
  const outcome = await ctx.handle.group.runTogether(attId, recordAnswers, { handle: ctx.handle, email: me.email, attId, answers, finishing });
  if (outcome instanceof OpError) throw outcome;
  return ok(outcome);
}

/** One request's answers, read off the request and checked for form. */
interface Recording {
  handle: DbHandle;
  /** The candidate's own address: only their attendance is theirs to answer. */
  email: string;
  attId: number;
  answers: Map<number, AnswerIn>;
  finishing: boolean;
}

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
async function recordAnswers(trx: Db, inputs: Recording[]): Promise<(RecordingReply | OpError)[]> {
  const { dialect } = inputs[0].handle;
  const held = await readHeld(trx, dialect, inputs);
  const outcomes: (RecordingReply | OpError | Planned)[] = [];
  for (const input of inputs) {
    try {
      outcomes.push(await check(trx, input, held.get(input.attId) ?? []));
    } catch (e) {
      if (!(e instanceof OpError)) throw e;
      outcomes.push(e);
    }
  }
  const planned = outcomes.filter((o): o is Planned => o instanceof Planned);
  const rows = planned.flatMap((p) => p.rows);
  if (dialect === 'postgres' && rows.length > 0) {
    const columns = rows[0].map((_, i) => rows.map((r) => r[i]));
    await RECORD_ANSWERS.run(trx, dialect, columns);
  } else {
    for (const values of rows) await RECORD_ANSWER.run(trx, dialect, values);
  }
  for (const p of planned) await afterAnswers(trx, p);
  return outcomes.map((o) => (o instanceof Planned ? o.reply : o));
}

/** The attendance of each recording with what it already holds for the questions asked. */
async function readHeld(trx: Db, dialect: Dialect, inputs: Recording[]): Promise<Map<number, HeldRow[]>> {
  const byAtt = new Map<number, HeldRow[]>();
  if (dialect === 'postgres') {
    const qids = [...new Set(inputs.flatMap((input) => [...input.answers.keys()]))];
    const { rows } = await HELD_TOGETHER.run(trx, dialect, [qids, inputs.map((input) => input.attId)]);
    for (const r of rows) {
      const list = byAtt.get(Number(r.att_id)) ?? [];
      list.push(r);
      byAtt.set(Number(r.att_id), list);
    }
    return byAtt;
  }
  for (const input of inputs) {
    const qids = [...input.answers.keys()];
    byAtt.set(input.attId, (await attendanceWithAnswers(qids.length).run(trx, dialect, [...qids, input.attId])).rows);
  }
  return byAtt;
}

/** Every check of one recording, before anything of it is written; an attempt out of time is finished here. */
async function check(trx: Db, input: Recording, rows: HeldRow[]): Promise<RecordingReply | Planned> {
  const { attId, answers, finishing } = input;
  const reply: RecordingReply = { is_finished: 'N' };
  const att = rows[0];
  if (!att || att.email !== input.email) throw new OpError(MSG.attNotFound);
  if (att.is_finished) {
    // The finish was committed but its answer may have been lost on the way: saying so again is harmless.
    if (finishing) {
      reply.is_finished = 'Y';
      return reply;
    }
    throw new OpError(MSG.finished);
  }
  const cached = await cachedTestForAnswers(input.handle, trx, Number(att.test_id));
  if (!cached) throw new OpError(MSG.attNotFound);
  const { test } = cached;
  const now = new Date();
  if (isStale(att, test, now)) {
    await closeAttendance(trx, attId, test, now);
    reply.is_finished = 'Y';
    return reply;
  }
  // An attempt under way may still send its last answers in the grace after the window closes.
  openForAnswers(test, now, att.is_attended ? GRACE_MS : 0);
  const nowIso = now.toISOString();

  const byId = cached.questions;
  const earlier = new Map(rows.filter((r) => r.held_qid !== null).map((r) => [Number(r.held_qid), r]));
  const showsAtOnce = test.show_correct_ans_after_attend === 'Y';
  let firstStart: string | null = null;
  const writes: unknown[][] = [];
  for (const a of answers.values()) {
    const question = byId.get(a.qid);
    if (!question) throw new OpError(MSG.notInTest);
    if (a.ans !== null && question[CHOICE_FIELDS[a.ans]].trim() === '') throw new OpError(MSG.badAnswer);
    const ans_index = a.ans === null ? '' : String(a.ans);
    const was = earlier.get(a.qid);
    if (was?.held_revealed && was.held_ans_index !== ans_index) throw new OpError(MSG.answerFinal);
    const reveal = Boolean(was?.held_revealed) || (showsAtOnce && a.ans !== null);
    const s = scoreAnswer(question, a.ans);
    const start = a.start && a.start <= nowIso ? a.start : null;
    writes.push([attId, a.qid, ans_index, s.is_correct, s.mark, start, nowIso, reveal ? 1 : 0]);
    if (start && (!firstStart || start < firstStart)) firstStart = start;
    if (reveal && answers.size === 1) {
      reply.qid = String(question.qid);
      reply.correct_ans_index = String(question.correct_ans_index);
    }
  }
  return new Planned(input, reply, att, test, now, writes, firstStart);
}

/** What a recording writes once its answers are in: the start of its attempt, and its finish. */
async function afterAnswers(trx: Db, p: Planned): Promise<void> {
  const { input: { attId, answers, finishing }, att, test, now } = p;
  if (!att.is_attended && (answers.size > 0 || finishing)) {
    // Recorded without an opening first: the attempt, and its clock, start now.
    const limit = ownLimitMs(test, att);
    await trx.updateTable('attendances')
      .set({ is_attended: 1, start_on: att.start_on ?? p.firstStart ?? now.toISOString(), deadline_on: limit === null ? null : new Date(now.getTime() + limit).toISOString() })
      .where('att_id', '=', attId)
      .execute();
  }
  if (finishing) {
    await closeAttendance(trx, attId, test, now);
    p.reply.is_finished = 'Y';
  }
}

/** A recording as it travels to the writer of all the workers' answers on SQLite (see db/writer.ts). */
interface SentRecording { email: string; attId: number; answers: AnswerIn[]; finishing: boolean }

forTheWriter<Recording, RecordingReply | OpError, DbHandle>('record-answers', recordAnswers, {
  send: ({ email, attId, answers, finishing }): SentRecording => ({ email, attId, answers: [...answers.values()], finishing }),
  receive: (sent, handle) => {
    const r = sent as SentRecording;
    return { handle, email: r.email, attId: r.attId, answers: new Map(r.answers.map((a) => [a.qid, a])), finishing: r.finishing };
  },
  // A refusal comes back as the same refusal, to be answered as if it had been made here.
  sendOutcome: (o) => (o instanceof OpError ? { refused: o.message } : { reply: o }),
  receiveOutcome: (sent) => {
    const o = sent as { refused: string } | { reply: RecordingReply };
    return 'refused' in o ? new OpError(o.refused) : o.reply;
  },
});
