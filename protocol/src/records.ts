import { Type, type Static, type TSchema } from 'typebox';

/**
 * The records that travel between the app and the service. Every value is a text on the way
 * out of the service; records may carry fields that are not listed, and those ride along.
 */

const Txt = Type.String();
/** "Y" or "N". */
const Flag = Type.Union([Type.Literal('Y'), Type.Literal('N')]);

/** A test record, fields in the order the service sends them. */
export const TestRecord = Type.Object({
  test_id: Txt,
  status: Txt,
  created_by: Txt,
  cert_id: Txt,
  title: Txt,
  org_name: Txt,
  time_from: Txt,
  tim_to: Txt,
  is_active: Txt,
  show_rank_to_att: Txt,
  need_random_qns: Txt,
  show_cert: Txt,
  admin_emails: Txt,
  max_min_to_finish: Txt,
  show_result_after_finish: Txt,
  show_correct_ans_after_attend: Txt,
  allow_to_change_ans_after_attend: Txt,
  tot_marks_to_pass: Txt,
  is_tot_marks_to_pass_in_perc: Txt,
  q_gen_type: Txt,
  last_row_index: Txt,
  /**
   * Questions put to each attempt, drawn for it when it starts, as a whole number; "" (and absent,
   * from a service that predates it) puts every active question to every attempt.
   */
  qns_per_attempt: Type.Optional(Txt),
  /** "Y": each attempt shows each question's choices in an order of its own; "N" or absent: in the question's order. */
  shuffle_choices: Type.Optional(Txt),
});
export type TestRecord = Static<typeof TestRecord>;

/** One candidate's attempt at one test; inside a test record its `test_id` is null. */
export const AttendanceRecord = Type.Object({
  att_id: Txt,
  test_id: Type.Union([Txt, Type.Null()]),
  veri_code: Txt,
  email: Txt,
  is_finished: Flag,
  is_attended: Flag,
  is_active: Flag,
  tot_mark: Txt,
  is_passed: Txt,
  start_on: Txt,
  end_on: Txt,
  last_row_index: Txt,
  /** An attempt under way with a time limit: when its time runs out; "" otherwise. */
  deadline_on: Type.Optional(Txt),
  /** Whole seconds left of that time when the record was sent; "" without a deadline. */
  secs_left: Type.Optional(Txt),
  /** More time for this candidate: minutes on top of the limit, and a factor of it; "" for none. */
  extra_min: Type.Optional(Txt),
  time_factor: Type.Optional(Txt),
  /**
   * In a test record fetched for its candidate: whole seconds left before the test's window closes
   * when the record was sent; "" for a finished attempt or a test open for good.
   */
  secs_to_close: Type.Optional(Txt),
  /**
   * How the answers of a finished attempt went, as whole numbers: right, wrong and skipped (no
   * answer stored counts as skipped), over the test's active questions. Sent to the holder of a
   * certificate key, whose questions carry no answers, when the test shows results; absent
   * otherwise, and then the result screen counts the answers that its questions carry.
   */
  tot_correct: Type.Optional(Txt),
  tot_wrong: Type.Optional(Txt),
  tot_skipped: Type.Optional(Txt),
  /**
   * The name that the certificate carries (the account's name, else the address), sent with the
   * finished attendance that a certificate key finds; absent otherwise.
   */
  full_name: Type.Optional(Txt),
});
export type AttendanceRecord = Static<typeof AttendanceRecord>;

/** A test record with the attendance of the candidate it was fetched for. */
export const TestWithAttendance = Type.Intersect([TestRecord, Type.Object({ att: AttendanceRecord })]);
export type TestWithAttendance = Static<typeof TestWithAttendance>;

/** The stored answer to one question; all texts empty when there is none. */
export const ResultRecord = Type.Object({
  test_res_id: Txt,
  att_id: Txt,
  qid: Txt,
  ans_index: Txt,
  is_correct: Txt,
  mark: Txt,
  start_on: Txt,
  end_on: Txt,
  email: Txt,
  last_row_index: Txt,
});
export type ResultRecord = Static<typeof ResultRecord>;

/**
 * A question; `correct_ans_index` is left out while the answer key is withheld, and `res` is
 * absent when no attendance was asked for and for the holder of a certificate key.
 */
export const QuestionRecord = Type.Object({
  qid: Txt,
  test_id: Txt,
  title: Txt,
  img: Txt,
  ans_a: Txt,
  ans_b: Txt,
  ans_c: Txt,
  ans_d: Txt,
  ans_e: Txt,
  correct_ans_index: Type.Optional(Txt),
  is_active: Txt,
  mark_for_correct_ans: Txt,
  ded_for_wrong_ans: Txt,
  show_mark: Txt,
  last_row_index: Txt,
  res: Type.Optional(ResultRecord),
  /**
   * In an attempt that shuffles choices: the order in which to show them, as the indexes of the
   * offered choices ("0" for `ans_a` to "4" for `ans_e`) joined by ","; e.g. "2,0,3,1". Everything
   * else (`ans_index`, `correct_ans_index`, answers sent) stays in the question's own order.
   * Absent: show them in that order.
   */
  choice_order: Type.Optional(Txt),
  /** Only to the test's creator: the group that a draw takes this question's share from; "" for none. */
  qn_group: Type.Optional(Txt),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

/** The signed-in account as sign-in answers it. */
export const AccountRecord = Type.Object({ uid: Txt, token: Txt, email: Txt, full_name: Txt });
export type AccountRecord = Static<typeof AccountRecord>;

/** One entry of the other apps that the menu lists. */
export const OtherApp = Type.Object({ title: Txt, url: Txt, img_url: Txt });
export type OtherApp = Static<typeof OtherApp>;

/** The app data of each launch: review mode and the contact entries of the menu. */
export const AppDataRecord = Type.Object({
  id: Txt,
  is_r: Type.Boolean(),
  rev_check_days_gap: Type.Number(),
  items: Type.Array(OtherApp),
  wa: Txt,
  email: Txt,
});
export type AppDataRecord = Static<typeof AppDataRecord>;

/** A question as the generator gives it to the question editor. */
export const GeneratedQuestion = Type.Object({
  title: Txt,
  ans_a: Txt, ans_b: Txt, ans_c: Txt, ans_d: Txt, ans_e: Txt,
  correct_ans_index: Type.Integer({ minimum: 0, maximum: 4 }),
});
export type GeneratedQuestion = Static<typeof GeneratedQuestion>;

/** The generator's answer, in the chat-completions shape that the question editor reads. */
export const GeneratedAnswer = Type.Object({
  choices: Type.Array(Type.Object({
    index: Type.Number(),
    message: Type.Object({ role: Txt, content: Txt }),
    finish_reason: Txt,
  })),
});
export type GeneratedAnswer = Static<typeof GeneratedAnswer>;

// ---- the envelopes and the answer record ----

const Scalar = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** Fields common to both envelopes; `Data` is the JSON text of the request record. */
export const Envelope = Type.Object({
  Flag: Type.String({ minLength: 1, maxLength: 64 }),
  ApiKey: Type.String({ maxLength: 256 }),
  Data: Type.String(),
  uid: Type.Optional(Scalar),
  time_offset: Type.Optional(Scalar),
  dev_id: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  dev_type: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type Envelope = Static<typeof Envelope>;

/** The one answer shape of both handlers: `Data` always travels as text. */
export const AnswerRecord = Type.Object({
  Status: Type.String(),
  StatusMsg: Type.String(),
  Data: Type.String(),
});
export type AnswerRecord = Static<typeof AnswerRecord>;

export type { Static, TSchema };
