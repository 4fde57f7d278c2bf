// Records that the tests of the app and of the service build in the shapes the app sends, so that
// both suites save the same test the same way. Nothing of the app's bundle imports this module.

import { CHOICE_FIELDS } from './constants.js';

/** "2023-07-17T13:56" for a moment, as a phone at UTC minus `offsetMin` minutes shows it in a date and time input. */
export function inputForm(ms: number, offsetMin = 0): string {
  return new Date(ms - offsetMin * 60_000).toISOString().slice(0, 16);
}

/** A question of the editor's save record, worth one mark, with its choices in order. */
export function question(title: string, choices: string[], correct: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const q: Record<string, unknown> = { title };
  CHOICE_FIELDS.forEach((k, i) => {
    if (i < choices.length) q[k] = choices[i];
  });
  return { ...q, correct_ans_index: correct, mark_for_correct_ans: '1', is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'Y', ...extra };
}

/**
 * The test editor's save record of a published test, open from an hour before `now` for a day,
 * with a twenty-minute limit and two marks to pass; `over` gives its title, questions, attendees
 * and anything else a test needs.
 */
export function publishedTest(now: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    test_id: '',
    status: 'PUBLISHED',
    cert_id: '1',
    title: '',
    time_from: inputForm(now - 3_600_000),
    org_name: 'Hill School',
    tim_to: inputForm(now + 86_400_000),
    is_active: 'Y',
    show_rank_to_att: 'N',
    need_random_qns: 'N',
    show_cert: 'Y',
    admin_emails: '',
    max_min_to_finish: '20',
    show_result_after_finish: 'Y',
    show_correct_ans_after_attend: 'N',
    allow_to_change_ans_after_attend: 'N',
    tot_marks_to_pass: '2',
    is_tot_marks_to_pass_in_perc: 'N',
    q_gen_type: '',
    qns: [],
    emails: [],
    ...over,
  };
}
