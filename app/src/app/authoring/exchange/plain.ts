/**
 * Questions as they travel in and out of files: the shape that every format reads into and
 * writes from, and the rule of what fits this app (one correct answer among two to five choices).
 */
import { QN_GROUP_MAX } from '@tesmora/protocol/constants';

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
  /** The question's picture as a data address, when the file brought one that a question may carry. */
  picture?: string;
  /** The group that a test drawing questions takes an equal share from (a category in Moodle's files). */
  group?: string;
}

// Moodle names the top of a question bank by its context ("$course$", "$system$", …) and "top";
// neither says anything about the questions.
const BANK_TOPS = /^(\$[a-z]+\$|top)$/i;

/**
 * The group of a category path as Moodle writes it ("$course$/top/Algebra/Hard", a "/" inside a
 * name doubled): its last name, cut to the longest group; none for the top of the bank.
 */
export function groupOfCategory(path: string): string | undefined {
  const names = path.trim().split(/(?<!\/)\/(?!\/)/).map((n) => n.replace(/\/\//g, '/').trim()).filter((n) => n !== '');
  const last = names[names.length - 1];
  if (last === undefined || BANK_TOPS.test(last)) return undefined;
  return last.slice(0, QN_GROUP_MAX).trim();
}

/** The category path that reads back as `group` (the bank's top for none). */
export function categoryOfGroup(group: string | undefined): string {
  return '$course$/top' + (group ? '/' + group.replace(/\//g, '//') : '');
}

/**
 * The category lines a file needs before each question, so that each reads back with its own
 * group: none at all while no question has one; else one wherever the group changes.
 */
export function categoriesBefore(questions: PlainQuestion[]): (string | null)[] {
  if (!questions.some((q) => q.group)) return questions.map(() => null);
  let current: string | null = null;
  return questions.map((q) => {
    const path = categoryOfGroup(q.group);
    if (path === current) return null;
    current = path;
    return path;
  });
}

/** Why an item of a file is not a question of this app. */
export type UnfitReason =
  | 'no_text'
  | 'too_few_choices'
  | 'too_many_choices'
  | 'empty_choice'
  | 'choice_too_long'
  | 'no_correct'
  | 'several_correct'
  | 'partial_credit'
  | 'true_false'
  | 'short_answer'
  | 'essay'
  | 'numeric'
  | 'matching'
  | 'cloze'
  | 'description'
  | 'other_kind'
  | 'bad_mark'
  | 'malformed';

/** An item that an import left out: the line it starts on, why, and for `other_kind` the file's own name of its kind. */
export interface Unfit {
  line: number;
  reason: UnfitReason;
  kind?: string;
}

/** What an added question lost on the way in: its pictures beyond the first, media, links, tables. */
export type NoteKind =
  | 'picture_more'
  | 'picture_missing'
  | 'picture_web'
  | 'picture_refused'
  | 'picture_too_large'
  | 'picture_in_choice'
  | 'sound'
  | 'video'
  | 'embed'
  | 'link'
  | 'table';

export interface Note {
  /** Index into the result's `questions`. */
  question: number;
  line: number;
  kind: NoteKind;
  /** What it is called in the file: a file name or an address ("" for a picture written into the text). */
  name: string;
}

export interface ImportResult {
  questions: PlainQuestion[];
  unfit: Unfit[];
  notes: Note[];
}

export type FileFormat = 'gift' | 'xml' | 'csv' | 'aiken';

export const emptyResult = (): ImportResult => ({ questions: [], unfit: [], notes: [] });

/** A decimal text in its shortest form ("1.50" → "1.5"), or null when it is not a number. */
export function decimalText(value: string | number | null | undefined, fallback: string): string | null {
  const raw = String(value ?? '').trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? String(n) : null;
}

/**
 * The question built from what a file said, or the reason it does not fit. `correct` lists every
 * choice that the file marked right.
 */
export function fitQuestion(
  title: string,
  choices: string[],
  correct: number[],
  mark: string | null,
  deduction: string | null,
): PlainQuestion | UnfitReason {
  const text = clean(title);
  const options = choices.map(clean);
  if (text === '') return 'no_text';
  if (options.length > MAX_FILE_CHOICES) return 'too_many_choices';
  if (options.length < 2) return 'too_few_choices';
  if (options.some((c) => c === '')) return 'empty_choice';
  if (options.some((c) => c.length > MAX_CHOICE_LENGTH)) return 'choice_too_long';
  if (correct.length === 0) return 'no_correct';
  if (correct.length > 1) return 'several_correct';
  if (mark === null || deduction === null || Number(mark) <= 0 || Number(deduction) < 0) return 'bad_mark';
  return { title: text, choices: options, correct: correct[0], mark, deduction };
}

/** The longest choice that a saved test keeps. */
export const MAX_CHOICE_LENGTH = 500;

// Control characters other than line breaks and tabs, which a saved test refuses; "\r\n" is one break.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const clean = (text: string) => text.replace(/\r\n?/g, '\n').replace(CONTROL, '').trim();

const FULL = (w: number) => Math.abs(w - 100) < 0.001;

/**
 * The answers that weighted answers (a share of the mark in percent, as GIFT and Moodle weigh
 * them) mark right, or why they are not one right answer among wrong ones: several answers that
 * share the mark, or answers that earn a part of it.
 */
export function rightAnswers(weights: number[]): number[] | 'several_correct' | 'partial_credit' {
  const part = weights.filter((w) => w > 0 && !FULL(w));
  if (part.length > 0) return part.length >= 2 && !weights.some(FULL) ? 'several_correct' : 'partial_credit';
  return weights.flatMap((w, i) => (FULL(w) ? [i] : []));
}

/**
 * Adds what `fitQuestion` gave to the result under the line the item starts on, with the notes
 * about what its texts lost, which only a question that is kept needs.
 */
export function keep(out: ImportResult, made: PlainQuestion | UnfitReason, line: number, notes: { kind: NoteKind; name: string }[] = []): void {
  if (typeof made === 'string') {
    out.unfit.push({ line, reason: made });
    return;
  }
  const question = out.questions.push(made) - 1;
  const seen = new Set<string>();
  for (const n of notes) {
    const key = n.kind + '\n' + n.name;
    if (seen.has(key)) continue;
    seen.add(key);
    out.notes.push({ question, line, ...n });
  }
}

/** A mark as a multiple of the question's mark, in whole percent as GIFT and Moodle weigh answers. */
export function percentOf(part: string, whole: string): string {
  return String(Math.round((Number(part) / Number(whole)) * 100_000) / 1000);
}

/** The deduction that a penalty of `percent` of `mark` stands for. */
export function fromPercent(percent: number, mark: string): string {
  return String(Math.round(((percent * Number(mark)) / 100) * 1000) / 1000);
}
