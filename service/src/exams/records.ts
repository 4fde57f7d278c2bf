import type { AttendanceRecord, QuestionRecord, ResultRecord, TestRecord, TestWithAttendance } from '@tesmora/protocol';
import type { Attendance, Question, Result, Test } from '../db/schema.ts';
import { secondsLeft, secondsToClose } from './clock.ts';
import { formatAttendanceTime, formatTime } from './dates.ts';
import { attendanceTimes } from './list-text.ts';

/**
 * Rows turned into the records that the app reads: every value a text, fields in the order the
 * app knows them, times in the requester's local time.
 */

const yn = (n: number) => (n ? 'Y' : 'N');

/** `created_by` names an account; only the test's own creator is told which. */
export function testRecord(t: Test, offset: number, cursor: string, isOwner: boolean): TestRecord {
  return {
    test_id: String(t.test_id),
    status: t.status,
    created_by: isOwner ? String(t.created_by) : '',
    cert_id: t.cert_id,
    title: t.title,
    org_name: t.org_name,
    time_from: formatTime(t.time_from, offset),
    tim_to: formatTime(t.tim_to, offset),
    is_active: t.is_active,
    show_rank_to_att: t.show_rank_to_att,
    need_random_qns: t.need_random_qns,
    show_cert: t.show_cert,
    admin_emails: '',
    max_min_to_finish: t.max_min_to_finish,
    show_result_after_finish: t.show_result_after_finish,
    show_correct_ans_after_attend: t.show_correct_ans_after_attend,
    allow_to_change_ans_after_attend: t.allow_to_change_ans_after_attend,
    tot_marks_to_pass: t.tot_marks_to_pass,
    is_tot_marks_to_pass_in_perc: t.is_tot_marks_to_pass_in_perc,
    q_gen_type: t.q_gen_type,
    last_row_index: cursor,
    qns_per_attempt: t.qns_per_attempt,
    shuffle_choices: t.shuffle_choices,
  };
}

/** A test record with the attendance of the candidate it was fetched for, and the time left before its window closes. */
export function withAtt(t: Test, a: Attendance, offset: number, isOwner: boolean): TestWithAttendance {
  return { ...testRecord(t, offset, String(t.test_id), isOwner), att: { ...attRecord(a, offset, String(a.att_id), true), secs_to_close: secondsToClose(a, t) } };
}

/** An attendance; inside a test record its `test_id` is null, in lists of attendances it is filled. */
export function attRecord(a: Attendance, offset: number, cursor: string, inTest: boolean): AttendanceRecord {
  return {
    att_id: String(a.att_id),
    test_id: inTest ? null : String(a.test_id),
    veri_code: a.veri_code ?? '',
    email: a.email,
    is_finished: yn(a.is_finished),
    is_attended: yn(a.is_attended),
    is_active: yn(a.is_active),
    tot_mark: a.is_finished ? String(a.tot_mark) : '',
    is_passed: a.is_passed,
    start_on: formatAttendanceTime(a.start_on, offset),
    end_on: formatAttendanceTime(a.end_on, offset),
    last_row_index: cursor,
    // An attempt under way with a time limit: when its time runs out, and how much is left now.
    deadline_on: a.is_finished ? '' : formatAttendanceTime(a.deadline_on, offset),
    secs_left: secondsLeft(a),
    extra_min: a.extra_min ? String(a.extra_min) : '',
    time_factor: a.time_factor !== 1 ? String(a.time_factor) : '',
  };
}

// Texts with nothing that JSON escapes go out as they are; the rest through JSON.stringify twice.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const PLAIN = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;
const inData = (v: string) => (PLAIN.test(v) ? `\\"${v}\\"` : JSON.stringify(JSON.stringify(v)).slice(1, -1));

/**
 * `attRecord(a, offset, cursor, false)` as JSON text that is already escaped as part of the
 * `Data` text, written straight from the row: a list of a million attendances then costs no
 * record object and no second escaping pass per row.
 */
export function attListEntry(a: Attendance, offset: number, cursor: string): string {
  const memoTime = attendanceTimes(offset);
  return `{\\"att_id\\":\\"${a.att_id}\\",\\"test_id\\":\\"${a.test_id}\\",\\"veri_code\\":${inData(a.veri_code ?? '')},\\"email\\":${inData(a.email)}`
    + `,\\"is_finished\\":\\"${yn(a.is_finished)}\\",\\"is_attended\\":\\"${yn(a.is_attended)}\\",\\"is_active\\":\\"${yn(a.is_active)}\\"`
    + `,\\"tot_mark\\":\\"${a.is_finished ? a.tot_mark : ''}\\",\\"is_passed\\":${inData(a.is_passed)}`
    + `,\\"start_on\\":${inData(memoTime(a.start_on))},\\"end_on\\":${inData(memoTime(a.end_on))},\\"last_row_index\\":${inData(cursor)}`
    + `,\\"deadline_on\\":${inData(a.is_finished ? '' : memoTime(a.deadline_on))},\\"secs_left\\":\\"${secondsLeft(a)}\\"`
    + `,\\"extra_min\\":\\"${a.extra_min ? a.extra_min : ''}\\",\\"time_factor\\":\\"${a.time_factor !== 1 ? a.time_factor : ''}\\"}`;
}

/**
 * An answer of one attendance; a question without a stored answer gets a record of empty texts.
 * `withOutcome` false blanks `is_correct` and `mark`: during an attempt they would tell, answer by
 * answer, what the withheld key says.
 */
export function resRecord(r: Result | undefined, email: string, offset: number, withOutcome = true): ResultRecord {
  if (!r) {
    return { test_res_id: '', att_id: '', qid: '', ans_index: '', is_correct: '', mark: '', start_on: '', end_on: '', email: '', last_row_index: '' };
  }
  return {
    test_res_id: String(r.test_res_id),
    att_id: String(r.att_id),
    qid: String(r.qid),
    ans_index: r.ans_index,
    is_correct: withOutcome ? r.is_correct : '',
    mark: withOutcome ? r.mark : '',
    start_on: formatTime(r.start_on, offset),
    end_on: formatTime(r.end_on, offset),
    email,
    last_row_index: String(r.test_res_id),
  };
}

/**
 * A question; `withKey` false leaves `correct_ans_index` out so the answer key stays on the service.
 * `also` adds the attempt's order of its choices, and for the creator its group.
 */
export function questionRecord(q: Question, withKey: boolean, res?: ResultRecord, also: { choice_order?: string; withGroup?: boolean } = {}): QuestionRecord {
  const rec: QuestionRecord = {
    qid: String(q.qid),
    test_id: String(q.test_id),
    title: q.title,
    img: q.img,
    ans_a: q.ans_a,
    ans_b: q.ans_b,
    ans_c: q.ans_c,
    ans_d: q.ans_d,
    ans_e: q.ans_e,
    // Placed here so that the field keeps its place in the record; dropped below when withheld.
    correct_ans_index: String(q.correct_ans_index),
    is_active: q.is_active,
    mark_for_correct_ans: q.mark_for_correct_ans,
    ded_for_wrong_ans: q.ded_for_wrong_ans,
    show_mark: q.show_mark,
    last_row_index: String(q.position),
  };
  if (!withKey) delete rec.correct_ans_index;
  if (res) rec.res = res;
  if (also.choice_order !== undefined) rec.choice_order = also.choice_order;
  if (also.withGroup) rec.qn_group = q.qn_group;
  return rec;
}
