import crypto from 'node:crypto';

/**
 * Marks are decimal texts ("1", "0.5", "-0"). Sums are made in thousandths so that 0.1 + 0.2 is
 * exactly 0.3; marks are kept to three decimals when a test is saved.
 */
export function toMilli(markText: string | null | undefined): number {
  const n = Number(markText ?? '');
  return Number.isFinite(n) ? Math.round(n * 1000) : 0;
}

/** The stored form of a mark setting: the shortest text of the number, three decimals at most. */
export function markSetting(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

export interface Scorable {
  correct_ans_index: number;
  mark_for_correct_ans: string;
  ded_for_wrong_ans: string;
}

/** What one answer earns, decided from the stored question alone (the phone's own view is not used). */
export function scoreAnswer(q: Scorable, ansIndex: number | null): { is_correct: '' | 'Y' | 'N'; mark: string } {
  if (ansIndex === null) return { is_correct: '', mark: '0' };
  if (ansIndex === q.correct_ans_index) return { is_correct: 'Y', mark: q.mark_for_correct_ans };
  return { is_correct: 'N', mark: `-${q.ded_for_wrong_ans}` };
}

/** The whole-number total that the app shows: cut toward zero, as the phone does. */
export function wholeTotal(totalMilli: number): number {
  const t = Math.trunc(totalMilli / 1000);
  return t === 0 ? 0 : t; // no "-0"
}

/**
 * Pass rule: no pass mark means everybody passes; otherwise the whole-number total must reach it,
 * or, when the test counts in per cent, the total as a share of all marks on offer.
 */
export function isPassed(totMark: number, maxMilli: number, passMark: string, inPercent: boolean): boolean {
  if (passMark.trim() === '') return true;
  const passMilli = toMilli(passMark);
  if (!inPercent) return totMark * 1000 >= passMilli;
  if (maxMilli <= 0) return passMilli <= 0;
  return totMark * 1000 * 100 * 1000 >= passMilli * maxMilli;
}

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A certificate key: 24 letters and digits from the system's secure random source (about 143 bits). */
export function newVeriCode(length = 24): string {
  let out = '';
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      // 248 = 4 * 62: dropping the rest keeps every character equally likely.
      if (b < 248 && out.length < length) out += BASE62[b % 62];
    }
  }
  return out;
}

/** Keys that we hand out are letters and digits; anything else is not looked up at all. */
export function looksLikeVeriCode(s: string): boolean {
  return /^[A-Za-z0-9]{1,100}$/.test(s);
}
