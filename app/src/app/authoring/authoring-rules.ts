import {
  getBoolFromYn,
  getDateForDateInput,
  getValue,
  getYnFromBool,
  isEmpty,
  readDecimal,
  readInt,
} from '../core/value-rules';
import { isUsableEmail } from '@tesmora/protocol/addresses';
import { CHOICE_FIELDS, isRecord, type QuestionRec, type Rec, type TestRec } from '../server/records';
import { drawFields, perAttemptProblem, shuffleChoicesOf } from './draw-rules';

/** The rules of the creator's list and editor that need no page: texts, records, checks. */

export const MAX_CHOICES = 5;
export const MIN_DETAILS = 10;

// ---------------------------------------------------------------------------------------------
// The creator's list

/** "Time: start - end" for a test with a start; an absent end shows as nothing. */
export function timeLine(test: TestRec): string | null {
  if (isEmpty(test.time_from)) return null;
  return 'Time: ' + getValue(test.time_from) + ' - ' + getValue(test.tim_to);
}

export function isPublished(test: TestRec): boolean {
  return test.status === 'PUBLISHED';
}

export type TestAction = 'analyze' | 'unpublish' | 'publish' | 'deactivate' | 'activate' | 'erase' | 'attendees' | 'edit' | 'delete';

/** The actions that a test's sheet offers, in the sheet's order (Cancel follows them). */
export function testActions(test: TestRec): TestAction[] {
  const published = isPublished(test);
  const out: TestAction[] = [];
  if (published) out.push('analyze', 'unpublish');
  else out.push('publish');
  out.push(getBoolFromYn(test.is_active) ? 'deactivate' : 'activate');
  if (published) out.push('erase');
  out.push('attendees', 'edit', 'delete');
  return out;
}

/** The one field that each confirmed change sends beside `test_id`. */
export const ACTION_FIELDS: Partial<Record<TestAction, Rec>> = {
  unpublish: { status: 'DRAFT' },
  publish: { status: 'PUBLISHED' },
  deactivate: { is_active: 'N' },
  activate: { is_active: 'Y' },
  erase: { is_rem_res: 'Y' },
};

/** Attendees typed on the list: every piece between commas, untrimmed, empty ones kept. */
export function splitAll(text: string): string[] {
  return text.split(',');
}

/** Attendees typed in the editor: pieces between commas as typed, blank ones dropped. */
export function splitFilled(text: unknown): string[] {
  return getValue(text)
    .split(',')
    .filter((piece) => !isEmpty(piece));
}

/** The attendees as the save sends them: how many pieces, and those that the service refuses, trimmed, each once. */
export interface AttendeeCheck {
  count: number;
  invalid: string[];
}

export function checkAttendees(text: unknown): AttendeeCheck {
  const pieces = splitFilled(text);
  const invalid = new Set(pieces.filter((p) => !isUsableEmail(p)).map((p) => p.trim()));
  return { count: pieces.length, invalid: [...invalid] };
}

/** The attendees' addresses of a "get_att" answer joined with "," and no spaces, or null for none. */
export function joinedEmails(list: unknown): string | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.map((a) => getValue((a as Rec)?.['email'])).join(',');
}

// ---------------------------------------------------------------------------------------------
// The editor's form

export interface EditorChoice {
  id: string;
  text: string;
}

export interface EditorQuestion extends Rec {
  id: string;
  title?: string | null;
  choices?: EditorChoice[];
  correct_ans_index?: number | null;
  is_active_bool: boolean;
  /** A data address, the service's file name, or null once the picture was removed. */
  img?: string | null;
  mark_for_correct_ans: string | number;
  ded_for_wrong_ans: string | number;
  show_mark_bool: boolean;
  /** The group that a draw takes the question's share from; empty for none. */
  qn_group?: string | null;
}

