import type { AccountRecord, AttendanceRecord, QuestionRecord, ResultRecord, TestRecord } from '@tesmora/protocol';
import { CHOICE_FIELDS, type ChoiceField } from '@tesmora/protocol/constants';
import type { HttpPort } from '../core/platform/ports';
import { isEmpty } from '../core/value-rules';

/**
 * Records are the service's JSON objects kept as they arrived: insertion order is field order,
 * null stays null and "" stays "", and fields this app does not know ride along untouched so
 * that sending a record back never loses anything. No classes: a class would drop or reorder
 * fields on the way back.
 */
// Fields are read as the service sent them, whatever their kind; `any` keeps that reading free
// of casts until a record has a type of its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Rec = Record<string, any>;

/** A text value as the service sends it: absent, null and "" are three different things. */
export type Txt = string | null | undefined;

/**
 * The fields of a wire record as the app holds them: each one may be absent or null (records of
 * the open tests, records built on the device), and each is read as text. The field names come
 * from the wire format alone, so code that reads a field the service has renamed no longer gets
 * a text and stops compiling; any other field reads as unknown until it is declared.
 */
type Held<T> = { [K in keyof T]?: Txt } & { [field: string]: unknown };

export interface AttRec extends Held<AttendanceRecord> {}

export interface TestRec extends Held<TestRecord> {
  att?: AttRec | null;
}

export interface ResRec extends Held<ResultRecord> {}

export interface QuestionRec extends Held<Omit<QuestionRecord, 'correct_ans_index' | 'res'>> {
  correct_ans_index?: Txt | number;
  res?: ResRec | null;
  /** The candidate's current choice on the attend screen; never part of the service's record. */
  ans_index?: Txt | number;
}

/** What the attend and result screens receive: one test with its questions. */
export interface TestBundle extends Rec {
  test: TestRec;
  items: QuestionRec[];
  is_serv: boolean;
}

/** The signed-in account as the account handler returned it, kept whole. */
export interface LoginData extends Rec, Held<Omit<AccountRecord, 'uid'>> {
  uid?: Txt | number;
}

/** A record as the service sends it: a JSON object, not a list, a text or null. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Somebody is signed in: an account record with a `uid` or a `token`. */
export function isSignedIn(login: unknown): login is LoginData {
  if (!isRecord(login)) return false;
  const rec = login as LoginData;
  return !isEmpty(rec.uid) || !isEmpty(rec.token);
}

/** A field of the signed-in account; null (never "") when signed out or when the field is empty. */
export function signedInField<K extends keyof LoginData & string>(login: unknown, field: K): NonNullable<LoginData[K]> | null {
  if (!isSignedIn(login)) return null;
  const v = login[field];
  return isEmpty(v) ? null : v;
}

export { CHOICE_FIELDS, type ChoiceField };

/** "0" to "4" name `ans_a` to `ans_e`; any other value (" 1", "5", "1.0", "") names none. */
export function choiceField(index: unknown): ChoiceField | null {
  if (index === null || index === undefined) return null;
  const i = CHOICE_FIELDS.findIndex((_, n) => String(n) === String(index));
  return i < 0 ? null : CHOICE_FIELDS[i];
}

/** The text of the choice at an index, or null when the index names no choice. */
export function choiceText(q: QuestionRec | null | undefined, index: unknown): Txt {
  const field = choiceField(index);
  return field && q ? q[field] : null;
}

/** An answer counts as stored on the service once it has a real identifier ("0" means local). */
export function isResStored(res: ResRec | null | undefined): boolean {
  const id = res?.test_res_id;
  return !isEmpty(id) && String(id).trim() !== '0';
}

/**
 * Reads a data file shipped with the app. Always settles: the parsed value, or null after one
 * diagnostic line when the file is missing or not JSON.
 */
export async function readAppFile(
  http: HttpPort,
  path: string,
  logError: (place: string, e: unknown) => void,
): Promise<unknown> {
  try {
    return JSON.parse(await http.getText(path));
  } catch (e) {
    logError('readAppFile ' + path, e);
    return null;
  }
}
