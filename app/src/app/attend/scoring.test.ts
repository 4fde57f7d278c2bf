/*
 * Checks the scoring functions on small made-up questions, from one answer's record up to the
 * total, the pass flag and the texts on a card. Marks are texts in the records and numbers only
 * while they are summed, so the expected values pin the exact text, such as "-0" for a wrong
 * answer without deduction. The totals run through the whole chain: sum, cut to a whole number,
 * compare with the pass rule, then build the device's attendance.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRec } from '../server/records';
import { answerRecord, finishingFields, getAns, isPassed, localAtt, localRes, markLabel, passRule, totalOf, wholeTotal } from './scoring';

/**
 * By default option 1, "Green", is right, earns 2 and costs 0.5 when missed. Option 2 is empty on
 * purpose, for the test of an empty option. Overrides are spread last, so they win over the
 * defaults and over `ansIndex`.
 */
const q = (ansIndex: string, over: Partial<QuestionRec> = {}): QuestionRec => ({
  qid: '7',
  ans_a: 'Red',
  ans_b: 'Green',
  ans_c: '',
  ans_d: 'Blue',
  correct_ans_index: '1',
  mark_for_correct_ans: '2',
  ded_for_wrong_ans: '0.5',
  show_mark: 'Y',
  ans_index: ansIndex,
  ...over,
});

describe('the answer record', () => {
  it.each([
    ['correct', q('1'), { ans_index: '1', mark: '2', is_correct: 'Y' }],
    ['wrong', q('0'), { ans_index: '0', mark: '-0.5', is_correct: 'N' }],
    ['wrong without deduction', q('3', { ded_for_wrong_ans: '0' }), { ans_index: '3', mark: '-0', is_correct: 'N' }],
    ['skipped', q(''), { ans_index: '', mark: '0' }],
    ['a numeric key compares as text', q('1', { correct_ans_index: 1 as never }), { ans_index: '1', mark: '2', is_correct: 'Y' }],
  ])('%s', (_case, question, expected) => {
    const rec = answerRecord(question, '40', '5-Jul-2023 09:04', '5-Jul-2023 09:05');
    // toEqual ignores both the order of keys and keys that are undefined.
    expect(rec).toEqual({ att_id: '40', qid: '7', ...expected, start_on: '5-Jul-2023 09:04', end_on: '5-Jul-2023 09:05' });
    // This pins what toEqual lets pass: the order of the fields, and that `is_correct` is absent
    // for a skipped question rather than present and undefined.
    expect(Object.keys(rec)).toEqual(['att_id', 'qid', 'ans_index', 'mark', ...('is_correct' in expected ? ['is_correct'] : []), 'start_on', 'end_on']);
  });

  it('on a device a skipped answer keeps no verdict and no mark, and is marked as not stored', () => {
    expect(localRes(q(''))).toEqual({ test_res_id: '0', att_id: '0', qid: '0', ans_index: '', start_on: '', end_on: '', email: '', last_row_index: '0' });
    // Index "0" is a real choice, the first option, and must not be taken for an empty answer;
    // here it is wrong and costs 0.5.
    expect(localRes(q('0'))).toMatchObject({ test_res_id: '0', ans_index: '0', is_correct: 'N', mark: '-0.5' });
  });
});

