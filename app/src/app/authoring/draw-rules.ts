import { getBoolFromYn, getYnFromBool, isEmpty } from '../core/value-rules';
import type { Rec } from '../server/records';

/**
 * The settings that give each candidate their own attempt: how many questions it draws and
 * whether its choices come in an order of its own. Apart from the rest of the form's rules, so
 * that the checks and the fields they send read in one place.
 */

/** The part of the editor's form that these rules read. */
export interface DrawForm {
  qns_per_attempt?: string | number | null;
  shuffle_choices_bool?: boolean;
  qns?: readonly { is_active_bool: boolean }[];
}

/** The questions that a draw can take: the active ones. */
export function activeQuestions(form: DrawForm): number {
  return (form.qns ?? []).filter((q) => q.is_active_bool).length;
}

/** "Questions per attempt" as typed, without blanks around it; "" for all. */
function typedPerAttempt(form: DrawForm): string {
  return isEmpty(form.qns_per_attempt) ? '' : String(form.qns_per_attempt).trim();
}

/**
 * The check of "Questions per attempt": empty (all of them), or a whole number from 1 to the
 * active questions, since an attempt can draw no more than the test holds. Null when it passes;
 * else the alert's text key with the number of active questions.
 */
export function perAttemptProblem(form: DrawForm): { key: string; n: number } | null {
  const typed = typedPerAttempt(form);
  if (typed === '') return null;
  const most = activeQuestions(form);
  const n = /^\d+$/.test(typed) ? Number(typed) : NaN;
  return n >= 1 && n <= most ? null : { key: 'valid_qns_per_attempt', n: most };
}

/** Both settings as the save sends them; always both, since a save that lacks one keeps the old value. */
export function drawFields(form: DrawForm): Rec {
  const typed = typedPerAttempt(form);
  return {
    qns_per_attempt: /^\d+$/.test(typed) ? String(Number(typed)) : typed,
    shuffle_choices: getYnFromBool(form.shuffle_choices_bool),
  };
}

/** The toggle's state as a loaded test has it; absent (an older service) is off. */
export function shuffleChoicesOf(rec: Rec): boolean {
  return getBoolFromYn(rec['shuffle_choices']);
}