export interface EditorForm extends Rec {
  test_id?: string | null;
  title?: string | null;
  org_name?: string | null;
  start?: string;
  end?: string;
  tot_marks_to_pass?: string | number | null;
  max_min_to_finish?: string | number | null;
  status_bool?: boolean;
  is_active_bool?: boolean;
  need_random_qns_bool?: boolean;
  show_cert_bool?: boolean;
  show_result_after_finish_bool?: boolean;
  show_correct_ans_after_attend_bool?: boolean;
  show_rank_to_att_bool?: boolean;
  allow_to_change_ans_after_attend_bool?: boolean;
  is_tot_marks_to_pass_in_perc_bool?: boolean;
  /** Questions drawn for each attempt; empty for all. */
  qns_per_attempt?: string | number | null;
  shuffle_choices_bool?: boolean;
  att?: string;
  qns?: EditorQuestion[];
  is_ai?: boolean;
  ai_details?: string;
  ai_comp: number;
  ai_num: string;
}

/** The defaults of a new test. */
export function freshForm(): EditorForm {
  return {
    ai_num: '5',
    ai_comp: 5,
    is_active_bool: true,
    show_cert_bool: true,
    need_random_qns_bool: false,
    show_result_after_finish_bool: true,
    show_correct_ans_after_attend_bool: false,
  };
}

const LOADED_FLAGS = [
  'is_active',
  'show_rank_to_att',
  'need_random_qns',
  'show_cert',
  'show_result_after_finish',
  'show_correct_ans_after_attend',
  'allow_to_change_ans_after_attend',
  'is_tot_marks_to_pass_in_perc',
] as const;

/** A loaded test as the form: the record itself, with the controls' fields added. */
export function formFromTest(rec: TestRec): EditorForm {
  const form = { ...(rec as Rec), ai_num: '5', ai_comp: 5, is_ai: false, ai_details: '' } as EditorForm;
  form.status_bool = rec.status === 'PUBLISHED';
  for (const f of LOADED_FLAGS) form[f + '_bool'] = getBoolFromYn(rec[f]);
  if (!isEmpty(rec.time_from)) form.start = getDateForDateInput(rec.time_from);
  if (!isEmpty(rec.tim_to)) form.end = getDateForDateInput(rec.tim_to);
  form.shuffle_choices_bool = shuffleChoicesOf(rec);
  return form;
}

/** The whole number at the start of a value, or null when it starts with none. */
export function leadingInt(value: unknown): number | null {
  const n = readInt(value);
  return Number.isNaN(n) ? null : n;
}

export function blankQuestion(id: string): EditorQuestion {
  return { id, is_active_bool: true, mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark_bool: false };
}

/** An entry of the correct-answer list: the choice's label and what it says, so that the creator picks by text. */
export function correctOptionText(label: string, text: unknown): string {
  const said = isEmpty(text) ? '' : String(text).trim();
  return said ? `${label}: ${said}` : label;
}

/** Whether Enter in choice `at` should add a choice: only in the last one, and while there is room. */
export function enterAddsChoice(q: EditorQuestion, at: number): boolean {
  const n = q.choices?.length ?? 0;
  return at >= 0 && at === n - 1 && n < MAX_CHOICES;
}

/** A loaded question record as the editor holds it: its filled choices only, in order. */
export function editorQuestion(q: QuestionRec, newId: () => string): EditorQuestion {
  const choices = CHOICE_FIELDS.filter((f) => !isEmpty(q[f])).map((f) => ({ id: newId(), text: getValue(q[f]) }));
  return {
    ...q,
    id: newId(),
    title: q.title ?? '',
    choices,
    correct_ans_index: leadingInt(q.correct_ans_index),
    is_active_bool: getBoolFromYn(q.is_active),
    show_mark_bool: getBoolFromYn(q.show_mark),
    mark_for_correct_ans: q.mark_for_correct_ans ?? '1',
    ded_for_wrong_ans: q.ded_for_wrong_ans ?? '0',
  };
}

