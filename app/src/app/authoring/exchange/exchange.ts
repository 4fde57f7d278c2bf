import { CHOICE_FIELDS } from '../../server/records';
import { blankQuestion, type EditorQuestion } from '../authoring-rules';
import { exportAiken, importAiken, looksLikeAiken } from './aiken';
import { exportCsv, importCsv } from './csv-qns';
import { exportGift, importGift } from './gift';
import { exportMoodleXml, importMoodleXml } from './moodle-xml';
import { decimalText, type FileFormat, type ImportResult, type PlainQuestion } from './plain';

/** The editor's questions to and from question files. */

export const FORMATS: Record<FileFormat, { ext: string; mime: string; read: (s: string) => ImportResult; write: (q: PlainQuestion[]) => string }> = {
  gift: { ext: '.gift.txt', mime: 'text/plain', read: importGift, write: exportGift },
  xml: { ext: '.xml', mime: 'application/xml', read: importMoodleXml, write: exportMoodleXml },
  csv: { ext: '.csv', mime: 'text/csv', read: importCsv, write: exportCsv },
  aiken: { ext: '.aiken.txt', mime: 'text/plain', read: importAiken, write: exportAiken },
};

/** The format a file's name or content says it is in. */
export function formatOf(name: string, content: string): FileFormat {
  const n = name.toLowerCase();
  if (n.endsWith('.xml')) return 'xml';
  if (n.endsWith('.csv')) return 'csv';
  if (n.endsWith('.gift')) return 'gift';
  if (n.endsWith('.aiken.txt') || n.endsWith('.aiken')) return 'aiken';
  if (content.trimStart().startsWith('<') && !n.endsWith('.txt')) return 'xml';
  // GIFT and Aiken both come as ".txt": Aiken has answer lines and no braces.
  return looksLikeAiken(content) ? 'aiken' : 'gift';
}

/** An editor question as a file holds it, or null while it is not complete enough to be one. */
export function plainQuestion(q: EditorQuestion): PlainQuestion | null {
  const choices = (q.choices ?? []).map((c) => String(c.text ?? ''));
  const correct = q.correct_ans_index;
  if (String(q.title ?? '').trim() === '' || choices.length < 2 || correct === null || correct === undefined || !choices[correct]) return null;
  return {
    title: String(q.title ?? ''),
    choices,
    correct,
    mark: decimalText(q.mark_for_correct_ans, '1') ?? '1',
    deduction: decimalText(q.ded_for_wrong_ans, '0') ?? '0',
    ...(String(q.qn_group ?? '').trim() ? { group: String(q.qn_group).trim() } : {}),
  };
}

export function editorFromPlain(q: PlainQuestion, newId: () => string): EditorQuestion {
  return {
    ...blankQuestion(newId()),
    title: q.title,
    choices: q.choices.slice(0, CHOICE_FIELDS.length).map((text) => ({ id: newId(), text })),
    correct_ans_index: q.correct,
    mark_for_correct_ans: q.mark,
    ded_for_wrong_ans: q.deduction,
    ...(q.picture ? { img: q.picture } : {}),
    ...(q.group ? { qn_group: q.group } : {}),
  };
}

/** "questions-<title>" with only letters, digits and dashes, and the format's extension. */
export function exportName(title: unknown, format: FileFormat): string {
  const base = String(title ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return 'questions-' + (base || 'test') + FORMATS[format].ext;
}

export { importReport, reportTexts } from './report';
