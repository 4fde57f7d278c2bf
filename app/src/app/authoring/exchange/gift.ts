import { carried } from './pictures';
import { categoriesBefore, decimalText, emptyResult, fitQuestion, groupOfCategory, fromPercent, keep, percentOf, rightAnswers, type ImportResult, type Note, type PlainQuestion, type UnfitReason } from './plain';
import { formatNamed, toPlain, type PlainText, type TextFormat } from './rich-text';

/**
 * GIFT, the plain-text quiz format: one question per block of lines, its answers in braces,
 * "=" before the right one and "~" before the wrong ones. A wrong answer may carry a negative
 * weight ("~%-25%"), which is how this app's deduction travels; the mark, which GIFT has no room
 * for, rides in a "// mark: 2" comment line before the question.
 */

const SPECIAL = /[~=#{}:\\]/g;

function escapeGift(text: string): string {
  return text.replace(SPECIAL, (c) => '\\' + c).replace(/\r?\n/g, '\\n');
}

function unescapeGift(text: string): string {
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
function answerPieces(body: string): string[] {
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
  /** The group of the last "$CATEGORY:" line before it. */
  group: string | undefined;
}

function blocks(source: string): Block[] {
  const out: Block[] = [];
  let cur: Block | null = null;
  let mark: string | null = null;
  let group: string | undefined;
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
    const category = cur ? null : /^\$CATEGORY:(.*)$/i.exec(line);
    if (category) {
      group = groupOfCategory(category[1]);
      return;
    }
    if (!cur) {
      cur = { line: i + 1, text: raw, mark, group };
      mark = null;
    } else cur.text += '\n' + raw;
  });
  if (cur) out.push(cur);
  return out;
}

const MARKER = /^\[(html|moodle|plain|markdown)\]/i;

/** A leading format marker ("[html]") off `text`, and the format it names or `fallback`. */
function markedFormat(text: string, fallback: TextFormat): [string, TextFormat] {
  const m = MARKER.exec(text);
  return m ? [text.slice(m[0].length).trimStart(), formatNamed(m[1]) ?? fallback] : [text, fallback];
}

const read = (raw: string, format: TextFormat): PlainText => toPlain(unescapeGift(raw), format);

function readBlock(b: Block): [PlainQuestion | UnfitReason, { kind: Note['kind']; name: string }[]] {
  let text = b.text.trim();
  // "::name::" names the question in the tool that wrote it; this app has no use for it.
  if (text.startsWith('::')) {
    const end = text.indexOf('::', 2);
    if (end < 0) return ['malformed', []];
    text = text.slice(end + 2).trim();
  }
  // Without a marker a text is in Moodle's own format, HTML whose line breaks count; answers
  // take the question's format unless they carry a marker of their own.
  const [rest, format] = markedFormat(text, 'moodle');
  text = rest;
  const open = unescaped(text, '{');
  if (open < 0) return ['description', []];
  const close = unescaped(text, '}', open + 1);
  if (close < 0 || unescaped(text, '{', open + 1) !== -1 && unescaped(text, '{', open + 1) < close) return ['malformed', []];
  const body = text.slice(open + 1, close).trim();
  if (body === '') return ['essay', []];
  if (body.startsWith('#')) return ['numeric', []];
  if (/^(T|F|TRUE|FALSE)(\s*#.*)?$/is.test(body)) return ['true_false', []];
  const pieces = answerPieces(body);
  if (pieces.length === 0 || !pieces.every((p) => p[0] === '=' || p[0] === '~')) return ['malformed', []];
  // Only answers that are all right ones leave no choice: pairs are matching, the rest typed answers.
  if (!pieces.some((p) => p[0] === '~')) return [pieces.every((p) => p.includes('->')) ? 'matching' : 'short_answer', []];
  const before = read(text.slice(0, open).trim(), format);
  const after = read(text.slice(close + 1).trim(), format);
  // A gap in the middle of the sentence ("missing word") keeps its place as a blank.
  const title: PlainText = after.text === '' ? before : { text: before.text + ' _____ ' + after.text, found: [...before.found, ...after.found] };
  const choices: PlainText[] = [];
  const weights: number[] = [];
  for (const p of pieces) {
    let rest = p.slice(1).trim();
    let weight = p[0] === '=' ? 100 : 0;
    const w = /^%(-?\d+(?:\.\d+)?)%/.exec(rest);
    if (w) {
      weight = Number(w[1]);
      rest = rest.slice(w[0].length);
    }
    const [answer, answerFormat] = markedFormat(rest.trim(), format);
    const feedback = unescaped(answer, '#');
    choices.push(read((feedback >= 0 ? answer.slice(0, feedback) : answer).trim(), answerFormat));
    weights.push(weight);
  }
  const right = rightAnswers(weights);
  if (!Array.isArray(right)) return [right, []];
  const penalty = Math.max(0, ...weights.map((w) => -w));
  const mark = decimalText(b.mark, '1');
  const deduction = mark === null ? null : fromPercent(penalty, mark);
  const made = fitQuestion(title.text, choices.map((c) => c.text), right, mark, deduction);
  const { picture, notes } = carried(title, choices, NO_FILES);
  if (typeof made !== 'string' && picture) made.picture = picture;
  return [made, notes];
}

const NO_FILES: ReadonlyMap<string, string> = new Map();

export function importGift(source: string): ImportResult {
  const out = emptyResult();
  for (const b of blocks(source)) {
    const [made, notes] = readBlock(b);
    keep(out, typeof made === 'string' || !b.group ? made : { ...made, group: b.group }, b.line, notes);
  }
  return out;
}

/** Whether a text reads back the same without a marker, as Moodle's format, which takes tags and entities. */
const readsAsIs = (text: string) => toPlain(text, 'moodle').text === text;

export function exportGift(questions: PlainQuestion[]): string {
  const categories = categoriesBefore(questions);
  return questions
    .map((q, qi) => {
      const penalty = Number(q.deduction) > 0 ? '%-' + percentOf(q.deduction, q.mark) + '%' : '';
      const category = categories[qi];
      const lines = [...(category ? [`$CATEGORY: ${category}`, ''] : []), `// question: ${qi + 1}`];
      if (Number(q.mark) !== 1) lines.push(`// mark: ${q.mark}`);
      // The answers take the question's marker: "[plain]" keeps a "<" or an "&" of any of them as typed.
      const marker = [q.title, ...q.choices].every(readsAsIs) ? '' : '[plain]';
      lines.push(marker + escapeGift(q.title) + ' {');
      q.choices.forEach((c, i) => lines.push((i === q.correct ? '=' : '~' + penalty) + escapeGift(c)));
      lines.push('}');
      return lines.join('\n');
    })
    .join('\n\n') + '\n';
}
