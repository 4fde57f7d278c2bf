import { carried, type PictureSeen } from './pictures';
import { categoriesBefore, decimalText, emptyResult, fitQuestion, groupOfCategory, fromPercent, keep, percentOf, rightAnswers, type ImportResult, type NoteKind, type PlainQuestion, type UnfitReason } from './plain';
import { formatNamed, toPlain, type PlainText, type TextFormat } from './rich-text';
import { child, children, escapeXml, parseXml, textOf, XmlError, type XmlElement } from './xml';

/**
 * Moodle XML: a <quiz> of <question> elements. Only "multichoice" ones with a single right
 * answer fit; each answer's fraction is its share of the mark, so a negative fraction on the
 * wrong answers is this app's deduction and the question's <defaultgrade> its mark.
 */

/** Moodle's names of the kinds of question that this app does not have. */
const KINDS: Record<string, UnfitReason> = {
  truefalse: 'true_false',
  shortanswer: 'short_answer',
  essay: 'essay',
  numerical: 'numeric',
  matching: 'matching',
  cloze: 'cloze',
  multianswer: 'cloze',
  description: 'description',
};

const NOWHERE: XmlElement = { name: '', attrs: {}, children: [], line: 0 };

/** A text field (<questiontext>, <answer>) as plain text, read in the format that it names. */
function fieldText(el: XmlElement | undefined, fallback: TextFormat): PlainText {
  return toPlain(textOf(child(el ?? NOWHERE, 'text')), formatNamed(el?.attrs['format']) ?? fallback);
}

/** The pictures that a text field carries as <file name="…" encoding="base64">, by name. */
function filesOf(el: XmlElement | undefined): Map<string, string> {
  const files = new Map<string, string>();
  for (const f of children(el ?? NOWHERE, 'file')) {
    if ((f.attrs['encoding'] ?? 'base64') === 'base64' && f.attrs['name']) files.set(f.attrs['name'], textOf(f));
  }
  return files;
}

/** Moodle 1.9 kept a question's picture beside its text, in <image> and <image_base64>. */
function oldPicture(q: XmlElement): PictureSeen[] {
  const name = textOf(child(q, 'image')).trim();
  const data = child(q, 'image_base64');
  if (name === '' && !data) return [];
  const base64 = data ? textOf(data).trim() : '';
  return [{ name: name || 'image', base64: base64 === '' ? null : base64 }];
}

function readQuestion(q: XmlElement): [PlainQuestion | UnfitReason, { kind: NoteKind; name: string }[]] {
  const type = q.attrs['type'] ?? '';
  if (type !== 'multichoice') return [Object.hasOwn(KINDS, type) ? KINDS[type] : 'other_kind', []];
  const choices: PlainText[] = [];
  const weights: number[] = [];
  for (const a of children(q, 'answer')) {
    const fraction = Number(a.attrs['fraction'] ?? '0');
    if (!Number.isFinite(fraction)) return ['malformed', []];
    weights.push(fraction);
    choices.push(fieldText(a, 'html'));
  }
  const right = rightAnswers(weights);
  if (!Array.isArray(right)) return [right, []];
  const penalty = Math.max(0, ...weights.map((w) => -w));
  const mark = decimalText(textOf(child(q, 'defaultgrade')), '1');
  const textEl = child(q, 'questiontext');
  const title = fieldText(textEl, 'moodle');
  const made = fitQuestion(title.text, choices.map((c) => c.text), right, mark, mark === null ? null : fromPercent(penalty, mark));
  const { picture, notes } = carried(title, choices, filesOf(textEl), oldPicture(q));
  if (typeof made !== 'string' && picture) made.picture = picture;
  return [made, notes];
}

export function importMoodleXml(source: string): ImportResult {
  const out = emptyResult();
  let quiz: XmlElement;
  try {
    quiz = parseXml(source);
  } catch (e) {
    out.unfit.push({ line: e instanceof XmlError ? e.line : 1, reason: 'malformed' });
    return out;
  }
  if (quiz.name !== 'quiz') {
    out.unfit.push({ line: quiz.line, reason: 'malformed' });
    return out;
  }
  // A category holds the questions after it, as it does in Moodle's bank, where a quiz draws
  // random questions from a category: here it becomes their group.
  let group: string | undefined;
  for (const q of children(quiz, 'question')) {
    const type = q.attrs['type'] ?? '';
    if (type === 'category') {
      const category = child(q, 'category');
      group = groupOfCategory(category ? textOf(child(category, 'text')) : '');
      continue;
    }
    const [made, notes] = readQuestion(q);
    if (made === 'other_kind') out.unfit.push({ line: q.line, reason: made, kind: type || '?' });
    else keep(out, typeof made === 'string' || !group ? made : { ...made, group }, q.line, notes);
  }
  return out;
}

const cdata = (text: string) => '<![CDATA[' + text.replace(/]]>/g, ']]]]><![CDATA[>') + ']]>';

export function exportMoodleXml(questions: PlainQuestion[]): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<quiz>'];
  const categories = categoriesBefore(questions);
  questions.forEach((q, qi) => {
    const category = categories[qi];
    if (category) parts.push('  <question type="category">', `    <category><text>${escapeXml(category)}</text></category>`, '  </question>');
    const wrong = Number(q.deduction) > 0 ? '-' + percentOf(q.deduction, q.mark) : '0';
    parts.push(
      '  <question type="multichoice">',
      `    <name><text>${escapeXml('Question ' + (qi + 1))}</text></name>`,
      `    <questiontext format="plain_text"><text>${cdata(q.title)}</text></questiontext>`,
      `    <defaultgrade>${escapeXml(q.mark)}</defaultgrade>`,
      '    <single>true</single>',
      '    <shuffleanswers>false</shuffleanswers>',
      ...q.choices.map((c, i) => `    <answer fraction="${i === q.correct ? '100' : wrong}" format="plain_text"><text>${cdata(c)}</text></answer>`),
      '  </question>',
    );
  });
  parts.push('</quiz>');
  return parts.join('\n') + '\n';
}
