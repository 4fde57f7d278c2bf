import { decimal_text, fit_question, from_percent, keep, percent_of, type ImportResult, type PlainQuestion } from './plain';
import { child, children, decode_entities, escape_xml, parse_xml, text_of, XmlError, type XmlElement } from './xml';

/**
 * Moodle XML: a <quiz> of <question> elements. Only "multichoice" ones with a single right
 * answer fit; each answer's fraction is its share of the mark, so a negative fraction on the
 * wrong answers is this app's deduction and the question's <defaultgrade> its mark.
 */

/** The plain text of a Moodle text field, whose HTML (the usual format) loses its tags. */
function field_text(el: XmlElement | undefined): string {
  const raw = text_of(child(el ?? { name: '', attrs: {}, children: [], line: 0 }, 'text'));
  if (el?.attrs['format'] !== 'html' && el?.attrs['format'] !== 'moodle_auto_format') return raw.trim();
  const plain = raw
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*<p[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  try {
    return decode_entities(plain.replace(/&nbsp;/g, ' ')).trim();
  } catch {
    return plain.trim();
  }
}

function read_question(q: XmlElement): PlainQuestion | ReturnType<typeof fit_question> {
  if (q.attrs['type'] !== 'multichoice') return 'not_multiple_choice';
  const choices: string[] = [];
  const correct: number[] = [];
  let penalty = 0;
  for (const a of children(q, 'answer')) {
    const fraction = Number(a.attrs['fraction'] ?? '0');
    if (!Number.isFinite(fraction)) return 'malformed';
    if (fraction > 0 && Math.abs(fraction - 100) > 0.001) return 'partial_credit';
    if (fraction > 0) correct.push(choices.length);
    if (fraction < 0) penalty = Math.max(penalty, -fraction);
    choices.push(field_text(a));
  }
  const mark = decimal_text(text_of(child(q, 'defaultgrade')), '1');
  return fit_question(field_text(child(q, 'questiontext')), choices, correct, mark, mark === null ? null : from_percent(penalty, mark));
}

export function import_moodle_xml(source: string): ImportResult {
  const out: ImportResult = { questions: [], unfit: [] };
  let quiz: XmlElement;
  try {
    quiz = parse_xml(source);
  } catch (e) {
    out.unfit.push({ at: 'line', n: e instanceof XmlError ? e.line : 1, reason: 'malformed' });
    return out;
  }
  if (quiz.name !== 'quiz') {
    out.unfit.push({ at: 'line', n: quiz.line, reason: 'malformed' });
    return out;
  }
  // Items are counted as the file lists its questions; categories are not questions.
  let n = 0;
  for (const q of children(quiz, 'question')) {
    if (q.attrs['type'] === 'category') continue;
    keep(out, read_question(q), 'item', ++n);
  }
  return out;
}

const cdata = (text: string) => '<![CDATA[' + text.replace(/]]>/g, ']]]]><![CDATA[>') + ']]>';

export function export_moodle_xml(questions: PlainQuestion[]): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<quiz>'];
  questions.forEach((q, qi) => {
    const wrong = Number(q.deduction) > 0 ? '-' + percent_of(q.deduction, q.mark) : '0';
    parts.push(
      '  <question type="multichoice">',
      `    <name><text>${escape_xml('Question ' + (qi + 1))}</text></name>`,
      `    <questiontext format="plain_text"><text>${cdata(q.title)}</text></questiontext>`,
      `    <defaultgrade>${escape_xml(q.mark)}</defaultgrade>`,
      '    <single>true</single>',
      '    <shuffleanswers>false</shuffleanswers>',
      ...q.choices.map((c, i) => `    <answer fraction="${i === q.correct ? '100' : wrong}" format="plain_text"><text>${cdata(c)}</text></answer>`),
      '  </question>',
    );
  });
  parts.push('</quiz>');
  return parts.join('\n') + '\n';
}
