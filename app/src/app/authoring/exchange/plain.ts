/**
 * Questions as they travel in and out of files: the shape that every format reads into and
 * writes from, and the rule of what fits this app (one correct answer among two to five choices).
 */

export const MAX_FILE_CHOICES = 5;

export interface PlainQuestion {
  title: string;
  /** Two to five non-blank choices, in order. */
  choices: string[];
  /** Index into `choices` of the one correct answer. */
  correct: number;
  /** Decimal texts: the mark for the correct answer and the deduction for a wrong one. */
  mark: string;
  deduction: string;
}

export type UnfitReason =
  | 'no_text'
  | 'too_few_choices'
  | 'too_many_choices'
  | 'empty_choice'
  | 'no_correct'
  | 'several_correct'
  | 'partial_credit'
  | 'not_multiple_choice'
  | 'bad_mark'
  | 'malformed';

/** An item that an import left out: where it starts ("line" of a text file, "item" of XML) and why. */
export interface Unfit {
  at: 'line' | 'item';
  n: number;
  reason: UnfitReason;
}

export interface ImportResult {
  questions: PlainQuestion[];
  unfit: Unfit[];
}

export type FileFormat = 'gift' | 'xml' | 'csv';

/** A decimal text in its shortest form ("1.50" → "1.5"), or null when it is not a number. */
export function decimal_text(value: string | number | null | undefined, fallback: string): string | null {
  const raw = String(value ?? '').trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? String(n) : null;
}

/**
 * The question built from what a file said, or the reason it does not fit. `correct` lists every
 * choice that the file marked right.
 */
export function fit_question(
  title: string,
  choices: string[],
  correct: number[],
  mark: string | null,
  deduction: string | null,
): PlainQuestion | UnfitReason {
  const text = title.trim();
  if (text === '') return 'no_text';
  if (choices.length > MAX_FILE_CHOICES) return 'too_many_choices';
  if (choices.length < 2) return 'too_few_choices';
  if (choices.some((c) => c.trim() === '')) return 'empty_choice';
  if (correct.length === 0) return 'no_correct';
  if (correct.length > 1) return 'several_correct';
  if (mark === null || deduction === null || Number(mark) <= 0 || Number(deduction) < 0) return 'bad_mark';
  return { title: text, choices: choices.map((c) => c.trim()), correct: correct[0], mark, deduction };
}

/** Adds what `fit_question` gave to the result, under the item's place in the file. */
export function keep(out: ImportResult, made: PlainQuestion | UnfitReason, at: Unfit['at'], n: number): void {
  if (typeof made === 'string') out.unfit.push({ at, n, reason: made });
  else out.questions.push(made);
}

/** A mark as a multiple of the question's mark, in whole percent as GIFT and Moodle weigh answers. */
export function percent_of(part: string, whole: string): string {
  return String(Math.round((Number(part) / Number(whole)) * 100_000) / 1000);
}

/** The deduction that a penalty of `percent` of `mark` stands for. */
export function from_percent(percent: number, mark: string): string {
  return String(Math.round(((percent * Number(mark)) / 100) * 1000) / 1000);
}
