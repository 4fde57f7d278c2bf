import { isUsableEmail } from '../accounts/checks.ts';
import { normalizeEmail } from '../accounts/repo.ts';
import type { Db, Dialect, NewQuestion } from '../db/schema.ts';
import { CHOICE_FIELDS, QN_GROUP_MAX, type QuestionInput as QuestionSent, type TestInput } from '@tesmora/protocol';
import { OpError } from '../operations/answer.ts';
import { parseLocalTime } from './dates.ts';
import { decimal, text, yn, type Scalar } from './input.ts';
import { MSG } from './messages.ts';
import { checkPhoto, isDataAddress, PHOTO_NAME, type PhotoType } from './photos.ts';
import { clearFigures, takeOutAttempts } from './figures.ts';
import { markSetting } from './scoring.ts';

/** What the test editor sends, read and checked before anything is written. */

export const MAX_QUESTIONS = 1000;
export const MAX_ATTENDEES = 100_000;
const MAX_MARK = 100_000;

const TEST_FLAGS = [
  'is_active', 'show_rank_to_att', 'need_random_qns', 'show_cert', 'show_result_after_finish',
  'show_correct_ans_after_attend', 'allow_to_change_ans_after_attend', 'is_tot_marks_to_pass_in_perc',
] as const;

export interface TestFields {
  status: 'PUBLISHED' | 'DRAFT';
  title: string;
  org_name: string;
  time_from: string | null;
  tim_to: string | null;
  max_min_to_finish: string;
  tot_marks_to_pass: string;
  flags: Record<(typeof TEST_FLAGS)[number], 'Y' | 'N'>;
  /**
   * '' for every question, else a whole number as text; null when the editor sent nothing, as one
   * that predates the setting does: a test saved again then keeps what it had.
   */
  qns_per_attempt: string | null;
  shuffle_choices: 'Y' | 'N' | null;
}

/** Questions per attempt: blank for all, else a whole number that a test may hold. */
function perAttemptSetting(v: Scalar): string {
  const n = decimal(v);
  if (n === null) return '';
  if (!Number.isInteger(n) || n < 1 || n > MAX_QUESTIONS) throw new OpError(MSG.qnsPerAttempt);
  return String(n);
}

// Tabs and line breaks may shape a question; any other control character is refused, so that no
// text is saved that shows as nothing or breaks the pages and files that print it.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text to keep, trimmed; `msg` refuses one with control characters. */
function plainText(v: Scalar, msg: string): string {
  const s = text(v).trim();
  if (CONTROL.test(s)) throw new OpError(msg);
  return s;
}

function time(v: Scalar, offset: number, msg: string): string | null {
  const raw = text(v);
  if (raw.trim() === '') return null;
  const d = parseLocalTime(raw, offset);
  if (!d) throw new OpError(msg);
  return d.toISOString();
}

/** Pass mark and time limit keep the two-decimal form in which the app shows them ("10.00"). */
function twoDecimals(v: Scalar, msg: string, min: number): string {
  const n = decimal(v);
  if (n === null) return '';
  if (Number.isNaN(n) || n < min || n > 10_000_000) throw new OpError(msg);
  return n.toFixed(2);
}

export function readTestFields(data: TestInput, offset: number): TestFields {
  const title = plainText(data.title, MSG.titleControl);
  if (title === '') throw new OpError(MSG.title);
  if (title.length > 200) throw new OpError(MSG.titleLong);
  const org = plainText(data.org_name, MSG.orgControl);
  if (org.length > 200) throw new OpError(MSG.orgLong);
  const from = time(data.time_from, offset, MSG.startTime);
  const to = time(data.tim_to, offset, MSG.endTime);
  if (from && to && to <= from) throw new OpError(MSG.endBeforeStart);
  const limit = twoDecimals(data.max_min_to_finish, MSG.timeLimit, -Infinity);
  const flags = Object.fromEntries(TEST_FLAGS.map((f) => [f, yn(data[f])])) as TestFields['flags'];
  return {
    status: text(data.status).trim().toUpperCase() === 'PUBLISHED' ? 'PUBLISHED' : 'DRAFT',
    title,
    org_name: org,
    time_from: from,
    tim_to: to,
    // No limit is kept as it came; a limit of zero or less means none, as the app reads it.
    max_min_to_finish: limit !== '' && Number(limit) <= 0 ? '0.00' : limit,
    tot_marks_to_pass: twoDecimals(data.tot_marks_to_pass, MSG.passScore, 0),
    flags,
    qns_per_attempt: data.qns_per_attempt === undefined ? null : perAttemptSetting(data.qns_per_attempt),
    shuffle_choices: data.shuffle_choices === undefined || data.shuffle_choices === null ? null : yn(data.shuffle_choices),
  };
}

export type PictureInput = { kind: 'none' } | { kind: 'keep'; name: string } | { kind: 'new'; bytes: Buffer; type: PhotoType };

export type QuestionInput = Omit<NewQuestion, 'test_id' | 'position' | 'img'> & { picture: PictureInput };

/** A question as it is written, its picture named. */
export type QuestionRow = Omit<QuestionInput, 'picture'> & { img: string };

function markField(v: Scalar, dflt: string, n: number): string {
  const m = decimal(v);
  if (m === null) return dflt;
  if (Number.isNaN(m) || m < 0 || m > MAX_MARK) throw new OpError(MSG.qnMark(n));
  return markSetting(m);
}

