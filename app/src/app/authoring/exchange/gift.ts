import { decimal_text, fit_question, from_percent, keep, percent_of, type ImportResult, type PlainQuestion } from './plain';

/**
 * GIFT, the plain-text quiz format: one question per block of lines, its answers in braces,
 * "=" before the right one and "~" before the wrong ones. A wrong answer may carry a negative
 * weight ("~%-25%"), which is how this app's deduction travels; the mark, which GIFT has no room
 * for, rides in a "// mark: 2" comment line before the question.
 */

const SPECIAL = /[~=#{}:\\]/g;

function escape_gift(text: string): string {
  return text.replace(SPECIAL, (c) => '\\' + c).replace(/\r?\n/g, '\\n');
}

function unescape_gift(text: string): string {
  return text.replace(/\\(.)/g, (_m, c: string) => (c === 'n' ? '\n' : c));
}

/** Index of the first `ch` at or after `from` that no backslash escapes; -1 for none. */
function unescaped(text: string, ch: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === ch) return i;
  }
  return -1;
}

/** Splits at every unescaped "=" or "~", keeping the mark in front of each piece. */
function answer_pieces(body: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '\\') {
      cur += c + (body[i + 1] ?? '');
      i++;
    } else if (c === '=' || c === '~') {
      if (cur.trim() !== '') out.push(cur);
      cur = c;
    } else cur += c;
  }
  if (cur.trim() !== '') out.push(cur);
  return out;
}

interface Block {
  line: number;
  text: string;
  mark: string | null;
}

function blocks(source: string): Block[] {
  const out: Block[] = [];
  let cur: Block | null = null;
  let mark: string | null = null;
  source.replace(/^\ufeff/, '').split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') {
      if (cur) out.push(cur);
      cur = null;
      return;
    }
    if (line.startsWith('//')) {
      const m = /^\/\/\s*mark:\s*(\S+)/i.exec(line);
      if (m) mark = m[1];
      return;
    }
    if (!cur && /^\$CATEGORY:/i.test(line)) return;
    if (!cur) {
      cur = { line: i + 1, text: raw, mark };
      mark = null;
    } else cur.text += '\n' + raw;
  });
  if (cur) out.push(cur);
  return out;
}

function read_block(b: Block): PlainQuestion | ReturnType<typeof fit_question> {
  let text = b.text.trim();
  // "::name::" names the question in the tool that wrote it; this app has no use for it.
  if (text.startsWith('::')) {
    const end = text.indexOf('::', 2);
    if (end < 0) return 'malformed';
    text = text.slice(end + 2).trim();
  }
  text = text.replace(/^\[(html|moodle|plain|markdown)\]/i, '');
  const open = unescaped(text, '{');
  if (open < 0) return 'not_multiple_choice';
  const close = unescaped(text, '}', open + 1);
  if (close < 0 || unescaped(text, '{', open + 1) !== -1 && unescaped(text, '{', open + 1) < close) return 'malformed';
  const after = text.slice(close + 1).trim();
  const before = text.slice(0, open).trim();
  // A gap in the middle of the sentence ("missing word") keeps its place as a blank.
  const title = unescape_gift(after === '' ? before : before + ' _____ ' + after);
  const body = text.slice(open + 1, close).trim();
  if (body === '' || body.startsWith('#') || /^(T|F|TRUE|FALSE)(\s*#.*)?$/is.test(body) || /->/.test(body)) return 'not_multiple_choice';
  const pieces = answer_pieces(body);
  if (pieces.length === 0 || !pieces.every((p) => p[0] === '=' || p[0] === '~')) return 'malformed';
  if (!pieces.some((p) => p[0] === '~')) return 'not_multiple_choice';
  const choices: string[] = [];
  const correct: number[] = [];
  let penalty = 0;
  for (const p of pieces) {
    let rest = p.slice(1).trim();
    let weight = p[0] === '=' ? 100 : 0;
    const w = /^%(-?\d+(?:\.\d+)?)%/.exec(rest);
    if (w) {
      weight = Number(w[1]);
      rest = rest.slice(w[0].length);
    }
    const feedback = unescaped(rest, '#');
    if (feedback >= 0) rest = rest.slice(0, feedback);
    if (weight > 0 && weight < 100) return 'partial_credit';
    if (weight === 100) correct.push(choices.length);
    if (weight < 0) penalty = Math.max(penalty, -weight);
    choices.push(unescape_gift(rest.trim()));
  }
  const mark = decimal_text(b.mark, '1');
  const deduction = mark === null ? null : from_percent(penalty, mark);
  return fit_question(title, choices, correct, mark, deduction);
}

export function import_gift(source: string): ImportResult {
  const out: ImportResult = { questions: [], unfit: [] };
  for (const b of blocks(source)) keep(out, read_block(b), 'line', b.line);
  return out;
}

export function export_gift(questions: PlainQuestion[]): string {
  return questions
    .map((q, qi) => {
      const penalty = Number(q.deduction) > 0 ? '%-' + percent_of(q.deduction, q.mark) + '%' : '';
      const lines = [`// question: ${qi + 1}`];
      if (Number(q.mark) !== 1) lines.push(`// mark: ${q.mark}`);
      lines.push(escape_gift(q.title) + ' {');
      q.choices.forEach((c, i) => lines.push((i === q.correct ? '=' : '~' + penalty) + escape_gift(c)));
      lines.push('}');
      return lines.join('\n');
    })
    .join('\n\n') + '\n';
}
