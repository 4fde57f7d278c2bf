/*
 * Checks the open tests' JSON as data, running no app code beyond the shared list of choice
 * fields. The file is read once on loading and flattened into tests and questions, which the
 * checks share and only read. Together they pin the record shapes, the fixed settings, the empty
 * attendances and the quality of the questions, so an edit to the data that breaks one of these
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CHOICE_FIELDS, type Rec } from './records';

/**
 * The path is resolved from this module, so the working directory does not matter. Reading happens
 * on loading: a missing file or malformed JSON fails the whole suite before a single test runs.
 */
const bundles: Rec[] = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../data/open_tests.json', import.meta.url)), 'utf8'),
);
const tests = bundles.map((b) => b['test']);
/**
 * Each question is paired with the id of the bundle that holds it, so that its own `test_id` can
 * be checked against it.
 */
const questions = bundles.flatMap((b) => b['items'].map((q: Rec) => ({ test_id: b['test'].test_id, q })));

/**
 * The order counts here and in the lists below, as they are compared with `Object.keys` position
 * by position. A new field must be added at the same place in the list and in every record.
 */
const TEST_FIELDS = [
  'test_id', 'status', 'created_by', 'cert_id', 'title', 'time_from', 'time_to', 'is_active',
  'show_rank_to_att', 'need_random_qns', 'show_cert', 'admin_emails', 'max_min_to_finish',
  'show_result_after_finish', 'show_correct_ans_after_attend', 'allow_to_change_ans_after_attend',
  'tot_marks_to_pass', 'is_tot_marks_to_pass_in_perc', 'q_gen_type', 'last_row_index', 'att',
];
const ATT_FIELDS = [
  'att_id', 'test_id', 'veri_code', 'email', 'is_finished', 'is_attended', 'is_active', 'tot_mark',
  'is_passed', 'start_on', 'end_on', 'last_row_index',
];
const CHOICES = CHOICE_FIELDS;
const QUESTION_FIELDS = [
  'qid', 'test_id', 'title', 'img', ...CHOICES, 'correct_ans_index', 'is_active',
  'mark_for_correct_ans', 'ded_for_wrong_ans', 'show_mark', 'last_row_index', 'res',
];
const RES_FIELDS = [
  'test_res_id', 'att_id', 'qid', 'ans_index', 'is_correct', 'mark', 'start_on', 'end_on', 'email',
  'last_row_index',
];

/**
 * An absent field is undefined and so does not pass as empty; neither do 0 and false.
 */
const emptyOrNull = (v: unknown) => v === null || v === '';
// The home screen's search: a case-insensitive substring of the title.
const titlesMatching = (text: string) =>
  tests.filter((t) => t.title.toLowerCase().includes(text.toLowerCase())).map((t) => t.title);

