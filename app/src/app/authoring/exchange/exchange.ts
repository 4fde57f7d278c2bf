import { CHOICE_FIELDS } from '../../server/records';
import { blank_question, type EditorQuestion } from '../authoring-rules';
import { export_aiken, import_aiken, looks_like_aiken } from './aiken';
import { export_csv, import_csv } from './csv-qns';
import { export_gift, import_gift } from './gift';
import { export_moodle_xml, import_moodle_xml } from './moodle-xml';
import { decimal_text, type FileFormat, type ImportResult, type PlainQuestion } from './plain';

/** The editor's questions to and from question files. */

export const FORMATS: Record<FileFormat, { ext: string; mime: string; read: (s: string) => ImportResult; write: (q: PlainQuestion[]) => string }> = {
  gift: { ext: '.gift.txt', mime: 'text/plain', read: import_gift, write: export_gift },
  xml: { ext: '.xml', mime: 'application/xml', read: import_moodle_xml, write: export_moodle_xml },
  csv: { ext: '.csv', mime: 'text/csv', read: import_csv, write: export_csv },
  aiken: { ext: '.aiken.txt', mime: 'text/plain', read: import_aiken, write: export_aiken },
};

/** The format a file's name or content says it is in. */
export function format_of(name: string, content: string): FileFormat {
  const n = name.toLowerCase();
  if (n.endsWith('.xml')) return 'xml';
  if (n.endsWith('.csv')) return 'csv';
  if (n.endsWith('.gift')) return 'gift';
  if (n.endsWith('.aiken.txt') || n.endsWith('.aiken')) return 'aiken';
  if (content.trimStart().startsWith('<') && !n.endsWith('.txt')) return 'xml';
  // GIFT and Aiken both come as ".txt": Aiken has answer lines and no braces.
  return looks_like_aiken(content) ? 'aiken' : 'gift';
}

/** An editor question as a file holds it, or null while it is not complete enough to be one. */
export function plain_question(q: EditorQuestion): PlainQuestion | null {
  const choices = (q.choices ?? []).map((c) => String(c.text ?? ''));
  const correct = q.correct_ans_index;
  if (String(q.title ?? '').trim() === '' || choices.length < 2 || correct === null || correct === undefined || !choices[correct]) return null;
  return {
    title: String(q.title ?? ''),
    choices,
    correct,
    mark: decimal_text(q.mark_for_correct_ans, '1') ?? '1',
    deduction: decimal_text(q.ded_for_wrong_ans, '0') ?? '0',
  };
}

export function editor_from_plain(q: PlainQuestion, new_id: () => string): EditorQuestion {
  return {
    ...blank_question(new_id()),
    title: q.title,
    choices: q.choices.slice(0, CHOICE_FIELDS.length).map((text) => ({ id: new_id(), text })),
    correct_ans_index: q.correct,
    mark_for_correct_ans: q.mark,
    ded_for_wrong_ans: q.deduction,
    ...(q.picture ? { img: q.picture } : {}),
  };
}

/** "questions-<title>" with only letters, digits and dashes, and the format's extension. */
export function export_name(title: unknown, format: FileFormat): string {
  const base = String(title ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return 'questions-' + (base || 'test') + FORMATS[format].ext;
}

export { import_report, report_texts } from './report';
