import { Type, type Static, type TSchema } from 'typebox';
import { ACCOUNT_HANDLER, TEST_HANDLER } from './constants.js';
import {
  AccountRecord, AppDataRecord, AttendanceRecord, GeneratedAnswer, QuestionRecord, TestRecord, TestWithAttendance,
} from './records.js';

/**
 * Every operation, by the name that the app sends as `Flag`: its handler, the request record
 * that `Data` carries, and what `Data` holds in a successful answer.
 *
 * Request fields are as lenient as the app is in what it sends: a text may come as a number or a
 * flag as a boolean, and null stands for nothing. What a value means (a whole number, a known
 * date form, a non-blank name) is decided by the service, which has the words for each refusal.
 */

/** A text value; `max` bounds its length. */
const Text = (max = 10_000) => Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Boolean(), Type.Null()]);
/** A stored identifier: whole-number text (blank reads as none) or a whole number. */
const Id = Type.Union([Type.String({ pattern: '^\\s*(\\d{1,15})?\\s*$' }), Type.Integer({ minimum: 0 }), Type.Null()]);
/** The paging cursor: a `last_row_index` given out before, or "0" for the first page. */
const Cursor = Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()]);
/** A text of the account handler, where only a text or nothing will do. */
const AccountText = Type.Union([Type.String(), Type.Null()]);
const List = <T extends TSchema>(item: T) => Type.Union([Type.Array(item), Type.Null()]);
const Opt = Type.Optional;

/** `LastRowIdx` and `max_in_set` (the page size as text). */
const Page = { LastRowIdx: Opt(Cursor), max_in_set: Opt(Text(20)) };
/** A certificate key: who holds it may see the attendance that it was issued for. */
const Key = (max: number) => ({ veri_code: Opt(Text(max)) });

export const QuestionInput = Type.Object({
  title: Opt(Text()),
  ans_a: Opt(Text()), ans_b: Opt(Text()), ans_c: Opt(Text()), ans_d: Opt(Text()), ans_e: Opt(Text()),
  correct_ans_index: Opt(Text(20)),
  is_active: Opt(Text(20)),
  mark_for_correct_ans: Opt(Text(50)),
  ded_for_wrong_ans: Opt(Text(50)),
  show_mark: Opt(Text(20)),
  /** The group that a draw takes this question's share from; blank or absent for none. */
  qn_group: Opt(Text(100)),
  /** A new picture as a data address, or the name of the one it keeps. */
  img: Opt(Type.Union([Type.String(), Type.Null()])),
});
export type QuestionInput = Static<typeof QuestionInput>;

export const TestInput = Type.Object({
  test_id: Opt(Id),
  status: Opt(Text()),
  title: Opt(Text()),
  org_name: Opt(Text()),
  time_from: Opt(Text(100)),
  tim_to: Opt(Text(100)),
  is_active: Opt(Text(20)),
  show_rank_to_att: Opt(Text(20)),
  need_random_qns: Opt(Text(20)),
  show_cert: Opt(Text(20)),
  max_min_to_finish: Opt(Text(50)),
  show_result_after_finish: Opt(Text(20)),
  show_correct_ans_after_attend: Opt(Text(20)),
  allow_to_change_ans_after_attend: Opt(Text(20)),
  tot_marks_to_pass: Opt(Text(50)),
  is_tot_marks_to_pass_in_perc: Opt(Text(20)),
  /** Questions per attempt, a whole number; blank or absent for all. */
  qns_per_attempt: Opt(Text(20)),
  /** "Y" to show each attempt the choices in an order of its own; absent: "N". */
  shuffle_choices: Opt(Text(20)),
  qns: Opt(List(QuestionInput)),
  emails: Opt(List(Type.Union([Type.String(), Type.Null()]))),
});
export type TestInput = Static<typeof TestInput>;

/** One answer as the attend screen records it. */
export const AnswerInput = Type.Object({
  att_id: Id,
  qid: Id,
  ans_index: Opt(Text(10)),
  start_on: Opt(Text(100)),
});
export type AnswerInput = Static<typeof AnswerInput>;

