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
import type { Attendance } from '../db/schema.ts';
import type { Db } from '../db/connect.ts';

/** An attendance row, with one of the answers it already holds (null when none matched). */
type HeldRow = Attendance & { held_qid: number | null; held_ans_index: string | null; held_revealed: number | null };

const heldReads = new Map<number, Prepared<HeldRow>>();

/**
 * The attendance, locked on PostgreSQL so that two taps on Submit cannot both finish (and re-key)
 * it, joined with its answers to `count` questions: one row per answer held, or one without.
 */
function attendanceWithAnswers(count: number): Prepared<HeldRow> {
  let q = heldReads.get(count);
  if (!q) {
    const which = count === 0 ? '1 = 0' : `r.qid IN (${Array(count).fill('?').join(', ')})`;
    const text = `SELECT a.*, r.qid AS held_qid, r.ans_index AS held_ans_index, r.revealed AS held_revealed
      FROM attendances a LEFT JOIN results r ON r.att_id = a.att_id AND ${which}
      WHERE a.att_id = ?`;
    const plain = prepared<HeldRow>(text);
    const locking = prepared<HeldRow>(`${text} FOR UPDATE OF a`);
    q = { run: (db, dialect, params) => (dialect === 'postgres' ? locking : plain).run(db, dialect, params) };
    heldReads.set(count, q);
  }
  return q;
}

/** Recording a question again replaces its answer: the same row, never a second one. */
const RECORD_ANSWER = prepared(`INSERT INTO results (att_id, qid, ans_index, is_correct, mark, start_on, end_on, revealed)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (att_id, qid) DO UPDATE SET ans_index = excluded.ans_index, is_correct = excluded.is_correct,
    mark = excluded.mark, start_on = excluded.start_on, end_on = excluded.end_on, revealed = excluded.revealed`);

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

  const { dialect } = ctx.handle;
  const qids = [...answers.keys()];
  const record = async (trx: Db): Promise<RecordingReply> => {
    const reply: RecordingReply = { is_finished: 'N' };
    // The attendance and what it already holds for these questions, in one read.
    const rows = (await attendanceWithAnswers(qids.length).run(trx, dialect, [...qids, attId])).rows;
    const att = rows[0];
    if (!att || att.email !== me.email) throw new OpError(MSG.attNotFound);
    if (att.is_finished) {
      // The finish was committed but its answer may have been lost on the way: saying so again is harmless.
      if (finishing) {
        reply.is_finished = 'Y';
        return reply;
      }
      throw new OpError(MSG.finished);
    }
    const cached = await cachedTestForAnswers(ctx.handle, trx, Number(att.test_id));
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
    // Every answer is checked before any is written, so that a refused request leaves nothing.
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
    for (const values of writes) await RECORD_ANSWER.run(trx, dialect, values);
    if (!att.is_attended && (answers.size > 0 || finishing)) {
      // Recorded without an opening first: the attempt, and its clock, start now.
      const limit = ownLimitMs(test, att);
      await trx.updateTable('attendances')
        .set({ is_attended: 1, start_on: att.start_on ?? firstStart ?? nowIso, deadline_on: limit === null ? null : new Date(now.getTime() + limit).toISOString() })
        .where('att_id', '=', attId)
        .execute();
    }
    if (finishing) {
      await closeAttendance(trx, attId, test, now);
      reply.is_finished = 'Y';
    }
    return reply;
  };
  // Shared with the answers that arrive meanwhile; acknowledged only once that commit is done.
  // Every refusal of `record` comes before its first write, so it needs no savepoint of its own.
  const outcome = await ctx.handle.group.run(attId, async (trx) => {
    try {
      return await record(trx);
    } catch (e) {
      if (e instanceof OpError) return e;
      throw e;
    }
  }, { checkedFirst: true });
  if (outcome instanceof OpError) throw outcome;
  return ok(outcome);
}
