import { get_bool_from_yn, get_value, is_empty, read_decimal } from '../core/value-rules';
import { choice_text, type AttRec, type QuestionRec, type Rec, type ResRec } from '../server/records';
import { att_status } from '../server/test-ops';

/** How the candidate left one question: by the working choice alone, never by a stored result. */
export type Verdict = 'correct' | 'wrong' | 'skipped';

export function verdict(q: QuestionRec): Verdict {
  if (is_empty(q.ans_index)) return 'skipped';
  return String(q.ans_index) === String(q.correct_ans_index) ? 'correct' : 'wrong';
}

/** The mark text that an answer earns: the question's own texts, so "-0" stays "-0". */
export function mark_of(q: QuestionRec): string {
  switch (verdict(q)) {
    case 'skipped':
      return '0';
    case 'correct':
      return get_value(q.mark_for_correct_ans);
    default:
      return '-' + get_value(q.ded_for_wrong_ans);
  }
}

/** One answer as the service records it; `is_correct` is left out for a skipped question. */
export function answer_record(q: QuestionRec, att_id: unknown, start_on: string, end_on: string): Rec {
  const v = verdict(q);
  const rec: Rec = { att_id: get_value(att_id), qid: get_value(q.qid), ans_index: get_value(q.ans_index), mark: mark_of(q) };
  if (v !== 'skipped') rec['is_correct'] = v === 'correct' ? 'Y' : 'N';
  rec['start_on'] = start_on;
  rec['end_on'] = end_on;
  return rec;
}

/** Marks read as numbers; a mark that does not read as one counts nothing rather than spoiling the sum. */
function number_of(value: unknown): number {
  const n = read_decimal(value);
  return Number.isFinite(n) ? n : 0;
}

/** The sum over the answered questions, in list order: plus the mark when right, minus the deduction when wrong. */
export function total_of(items: QuestionRec[]): number {
  let total = 0;
  for (const q of items) {
    const v = verdict(q);
    if (v === 'correct') total += number_of(q.mark_for_correct_ans);
    else if (v === 'wrong') total -= number_of(q.ded_for_wrong_ans);
  }
  return total;
}

/** The total cut toward zero to a whole number; never "-0". */
export function whole_total(total: number): string {
  const t = Math.trunc(total);
  return String(t === 0 || !Number.isFinite(t) ? 0 : t);
}

/** A mark in thousandths, as the service sums marks; what does not read as a number counts nothing. */
function milli(value: unknown): number {
  return Math.round(number_of(value) * 1000);
}

/** What decides a pass: the test's pass mark, whether it is in per cent, and the marks on offer. */
export interface PassRule {
  tot_marks_to_pass: unknown;
  in_percent: boolean;
  /** The sum of every question's mark, in thousandths: what a pass mark in per cent is a share of. */
  max_milli: number;
}

/** The pass rule of a test with these questions (all of the test's, not only those still to answer). */
export function pass_rule(test: { tot_marks_to_pass?: unknown; is_tot_marks_to_pass_in_perc?: unknown }, items: QuestionRec[]): PassRule {
  return {
    tot_marks_to_pass: test.tot_marks_to_pass,
    in_percent: get_bool_from_yn(test.is_tot_marks_to_pass_in_perc),
    max_milli: items.reduce((sum, q) => sum + milli(q.mark_for_correct_ans), 0),
  };
}

/**
 * "Y" unless the test has a pass mark that the whole total falls short of: the service's rule,
 * so that the device decides an open test as the service decides its own. The pass mark keeps
 * its fraction ("1.50" is not reached by 1); one in per cent is a share of all the marks on offer.
 */
export function is_passed(tot_mark: string, rule: PassRule): 'Y' | 'N' {
  if (is_empty(rule.tot_marks_to_pass)) return 'Y';
  const total_milli = Number(tot_mark) * 1000;
  const pass_milli = milli(rule.tot_marks_to_pass);
  let passed: boolean;
  if (!rule.in_percent) passed = total_milli >= pass_milli;
  else if (rule.max_milli <= 0) passed = pass_milli <= 0;
  else passed = total_milli * 100 * 1000 >= pass_milli * rule.max_milli;
  return passed ? 'Y' : 'N';
}

/** The fields that finish an attempt, added beside the last answer. */
export function finishing_fields(items: QuestionRec[], att_id: unknown, rule: PassRule, start_on: string, end_on: string): Rec {
  const tot_mark = whole_total(total_of(items));
  return { is_finished: 'Y', att_id: get_value(att_id), tot_mark, is_passed: is_passed(tot_mark, rule), start_on, end_on };
}

/** What an open test keeps of an answer on the device: "0" marks it as not stored anywhere. */
export function local_res(q: QuestionRec): ResRec {
  const v = verdict(q);
  const res: ResRec = { test_res_id: '0', att_id: '0', qid: '0', ans_index: get_value(q.ans_index) };
  if (v !== 'skipped') {
    res.is_correct = v === 'correct' ? 'Y' : 'N';
    res.mark = mark_of(q);
  }
  return { ...res, start_on: '', end_on: '', email: '', last_row_index: '0' };
}

/** The finished attendance of an open test, from its finishing fields. */
export function local_att(finish: Rec): AttRec {
  return { att_id: '0', is_finished: 'Y', is_attended: 'Y', tot_mark: finish['tot_mark'], is_passed: finish['is_passed'] };
}

/** "Mark:1", or "Mark:2, -0.5(if wrong)" when a wrong answer costs something; "" when marks are hidden. */
export function mark_label(q: QuestionRec, words = { mark: 'Mark:', if_wrong: '(if wrong)' }): string {
  if (!get_bool_from_yn(q.show_mark)) return '';
  const ded = q.ded_for_wrong_ans;
  const tail = is_empty(ded) || String(ded) === '0' ? '' : ', -' + get_value(ded) + words.if_wrong;
  return words.mark + get_value(q.mark_for_correct_ans) + tail;
}

/** The text of an option; the candidate's own answer to a skipped question reads "SKIPPED". */
export function get_ans(q: QuestionRec, option_index: unknown, as_candidate_answer: boolean, skipped_text = 'SKIPPED'): string {
  if (as_candidate_answer && att_status(q) === 'Skipped') return skipped_text;
  return get_value(choice_text(q, option_index));
}
