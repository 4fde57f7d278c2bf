// Plain constants that both sides use at run time. No imports here, so that the app can take
// them without pulling in the schema builder.

/** The two handlers of the service, as paths under its root. */
export const TEST_HANDLER = 'vexopublic.svc/HandleQuorvik';
export const ACCOUNT_HANDLER = 'vexopublic.svc/GetMyData';

/** The five choice fields of a question, in the order that `correct_ans_index` and `ans_index` count. */
export const CHOICE_FIELDS = ['ans_a', 'ans_b', 'ans_c', 'ans_d', 'ans_e'] as const;
export type ChoiceField = (typeof CHOICE_FIELDS)[number];

/** The longest name of a question's group that the service keeps (the editor and the question files cut to it). */
export const QN_GROUP_MAX = 50;

/** The letters under which the choices are shown, in the same order. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;

/** Month abbreviations of the date forms on the wire ("17-Jul-2023 13:56:00"). */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Month names of printed dates ("17 July 2023"). */
export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/** The `Status` of an answer record. */
export const SUCCESS = 'SUCCESS';
export const FAILED = 'FAILED';

/** Test states; only "PUBLISHED" counts as published. */
export const TEST_STATUSES = ['PUBLISHED', 'DRAFT'] as const;
export type TestStatus = (typeof TEST_STATUSES)[number];