/** The question as the save sends it. */
export function outgoingQuestion(q: EditorQuestion): Rec {
  const out: Rec = { title: q.title ?? '' };
  (q.choices ?? []).slice(0, MAX_CHOICES).forEach((c, i) => (out[CHOICE_FIELDS[i]] = c.text ?? ''));
  if (q.correct_ans_index !== null && q.correct_ans_index !== undefined) out['correct_ans_index'] = q.correct_ans_index;
  out['mark_for_correct_ans'] = isEmpty(q.mark_for_correct_ans) ? '1' : q.mark_for_correct_ans;
  if (q.img !== undefined) out['img'] = q.img;
  out['is_active'] = getYnFromBool(q.is_active_bool);
  out['ded_for_wrong_ans'] = isEmpty(q.ded_for_wrong_ans) ? '0' : q.ded_for_wrong_ans;
  out['show_mark'] = getYnFromBool(q.show_mark_bool);
  // Absent and empty both mean no group; a question that never had one sends nothing.
  if (q.qn_group !== undefined && q.qn_group !== null) out['qn_group'] = q.qn_group;
  return out;
}

/**
 * Removes a choice. The correct answer stays on the choice it named: it moves up with it when an
 * earlier one goes, and is cleared when its own choice goes, so that saving asks for a new one.
 */
export function withoutChoice(q: EditorQuestion, choiceId: string): void {
  const choices = q.choices ?? [];
  const at = choices.findIndex((c) => c.id === choiceId);
  if (at < 0) return;
  q.choices = choices.filter((c) => c.id !== choiceId);
  const idx = q.correct_ans_index;
  if (idx === null || idx === undefined) return;
  if (idx === at) q.correct_ans_index = null;
  else if (idx > at) q.correct_ans_index = idx - 1;
}

/**
 * The first check that a save fails, as the text key of its alert and the question's position
 * where it names one; null when the form may go out.
 */
export function saveProblem(form: EditorForm): { key: string; n?: number } | null {
  if (isEmpty(form.title)) return { key: 'enter_test_title' };
  if (isEmpty(form.tot_marks_to_pass)) return { key: 'enter_pass_score' };
  const pass = readDecimal(form.tot_marks_to_pass);
  if (Number.isNaN(pass) || pass <= 0) return { key: 'valid_pass_score' };
  const perAttempt = perAttemptProblem(form);
  if (perAttempt) return perAttempt;
  const qns = form.qns ?? [];
  for (let i = 0; i < qns.length; i++) {
    const q = qns[i];
    const filled = (q.choices ?? []).filter((c) => !isEmpty(c.text));
    if (isEmpty(q.title)) return { key: 'qn_enter_title', n: i + 1 };
    if (filled.length < 2) return { key: 'qn_two_choices', n: i + 1 };
    const idx = q.correct_ans_index;
    if (idx === null || idx === undefined || isEmpty(q.choices?.[idx]?.text)) return { key: 'qn_select_correct', n: i + 1 };
  }
  return null;
}

/** The save request of the whole test, its questions and its attendees. */
export function saveRecord(form: EditorForm, uid: unknown): Rec {
  const rec: Rec = { test_id: getValue(form.test_id) };
  if (form.status_bool) rec['status'] = 'PUBLISHED';
  rec['created_by'] = uid;
  rec['cert_id'] = '1';
  rec['title'] = form.title;
  if (!isEmpty(form.start)) rec['time_from'] = form.start;
  rec['org_name'] = form.org_name;
  if (!isEmpty(form.end)) rec['tim_to'] = form.end;
  rec['is_active'] = getYnFromBool(form.is_active_bool);
  rec['show_rank_to_att'] = getYnFromBool(form.show_rank_to_att_bool);
  rec['need_random_qns'] = getYnFromBool(form.need_random_qns_bool);
  rec['show_cert'] = getYnFromBool(form.show_cert_bool);
  rec['admin_emails'] = '';
  if (form.max_min_to_finish !== undefined && form.max_min_to_finish !== null && form.max_min_to_finish !== '') {
    rec['max_min_to_finish'] = form.max_min_to_finish;
  }
  rec['show_result_after_finish'] = getYnFromBool(form.show_result_after_finish_bool);
  rec['show_correct_ans_after_attend'] = getYnFromBool(form.show_correct_ans_after_attend_bool);
  rec['allow_to_change_ans_after_attend'] = getYnFromBool(form.allow_to_change_ans_after_attend_bool);
  rec['tot_marks_to_pass'] = form.tot_marks_to_pass;
  rec['is_tot_marks_to_pass_in_perc'] = getYnFromBool(form.is_tot_marks_to_pass_in_perc_bool);
  Object.assign(rec, drawFields(form));
  rec['q_gen_type'] = '';
  if (form.qns && form.qns.length > 0) rec['qns'] = form.qns.map(outgoingQuestion);
  if (!isEmpty(form.att)) rec['emails'] = splitFilled(form.att);
  return rec;
}

