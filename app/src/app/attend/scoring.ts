import { getBoolFromYn, getValue, isEmpty, readDecimal } from '../core/value-rules';
import { choiceText, type AttRec, type QuestionRec, type Rec, type ResRec } from '../server/records';
import { answerStatus } from '../server/test-ops';

/** How the candidate left one question: by the working choice alone, never by a stored result. */
export type Verdict = 'correct' | 'wrong' | 'skipped';

export function verdict(q: QuestionRec): Verdict {
  if (isEmpty(q.ans_index)) return 'skipped';
  return String(q.ans_index) === String(q.correct_ans_index) ? 'correct' : 'wrong';
}

/** The mark text that an answer earns: the question's own texts, so "-0" stays "-0". */
export function markOf(q: QuestionRec): string {
  switch (verdict(q)) {
    case 'skipped':
      return '0';
    case 'correct':
      return getValue(q.mark_for_correct_ans);
    default:
      return '-' + getValue(q.ded_for_wrong_ans);
  }
}

/** One answer as the service records it; `is_correct` is left out for a skipped question. */
export function answerRecord(q: QuestionRec, attId: unknown, startOn: string, endOn: string): Rec {
  const v = verdict(q);
  const rec: Rec = { att_id: getValue(attId), qid: getValue(q.qid), ans_index: getValue(q.ans_index), mark: markOf(q) };
  if (v !== 'skipped') rec['is_correct'] = v === 'correct' ? 'Y' : 'N';
  rec['start_on'] = startOn;
  rec['end_on'] = endOn;
  return rec;
}

/** Marks read as numbers; a mark that does not read as one counts nothing rather than spoiling the sum. */
function numberOf(value: unknown): number {
  const n = readDecimal(value);
  return Number.isFinite(n) ? n : 0;
}

/** The sum over the answered questions, in list order: plus the mark when right, minus the deduction when wrong. */
export function totalOf(items: QuestionRec[]): number {
  let total = 0;
  for (const q of items) {
    const v = verdict(q);
    if (v === 'correct') total += numberOf(q.mark_for_correct_ans);
    else if (v === 'wrong') total -= numberOf(q.ded_for_wrong_ans);
  }
  return total;
}

/** The total cut toward zero to a whole number; never "-0". */
export function wholeTotal(total: number): string {
  const t = Math.trunc(total);
  return String(t === 0 || !Number.isFinite(t) ? 0 : t);
}

/** A mark in thousandths, as the service sums marks; what does not read as a number counts nothing. */
function milli(value: unknown): number {
  return Math.round(numberOf(value) * 1000);
}

/** What decides a pass: the test's pass mark, whether it is in per cent, and the marks on offer. */
export interface PassRule {
  marksToPass: unknown;
  inPercent: boolean;
  /** The sum of every question's mark, in thousandths: what a pass mark in per cent is a share of. */
  maxMilli: number;
}

/** The pass rule of a test with these questions (all of the test's, not only those still to answer). */
export function passRule(test: { tot_marks_to_pass?: unknown; is_tot_marks_to_pass_in_perc?: unknown }, items: QuestionRec[]): PassRule {
  return {
    marksToPass: test.tot_marks_to_pass,
    inPercent: getBoolFromYn(test.is_tot_marks_to_pass_in_perc),
    maxMilli: items.reduce((sum, q) => sum + milli(q.mark_for_correct_ans), 0),
  };
}

/**
 * "Y" unless the test has a pass mark that the whole total falls short of: the service's rule,
 * so that the device decides an open test as the service decides its own. The pass mark keeps
 * its fraction ("1.50" is not reached by 1); one in per cent is a share of all the marks on offer.
 */
export function isPassed(totMark: string, rule: PassRule): 'Y' | 'N' {
  if (isEmpty(rule.marksToPass)) return 'Y';
  const totalMilli = Number(totMark) * 1000;
  const passMilli = milli(rule.marksToPass);
  let passed: boolean;
  if (!rule.inPercent) passed = totalMilli >= passMilli;
  else if (rule.maxMilli <= 0) passed = passMilli <= 0;
  else passed = totalMilli * 100 * 1000 >= passMilli * rule.maxMilli;
  return passed ? 'Y' : 'N';
}

/** The fields that finish an attempt, added beside the last answer. */
export function finishingFields(items: QuestionRec[], attId: unknown, rule: PassRule, startOn: string, endOn: string): Rec {
  const totMark = wholeTotal(totalOf(items));
  return { is_finished: 'Y', att_id: getValue(attId), tot_mark: totMark, is_passed: isPassed(totMark, rule), start_on: startOn, end_on: endOn };
}

/** What an open test keeps of an answer on the device: "0" marks it as not stored anywhere. */
export function localRes(q: QuestionRec): ResRec {
  const v = verdict(q);
  const res: ResRec = { test_res_id: '0', att_id: '0', qid: '0', ans_index: getValue(q.ans_index) };
  if (v !== 'skipped') {
    res.is_correct = v === 'correct' ? 'Y' : 'N';
    res.mark = markOf(q);
  }
  return { ...res, start_on: '', end_on: '', email: '', last_row_index: '0' };
}

/** The finished attendance of an open test, from its finishing fields. */
export function localAtt(finish: Rec): AttRec {
  return { att_id: '0', is_finished: 'Y', is_attended: 'Y', tot_mark: finish['tot_mark'], is_passed: finish['is_passed'] };
}

/** "Mark:1", or "Mark:2, -0.5(if wrong)" when a wrong answer costs something; "" when marks are hidden. */
export function markLabel(q: QuestionRec, words = { mark: 'Mark:', if_wrong: '(if wrong)' }): string {
  if (!getBoolFromYn(q.show_mark)) return '';
  const ded = q.ded_for_wrong_ans;
  const tail = isEmpty(ded) || String(ded) === '0' ? '' : ', -' + getValue(ded) + words.if_wrong;
  return words.mark + getValue(q.mark_for_correct_ans) + tail;
}

/** The text of an option; the candidate's own answer to a skipped question reads "SKIPPED". */
export function getAns(q: QuestionRec, optionIndex: unknown, asCandidateAnswer: boolean, skippedText = 'SKIPPED'): string {
  if (asCandidateAnswer && answerStatus(q) === 'Skipped') return skippedText;
  return getValue(choiceText(q, optionIndex));
}