function readPicture(v: string | null | undefined, n: number): PictureInput {
  const s = (v ?? '').trim();
  if (s === '') return { kind: 'none' };
  if (isDataAddress(s)) {
    const c = checkPhoto(s);
    if (!c.ok) throw new OpError(c.why === 'too-large' ? MSG.qnImgBig(n) : MSG.qnImg(n));
    return { kind: 'new', bytes: c.bytes, type: c.type };
  }
  // A loaded question sends its file name back, possibly as a full address of the picture.
  const name = s.slice(s.lastIndexOf('/') + 1);
  if (!PHOTO_NAME.test(name)) throw new OpError(MSG.qnImgGone(n));
  return { kind: 'keep', name };
}

export function readQuestions(sent: QuestionSent[] | null | undefined): QuestionInput[] {
  const items = sent ?? [];
  if (items.length > MAX_QUESTIONS) throw new OpError(MSG.tooManyQns);
  return items.map((q, i) => {
    const n = i + 1;
    const title = plainText(q.title, MSG.qnControl(n));
    if (title === '') throw new OpError(MSG.qnTitle(n));
    const choices = CHOICE_FIELDS.map((c) => plainText(q[c], MSG.qnControl(n)));
    if (choices.some((c) => c.length > 500)) throw new OpError(MSG.qnChoiceLong(n));
    if (choices.filter((c) => c !== '').length < 2) throw new OpError(MSG.qnChoices(n));
    const group = plainText(q.qn_group, MSG.qnControl(n));
    if (group.length > QN_GROUP_MAX) throw new OpError(MSG.qnGroupLong(n));
    const idx = decimal(q.correct_ans_index);
    if (idx === null || !Number.isInteger(idx) || idx < 0 || idx > 4 || choices[idx] === '') throw new OpError(MSG.qnCorrect(n));
    return {
      title,
      ans_a: choices[0], ans_b: choices[1], ans_c: choices[2], ans_d: choices[3], ans_e: choices[4],
      correct_ans_index: idx,
      is_active: q.is_active === undefined || q.is_active === null ? 'Y' : yn(q.is_active),
      mark_for_correct_ans: markField(q.mark_for_correct_ans, '1', n),
      ded_for_wrong_ans: markField(q.ded_for_wrong_ans, '0', n),
      show_mark: yn(q.show_mark),
      qn_group: group,
      picture: readPicture(q.img, n),
    };
  });
}

/**
 * Attendee addresses: trimmed, blanks dropped, compared and kept in lower case, each once. Each must
 * pass the accounts' own check: only an account can attend, and an address that no account may
 * have (quotes, brackets, `;`) could never attend, only travel on into lists and exports. What an
 * address may rightly hold, such as `&` or `=`, the export guards.
 */
export function readEmails(v: (string | null)[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const item of v ?? []) {
    const e = normalizeEmail(item ?? '');
    if (e === '') continue;
    if (!isUsableEmail(e)) throw new OpError(MSG.badEmail(String(item).trim().slice(0, 100)));
    seen.add(e);
    if (seen.size > MAX_ATTENDEES) throw new OpError(MSG.tooManyEmails);
  }
  return [...seen];
}

// ---- writes (always inside the caller's transaction) ----

const CHUNK = 500;

/** Forgets every answer, outcome and draw of the test's attendances, and its figures with them; the attendees stay. */
export async function eraseResults(trx: Db, testId: number): Promise<void> {
  // The attendances first: on PostgreSQL that waits for an attempt finishing meanwhile, whose
  // answers are then there to erase, rather than left behind by a removal that did not see them.
  await trx
    .updateTable('attendances')
    .set({
      is_finished: 0, is_attended: 0, tot_mark: 0, total_milli: null, is_passed: '', veri_code: null, start_on: null, end_on: null, deadline_on: null,
      draw_qids: null, choice_order: null,
    })
    .where('test_id', '=', testId)
    .execute();
  await trx.deleteFrom('results').where('att_id', 'in', trx.selectFrom('attendances').select('att_id').where('test_id', '=', testId)).execute();
  await clearFigures(trx, testId);
}

/** Makes the attendee list exactly `emails`: addresses that stay keep their attendance. */
export async function replaceAttendees(trx: Db, testId: number, emails: string[], dialect: Dialect): Promise<void> {
  const existing = await trx.selectFrom('attendances').select(['att_id', 'email']).where('test_id', '=', testId).execute();
  const wanted = new Set(emails);
  const have = new Set(existing.map((a) => a.email));
  const gone = existing.filter((a) => !wanted.has(a.email)).map((a) => Number(a.att_id));
  // A finished attempt removed leaves the figures with it.
  await takeOutAttempts(trx, testId, gone, dialect);
  for (let i = 0; i < gone.length; i += CHUNK) {
    await trx.deleteFrom('attendances').where('att_id', 'in', gone.slice(i, i + CHUNK)).execute();
  }
  const added = emails.filter((e) => !have.has(e));
  for (let i = 0; i < added.length; i += CHUNK) {
    await trx
      .insertInto('attendances')
      .values(added.slice(i, i + CHUNK).map((email) => ({
        test_id: testId, email, veri_code: null, is_finished: 0, is_attended: 0, is_active: 1, is_passed: '', start_on: null, end_on: null,
      })))
      .execute();
  }
}

export async function insertQuestions(trx: Db, testId: number, qns: QuestionRow[]): Promise<void> {
  for (let i = 0; i < qns.length; i += 100) {
    await trx
      .insertInto('questions')
      .values(qns.slice(i, i + 100).map((q, j) => ({ ...q, test_id: testId, position: i + j + 1 })))
      .execute();
  }
}