describe('the total and the pass flag', () => {
  // Both helpers keep the key at option 1 and differ in the option chosen, so each question
  // carries only the mark or the deduction that matters to its case.
  const right = (mark: string) => q('1', { mark_for_correct_ans: mark });
  const wrong = (ded: string) => q('0', { ded_for_wrong_ans: ded });
  it.each([
    ['three right at 0.5 each', [right('0.5'), right('0.5'), right('0.5')], '2', 1.5, '1', 'N'],
    ['two wrong costing 1 each', [wrong('1'), wrong('1')], '', -2, '-2', 'Y'],
    ['a total just under zero', [wrong('0.5')], '0', -0.5, '0', 'Y'],
    ['skips add nothing', [q(''), right('1'), q('')], '1', 1, '1', 'Y'],
    ['a pass mark of 10.00 counts as 10', [right('9.9')], '10.00', 9.9, '9', 'N'],
    ['a pass mark of 7.5 is not reached by 7', [right('7')], '7.5', 7, '7', 'N'],
    ['a pass mark of 1.50 is not reached by 1.5 cut to 1', [right('0.5'), right('1')], '1.50', 1.5, '1', 'N'],
    ['a pass mark of 1.50 is reached by 2', [right('1'), right('1')], '1.50', 2, '2', 'Y'],
    ['12 right, 5 wrong, 3 skipped of 20', [...Array(12).fill(right('1')), ...Array(5).fill(wrong('0')), ...Array(3).fill(q(''))], '10', 12, '12', 'Y'],
    ['an unreadable mark counts nothing', [right('x'), right('1')], '', 1, '1', 'Y'],
  ])('%s', (_case, items, pass, total, totMark, passed) => {
    // The sum keeps its fraction and is floating point, so it is compared closely; the
    // whole-number text is checked below.
    expect(totalOf(items)).toBeCloseTo(total);
    // The pass flag is taken from the cut total, not the raw one. A sum of 1.5 becomes "1", and
    // 1000 thousandths miss a pass mark of 1500; a sum of -0.5 becomes "0" and meets a pass mark
    // of 0.
    const finish = finishingFields(items, '40', passRule({ tot_marks_to_pass: pass }, items), 'a', 'b');
    expect(finish).toEqual({ is_finished: 'Y', att_id: '40', tot_mark: totMark, is_passed: passed, start_on: 'a', end_on: 'b' });
    // The device's copy takes over the mark and the flag but not the attempt's id: "40" becomes
    // "0".
    expect(localAtt(finish)).toEqual({ att_id: '0', is_finished: 'Y', is_attended: 'Y', tot_mark: totMark, is_passed: passed });
  });

  it.each([
    ['half the marks on offer', '50', '2', 'Y'],
    ['just over half', '50.5', '2', 'N'],
    ['a test whose marks are all zero, with a pass mark above zero', '10', '0', 'N'],
  ])('a pass mark in per cent: %s', (_case, pass, totMark, passed) => {
    const four = [right('1'), right('1'), right('1'), right('1')];
    // Four marks of 1 offer 4000 thousandths. At 50 per cent a total of 2 gives 200,000,000 on
    // both sides and passes; at 50.5 the right side is 202,000,000 and it fails. The "0" case gets
    // one question worth nothing, so there is no share to take and a pass mark above zero cannot
    // be met.
    const rule = passRule({ tot_marks_to_pass: pass, is_tot_marks_to_pass_in_perc: 'Y' }, totMark === '0' ? [right('0')] : four);
    expect(isPassed(totMark, rule)).toBe(passed);
  });

  it.each([
    [7.5, '7'],
    [-2.5, '-2'],
    [-0.5, '0'],
    [0, '0'],
  ])('%d is cut toward zero to %s', (total, text) => {
    // Rounding down would give -3 for -2.5 and -1 for -0.5; cutting gives "-2" and "0".
    expect(wholeTotal(total)).toBe(text);
  });
});

describe('what a card says', () => {
  it.each([
    [{ mark_for_correct_ans: '1', ded_for_wrong_ans: '0' }, 'Mark:1'],
    [{ mark_for_correct_ans: '2', ded_for_wrong_ans: '0.5' }, 'Mark:2, -0.5(if wrong)'],
    [{ mark_for_correct_ans: '1', ded_for_wrong_ans: '' }, 'Mark:1'],
    [{ mark_for_correct_ans: '1', ded_for_wrong_ans: '0.0' }, 'Mark:1, -0.0(if wrong)'],
    [{ mark_for_correct_ans: '1', ded_for_wrong_ans: '1', show_mark: 'N' }, ''],
    [{ mark_for_correct_ans: '3', ded_for_wrong_ans: '0', show_mark: 'yes' }, 'Mark:3'],
  ])('mark label of %j is %j', (over, label) => {
    // The deduction is compared as text, so "0" hides the tail while "0.0" still shows it. The
    // answer is left empty because the label does not depend on it.
    expect(markLabel(q('', over))).toBe(label);
  });

  it('the mark label takes its words from the language shown', () => {
    const words = { mark: 'Nota:', if_wrong: ' (si fallas)' };
    // The given words bring their own spacing; the label adds only the comma and the minus sign.
    expect(markLabel(q('', { mark_for_correct_ans: '2', ded_for_wrong_ans: '0.5' }), words)).toBe('Nota:2, -0.5 (si fallas)');
  });

  it.each([
    ['the correct option', q('0'), '1', false, 'Green'],
    ['the candidate answer', q('0'), '0', true, 'Red'],
    ['a skipped candidate answer', q(''), '', true, 'SKIPPED'],
    ['the correct option of a skipped question', q(''), '1', false, 'Green'],
    ['an empty option', q('2'), '2', true, ''],
    ['an index that names no option', q('0'), '5', false, ''],
    ['a stored skip, whatever the working choice', q('0', { res: { test_res_id: '52', ans_index: '0', is_correct: '' } }), '0', true, 'SKIPPED'],
  ])('get_ans: %s', (_case, question, index, asCandidate, text) => {
    // The last row chooses option 0, yet its stored result has no verdict, so "SKIPPED" comes out
    // instead of "Red". The flag matters too: asked for the correct option, a skipped question
    // still gives "Green".
    expect(getAns(question, index, asCandidate)).toBe(text);
  });
});
