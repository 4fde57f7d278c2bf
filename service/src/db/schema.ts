import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

/**
 * Every table of the service. Flags are stored as 0/1 integers and times as ISO 8601 UTC texts,
 * so that both SQLite and PostgreSQL compare and sort them the same way.
 */
export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  email_links: EmailLinksTable;
  tests: TestsTable;
  questions: QuestionsTable;
  attendances: AttendancesTable;
  results: ResultsTable;
  qn_figures: QnFiguresTable;
  test_figures: TestFiguresTable;
  score_counts: ScoreCountsTable;
  rate_limits: RateLimitsTable;
  shared_versions: SharedVersionsTable;
}

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface RateLimitsTable {
  /** The limit's bucket and the client address (or key) it counts. */
  slot: string;
  count: number;
  /** When the window ends, epoch milliseconds. */
  reset_at: number;
}

export interface SharedVersionsTable {
  name: string;
  version: number;
}

export interface AccountsTable {
  id: Generated<number>;
  /** Trimmed and lower-cased: the identity that logins and assignments compare. */
  email: string;
  /** The address as first registered, for mails and display. */
  email_display: string;
  full_name: string;
  pw_hash: string;
  is_verified: number;
  created_at: string;
  /** The client address of the account's last sign-in; null before the first. */
  last_sign_in_ip: Generated<string | null>;
}

export interface TokensTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface EmailLinksTable {
  id: Generated<number>;
  account_id: number;
  /** "verify" or "reset" */
  kind: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface TestsTable {
  test_id: Generated<number>;
  created_by: number;
  status: string;
  cert_id: string;
  title: string;
  org_name: string;
  /** ISO UTC text or null. */
  time_from: string | null;
  tim_to: string | null;
  is_active: string;
  show_rank_to_att: string;
  need_random_qns: string;
  show_cert: string;
  admin_emails: string;
  max_min_to_finish: string;
  show_result_after_finish: string;
  show_correct_ans_after_attend: string;
  allow_to_change_ans_after_attend: string;
  tot_marks_to_pass: string;
  is_tot_marks_to_pass_in_perc: string;
  q_gen_type: string;
  /** Questions put to each attempt, a whole number as text; '' puts every active question. */
  qns_per_attempt: Generated<string>;
  /** 'Y': each attempt shows each question's choices in an order of its own. */
  shuffle_choices: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface QuestionsTable {
  qid: Generated<number>;
  test_id: number;
  position: number;
  title: string;
  /** Empty, or the file name under QuorvikAssets/Photos/. */
  img: string;
  ans_a: string;
  ans_b: string;
  ans_c: string;
  ans_d: string;
  ans_e: string;
  correct_ans_index: number;
  is_active: string;
  mark_for_correct_ans: string;
  ded_for_wrong_ans: string;
  show_mark: string;
  /** The group that a draw takes this question's share from; '' for none. */
  qn_group: Generated<string>;
}

export interface AttendancesTable {
  att_id: Generated<number>;
  test_id: number;
  /** Trimmed and lower-cased candidate address. */
  email: string;
  veri_code: string | null;
  is_finished: number;
  is_attended: number;
  is_active: number;
  /** Whole-number total; read only when is_finished is 1. */
  tot_mark: Generated<number>;
  is_passed: string;
  start_on: string | null;
  end_on: string | null;
  /** ISO UTC text: when the attempt's time runs out; null without a limit or before the first opening. */
  deadline_on: Generated<string | null>;
  /** Minutes this candidate has on top of the test's limit. */
  extra_min: Generated<number>;
  /** The factor of the test's limit this candidate has (1 for the limit as it stands). */
  time_factor: Generated<number>;
  /**
   * The attempt's own questions, their ids comma-separated in the test's order, kept from its
   * start; null: every active question (a test that neither draws nor shuffles, or not started).
   */
  draw_qids: Generated<string | null>;
  /** JSON of question id to its choice indexes in the order this attempt shows them; null: their own order. */
  choice_order: Generated<string | null>;
  /** A finished attempt's exact total, the sum of its marks in thousandths; null before it finishes. */
  total_milli: Generated<number | null>;
}

export interface ResultsTable {
  test_res_id: Generated<number>;
  att_id: number;
  qid: number;
  ans_index: string;
  is_correct: string;
  /** Decimal text: the question's mark, "-" and its deduction, or "0". */
  mark: string;
  start_on: string | null;
  end_on: string | null;
  /** 1 once the correct option of this question went out to the candidate: the answer is final. */
  revealed: Generated<number>;
}

/**
 * The running totals of a question's figures over the finished attempts that had it (see
 * exams/figures.ts): whole numbers, marks and totals in thousandths.
 */
export interface QnFiguresTable {
  qid: number;
  test_id: number;
  drawn: number;
  st: number;
  stt: number;
  answered: number;
  correct: number;
  pick_0: number;
  pick_1: number;
  pick_2: number;
  pick_3: number;
  pick_4: number;
  sm: number;
  smm: number;
  smt: number;
  sxt: number;
  sxm: number;
}

/** The running totals of a test's finished attempts: how many, and the sums of their totals and squares (thousandths). */
export interface TestFiguresTable {
  test_id: number;
  n: number;
  st: number;
  stt: number;
}

/** How many of a test's finished attempts have each whole-number total. */
export interface ScoreCountsTable {
  test_id: number;
  score: number;
  n: number;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type Token = Selectable<TokensTable>;
export type EmailLink = Selectable<EmailLinksTable>;
export type Test = Selectable<TestsTable>;
export type NewTest = Insertable<TestsTable>;
export type Question = Selectable<QuestionsTable>;
export type NewQuestion = Insertable<QuestionsTable>;
export type Attendance = Selectable<AttendancesTable>;
export type NewAttendance = Insertable<AttendancesTable>;
export type Result = Selectable<ResultsTable>;
export type NewResult = Insertable<ResultsTable>;