describe('open tests file', () => {
  // Ids 1 to 21 without 5 make 20 tests. Question ids start again at 1 in each test, so a `qid`
  // identifies a question only together with its test.
  it('holds 20 device-only bundles, ids 1 to 21 without 5, 20 questions numbered 1 to 20 each', () => {
    expect(bundles).toHaveLength(20);
    expect(tests.map((t) => t.test_id)).toEqual(
      Array.from({ length: 21 }, (_, i) => String(i + 1)).filter((id) => id !== '5'),
    );
    for (const b of bundles) {
      expect(Object.keys(b)).toEqual(['test', 'items', 'is_serv']);
      expect(b['is_serv']).toBe(false);
      expect(b['items'].map((q: Rec) => q['qid'])).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    }
  });

  it('keeps the record fields in the service order', () => {
    for (const t of tests) {
      expect(Object.keys(t)).toEqual(TEST_FIELDS);
      expect(Object.keys(t.att)).toEqual(ATT_FIELDS);
    }
    for (const { q } of questions) {
      expect(Object.keys(q)).toEqual(QUESTION_FIELDS);
      expect(Object.keys(q.res)).toEqual(RES_FIELDS);
    }
  });

  it.each([
    ['status', 'PUBLISHED'], ['is_active', 'Y'], ['need_random_qns', 'Y'], ['show_cert', 'N'],
    ['max_min_to_finish', '20.00'], ['show_result_after_finish', 'Y'], ['show_correct_ans_after_attend', 'Y'],
    ['allow_to_change_ans_after_attend', 'N'], ['tot_marks_to_pass', '10'], ['is_tot_marks_to_pass_in_perc', 'N'],
    ['q_gen_type', 'NORMAL'], ['time_from', ''], ['time_to', ''],
  ])('every test has %s = %j', (field, value) => {
    // A set with one member proves that all tests agree. The comparison is strict, so '20' or the
    // number 20 would fail against '20.00', and a missing field would show as undefined.
    expect(new Set(tests.map((t) => t[field]))).toEqual(new Set([value]));
  });

  it('gives the first test attendance 20001 and the others 20002, none started, the rest empty', () => {
    // This depends on the order in the file: moving another test to the front moves the expected
    // 20001 with it.
    expect(tests.map((t) => t.att.att_id)).toEqual(['20001', ...Array(19).fill('20002')]);
    for (const { att } of tests) {
      expect([att.is_finished, att.is_attended]).toEqual(['N', 'N']);
      const rest = ATT_FIELDS.filter((f) => !['att_id', 'is_finished', 'is_attended'].includes(f));
      // Comparing the leftover field names with an empty list makes a failure name the fields that
      // were filled.
      expect(rest.filter((f) => !emptyOrNull(att[f]))).toEqual([]);
    }
  });

  it.each([
    ['img', ''], ['mark_for_correct_ans', '1'], ['ded_for_wrong_ans', '0'], ['show_mark', 'Y'], ['is_active', 'Y'],
  ])('every question has %s = %j', (field, value) => {
    expect(new Set(questions.map(({ q }) => q[field]))).toEqual(new Set([value]));
  });

  it('ties each question to its test and leaves its answer record empty', () => {
    for (const { test_id: testId, q } of questions) {
      expect(q.test_id).toBe(testId);
      expect(RES_FIELDS.filter((f) => !emptyOrNull(q.res[f]))).toEqual([]);
    }
  });

  it('offers five distinct, non-empty choices and a correct index among them', () => {
    const faults = questions.filter(({ q }) => {
      const texts = CHOICES.map((f) => q[f]);
      // Choices are compared trimmed and in lower case, so "Paris" and " paris " count as one and
      // leave fewer than five. The correct index must be text, as the number 0 is not in the list
      // of strings.
      const distinct = new Set(texts.map((t) => String(t).trim().toLowerCase()));
      return (
        texts.some((t) => typeof t !== 'string' || t.trim() === '') ||
        distinct.size !== 5 ||
        !['0', '1', '2', '3', '4'].includes(q.correct_ans_index) ||
        typeof q.title !== 'string' ||
        q.title.trim() === ''
      );
    });
    expect(faults.map(({ test_id: testId, q }) => `${testId}/${q.qid}`)).toEqual([]);
  });

  it('asks no question twice within a test', () => {
    const seen = new Set<string>();
    const repeated = questions
      .map(({ test_id: testId, q }) => `${testId}: ${q.title.trim().toLowerCase()}`)
      .filter((key) => seen.has(key) || !seen.add(key));
    expect(repeated).toEqual([]);
  });

  // An even spread of 20 questions would be 4 per position. Counts of 8, 4, 4, 3 and 1 still pass,
  // while a 9 or a 0 fails.
  it('spreads the correct answers over all five positions in every test', () => {
    for (const b of bundles) {
      const counts = [0, 0, 0, 0, 0];
      for (const q of b['items']) counts[Number(q.correct_ans_index)]++;
      // The test id is on both sides only so that a failure shows which test it was.
      expect({ test: b['test'].test_id, overused: counts.some((n) => n > 8), unused: counts.includes(0) }).toEqual({
        test: b['test'].test_id,
        overused: false,
        unused: false,
      });
    }
  });

  it('has distinct titles that searches pick out as the home screen expects', () => {
    expect(new Set(tests.map((t) => t.title)).size).toBe(20);
    // The search matches inside words, so a new title containing "Unique" would also be found by
    // "iq" and fail this.
    expect(titlesMatching('iq')).toEqual(['IQ Test']);
    expect(titlesMatching('IQ')).toEqual(['IQ Test']);
    expect(titlesMatching('Quizzes')).toHaveLength(5);
    expect(titlesMatching('quizzes')).toHaveLength(5);
  });
});