// ---------------------------------------------------------------------------------------------
// Generated questions

/** The request text that asks the service for questions. */
export function generationRequest(form: EditorForm): string {
  const num = isEmpty(form.ai_num) ? '5' : form.ai_num;
  const comp = isEmpty(form.ai_comp) ? 5 : Math.round(Number(form.ai_comp));
  return (
    'Please generate ' +
    num +
    ' multiple-choice questions in JSON array format. The questions should be ' +
    getValue(form.ai_details) +
    '. The complexity level is ' +
    comp +
    ' out of 10. The result should be a JSON array without any summary or title. Each question should have 5 choices. The JSON list should contain an array of objects, and each object should have the following properties: title (for the question), ans_a (for the first choice), ans_b (for the second choice), ans_c (for the third choice), ans_d (for the fourth choice), ans_e (for the fifth choice), and correct_ans_index (for the index of the correct answer where 0 represents the first item).'
  );
}

/** The reply text of a generation answer, or null when the answer has none. */
export function replyContent(answer: unknown): string | null {
  if (!isRecord(answer) || !Array.isArray(answer['choices']) || answer['choices'].length === 0) return null;
  const message = (answer['choices'][0] as Rec)?.['message'];
  const content = isRecord(message) ? message['content'] : null;
  return typeof content === 'string' && !isEmpty(content) ? content : null;
}

/**
 * The JSON list in a model's reply: bare, in a fenced code block, or with talk around it.
 * Null when the reply holds no list.
 */
export function replyList(content: string): unknown[] | null {
  const attempts = [content.trim()];
  const fenced = /```[A-Za-z]*\s*([\s\S]*?)```/.exec(content);
  if (fenced) attempts.push(fenced[1].trim());
  const start = content.indexOf('[');
  const end = content.lastIndexOf(']');
  if (start >= 0 && end > start) attempts.push(content.slice(start, end + 1));
  for (const text of attempts) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed;
      // Some endpoints in JSON mode wrap the list in an object.
      if (isRecord(parsed)) {
        const inner = Object.values(parsed).find(Array.isArray);
        if (inner) return inner;
      }
    } catch {
      // Not this form; the next one may be.
    }
  }
  return null;
}

/**
 * A generated element as an editor question, or null when it is not a usable one: it needs a
 * text, at least two distinct choices and a correct index that names one of them.
 */
export function generatedQuestion(el: unknown, newId: () => string): EditorQuestion | null {
  if (!isRecord(el)) return null;
  const title = typeof el['title'] === 'string' ? el['title'].trim() : '';
  const texts = CHOICE_FIELDS.map((f) => (typeof el[f] === 'string' || typeof el[f] === 'number' ? String(el[f]).trim() : ''));
  const idx = leadingInt(el['correct_ans_index']);
  const distinct = new Set(texts.filter((t) => t !== '').map((t) => t.toLowerCase()));
  if (title === '' || distinct.size < 2 || idx === null || idx < 0 || idx >= MAX_CHOICES || texts[idx] === '') return null;
  // Empty choices are left out; the index follows its choice.
  const kept = texts.map((text, i) => ({ text, i })).filter((c) => c.text !== '');
  return {
    ...blankQuestion(newId()),
    title,
    choices: kept.map((c) => ({ id: newId(), text: c.text })),
    correct_ans_index: kept.findIndex((c) => c.i === idx),
  };
}
