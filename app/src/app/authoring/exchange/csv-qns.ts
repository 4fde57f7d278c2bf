import { decimalText, emptyResult, fitQuestion, keep, MAX_FILE_CHOICES, type ImportResult, type PlainQuestion } from './plain';

/**
 * One question per row: text, five choice columns (blank where a question has fewer), the
 * correct one (a letter A-E or a number 1-5), mark and deduction. The first row is a header only
 * when it names the columns exactly (in any case, the last two may be left out): a first question
 * that happens to start with "Question" is a question.
 */

export const CSV_QNS_HEADER = ['text', 'choice_a', 'choice_b', 'choice_c', 'choice_d', 'choice_e', 'correct', 'mark', 'deduction'];
const LETTERS = 'ABCDE';

interface Row {
  line: number;
  cells: string[];
}

/** RFC 4180 rows with the line each starts on; a quoted field may hold separators and line breaks. */
export function csvRows(source: string, sep: string): Row[] | { line: number } {
  const text = source.replace(/^\ufeff/, '');
  const rows: Row[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === sep) {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      rows.push({ line: start, cells });
      cells = [];
      cell = '';
      line++;
      start = line;
    } else cell += c;
  }
  if (quoted) return { line: start };
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    rows.push({ line: start, cells });
  }
  return rows;
}

// A spreadsheet runs a cell that starts with one of these as a formula: the export puts an
// apostrophe before it (and before a leading apostrophe of its own), and the import takes that
// apostrophe away again.
const FORMULA = /^['=+\-@\t\r]/;

function outCell(value: string): string {
  const v = FORMULA.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(v) ? '"' + v.replace(/"/g, '""') + '"' : v;
}

function inCell(value: string): string {
  return /^'['=+\-@\t\r]/.test(value) ? value.slice(1) : value;
}

function correctIndex(value: string): number | null {
  const v = value.trim().toUpperCase();
  if (/^[A-E]$/.test(v)) return LETTERS.indexOf(v);
  if (/^[1-5]$/.test(v)) return Number(v) - 1;
  return null;
}

function isHeader(cells: string[]): boolean {
  const names = cells.map((c) => c.trim().toLowerCase());
  while (names.length > 0 && names[names.length - 1] === '') names.pop();
  return names.length >= 7 && names.length <= CSV_QNS_HEADER.length && names.every((n, i) => n === CSV_QNS_HEADER[i]);
}

export function importCsv(source: string): ImportResult {
  const out = emptyResult();
  const first = source.split(/\r?\n/, 1)[0] ?? '';
  const sep = !first.includes(',') && first.includes(';') ? ';' : ',';
  const rows = csvRows(source, sep);
  if (!Array.isArray(rows)) {
    out.unfit.push({ line: rows.line, reason: 'malformed' });
    return out;
  }
  rows.forEach((row, i) => {
    const cells = row.cells.map(inCell);
    if (cells.every((c) => c.trim() === '')) return;
    if (i === 0 && isHeader(cells)) return;
    if (cells.length < 7) {
      out.unfit.push({ line: row.line, reason: 'malformed' });
      return;
    }
    if (cells.length > CSV_QNS_HEADER.length && cells.slice(CSV_QNS_HEADER.length).some((c) => c.trim() !== '')) {
      out.unfit.push({ line: row.line, reason: 'too_many_choices' });
      return;
    }
    const named = correctIndex(cells[6]);
    // Blank choice columns close up; the correct one follows its choice.
    const filled = cells.slice(1, 1 + MAX_FILE_CHOICES).map((text, at) => ({ text, at })).filter((c) => c.text.trim() !== '');
    const correct = named === null ? [] : filled.map((c, k) => (c.at === named ? k : -1)).filter((k) => k >= 0);
    const made = fitQuestion(cells[0], filled.map((c) => c.text), correct, decimalText(cells[7], '1'), decimalText(cells[8], '0'));
    keep(out, made, row.line);
  });
  return out;
}

export function exportCsv(questions: PlainQuestion[]): string {
  const lines = [CSV_QNS_HEADER.join(',')];
  for (const q of questions) {
    const choices = Array.from({ length: MAX_FILE_CHOICES }, (_, i) => q.choices[i] ?? '');
    lines.push([q.title, ...choices, LETTERS[q.correct], q.mark, q.deduction].map(outCell).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}