const Empty = Type.Literal('');

/**
 * What a recording answers: whether the attempt is finished now (by this request, because its
 * time ran out, or because it had been finished before: by the service's sweep, the end of the
 * window or another device; such a recording writes nothing), and, for a test that shows the
 * answer at once, the answered question's correct option.
 */
export const RecordingReply = Type.Object({
  is_finished: Type.Union([Type.Literal('Y'), Type.Literal('N')]),
  qid: Opt(Type.String()),
  correct_ans_index: Opt(Type.String()),
});
export type RecordingReply = Static<typeof RecordingReply>;
/** Sign-in answers the account, or "NOT_OK" (no such account or password) or "NOT_VER" (not verified yet). */
const SignIn = Type.Union([AccountRecord, Type.Literal('NOT_OK'), Type.Literal('NOT_VER')]);

const op = <H extends string, Q extends TSchema, A extends TSchema>(handler: H, request: Q, answer: A) => ({ handler, request, answer });

export const Operations = {
  // ---- the test handler ----
  get_test_for_creator: op(TEST_HANDLER, Type.Object({ ...Page, test_id: Opt(Id) }), Type.Array(TestRecord)),
  get_test_for_user: op(TEST_HANDLER, Type.Object({ ...Page, ...Key(200), test_id: Opt(Id), email: Opt(Text(320)) }), Type.Array(TestWithAttendance)),
  get_att: op(TEST_HANDLER, Type.Object({ ...Page, ...Key(1000), test_id: Opt(Id), order_by_key: Opt(Text(50)) }), Type.Array(AttendanceRecord)),
  get_qns: op(TEST_HANDLER, Type.Object({ ...Page, ...Key(200), test_id: Opt(Id), att_id: Opt(Id) }), Type.Array(QuestionRecord)),
  add_update_test_all: op(TEST_HANDLER, TestInput, Empty),
  update_test_pars: op(TEST_HANDLER, Type.Object({
    test_id: Opt(Id),
    status: Opt(Text(20)),
    is_active: Opt(Text(20)),
    is_rem_res: Opt(Text(20)),
    emails: Opt(List(Type.Union([Type.String(), Type.Null()]))),
  }), Empty),
  delete_test: op(TEST_HANDLER, Type.Object({ test_id: Opt(Id) }), Empty),
  add_update_test_result: op(TEST_HANDLER, Type.Object({
    att_id: Opt(Id),
    is_finished: Opt(Text(20)),
    items: Opt(List(AnswerInput)),
  }), RecordingReply),
  /** The whole test's counts behind the creator's chart. */
  get_att_counts: op(TEST_HANDLER, Type.Object({ test_id: Opt(Id) }), Type.Object({
    passed: Type.Integer(), failed: Type.Integer(), not_attended: Type.Integer(), total: Type.Integer(),
  })),
  /** Every attendance of the test as CSV text, one row each after a header row. */
  get_att_csv: op(TEST_HANDLER, Type.Object({ test_id: Opt(Id) }), Type.String()),
  /** How each question did over the finished attempts: counts, facility, discrimination, flags. */
  get_qn_stats: op(TEST_HANDLER, Type.Object({ test_id: Opt(Id) }), Type.Object({
    candidates: Type.Integer(),
    questions: Type.Array(Type.Object({
      qid: Type.String(),
      position: Type.Integer(),
      title: Type.String(),
      correct_ans_index: Type.Integer(),
      answered: Type.Integer(),
      correct: Type.Integer(),
      skipped: Type.Integer(),
      facility: Type.Union([Type.Number(), Type.Null()]),
      discrimination: Type.Union([Type.Number(), Type.Null()]),
      /** How often each choice, A to E, was picked. */
      picks: Type.Array(Type.Integer()),
      flags: Type.Array(Type.String()),
      /**
       * The finished attempts that had this question among their own, over which its counts and
       * figures are taken: `candidates` unless the test draws questions for each attempt.
       */
      drawn: Type.Optional(Type.Integer()),
      /** The test's alpha without this question (see `reliability`); null while it cannot be worked out. */
      alpha_if_deleted: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      /** The test's alpha would be higher without this question: it lowers the test's consistency. */
      lowers_consistency: Type.Optional(Type.Boolean()),
    })),
    /** How reliable the test was over its finished attempts; absent from a service that predates it. */
    reliability: Type.Optional(Type.Object({
      /** How many finished attempts have each whole-number total (`tot_mark`), by total, lowest first. */
      histogram: Type.Array(Type.Object({ mark: Type.Integer(), count: Type.Integer() })),
      /** Mean and standard deviation (over the attempts, not a sample) of the totals before they are cut to whole numbers. */
      mean: Type.Union([Type.Number(), Type.Null()]),
      sd: Type.Union([Type.Number(), Type.Null()]),
      /** Internal consistency, Cronbach's alpha (KR-20 when every question is only right or not, `method` "KR-20"); null below two questions per attempt or without spread. */
      alpha: Type.Union([Type.Number(), Type.Null()]),
      /** "KR-20" or "alpha". */
      method: Type.String(),
      /** Standard error of measurement, in marks: sd · √(1 − alpha). */
      sem: Type.Union([Type.Number(), Type.Null()]),
      /** Questions per finished attempt, on average: the test's active questions unless it draws. */
      items_per_attempt: Type.Union([Type.Number(), Type.Null()]),
    })),
  })),
  /** More time for one attendee: minutes on top of the limit and a factor of it (blank for none). */
  set_extra_time: op(TEST_HANDLER, Type.Object({
    test_id: Opt(Id), email: Opt(Text(320)), extra_min: Opt(Text(20)), time_factor: Opt(Text(20)),
  }), Empty),
  /** The certificate as bare Base64 PNG. */
  get_cert_file: op(TEST_HANDLER, Type.Object({ ...Key(200), test_id: Opt(Id), email: Opt(Text(320)) }), Type.String()),

  // ---- the account handler ----
  vexo_login_email: op(ACCOUNT_HANDLER, Type.Object({ email: Opt(AccountText), pw: Opt(AccountText) }), SignIn),
  vexo_login_token: op(ACCOUNT_HANDLER, Type.Object({ token: Opt(Type.Unknown()) }), SignIn),
  vexo_login_reg: op(ACCOUNT_HANDLER, Type.Object({ email: Opt(AccountText), full_name: Opt(AccountText), pw: Opt(AccountText) }), Empty),
  vexo_login_send_ver_email: op(ACCOUNT_HANDLER, Type.Object({ email: Opt(AccountText) }), Empty),
  vexo_login_send_reset_pw: op(ACCOUNT_HANDLER, Type.Object({ email: Opt(AccountText) }), Empty),
  vexo_login_update_prof: op(ACCOUNT_HANDLER, Type.Object({ uid: Opt(Type.Unknown()), full_name: Opt(AccountText) }), Empty),
  vexo_login_delete: op(ACCOUNT_HANDLER, Type.Object({ email: Opt(Type.String()) }), Empty),
  get_chatgpt: op(ACCOUNT_HANDLER, Type.Object({ gpt_key_in: Opt(Text(200)), in_data: Opt(Text(100_000)) }), GeneratedAnswer),
  get_is_in_rev: op(ACCOUNT_HANDLER, Type.Object({ app_ver: Opt(Type.Unknown()), id: Opt(Type.Unknown()) }), AppDataRecord),
} as const;

export type OperationName = keyof typeof Operations;
export type HandlerOf<F extends OperationName> = (typeof Operations)[F]['handler'];
/** The request record of an operation, as the service reads it. */
export type RequestOf<F extends OperationName> = Static<(typeof Operations)[F]['request']>;
/** What `Data` of a successful answer holds, parsed. */
export type AnswerOf<F extends OperationName> = Static<(typeof Operations)[F]['answer']>;
