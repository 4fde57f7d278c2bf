/*
 * Pins down how GIFT, Moodle XML and CSV files turn into the same plain questions, and how the
 * rest is reported by place and reason. The import tables compare the full result, so a question
 * dropped without a report fails as surely as one read wrongly. The last group writes questions
 * and reads them back in each format, then passes them through the editor's form.
 */
import { describe, expect, it } from 'vitest';
import { FORMATS, editor_from_plain, plain_question } from './exchange';
import { import_csv } from './csv-qns';
import { import_gift } from './gift';
import { import_moodle_xml } from './moodle-xml';
import type { FileFormat, PlainQuestion, Unfit } from './plain';

/**
 * The defaults, mark 1 and deduction 0, are what the importers give when a file states neither.
 */
const q = (title: string, choices: string[], correct: number, mark = '1', deduction = '0'): PlainQuestion => ({ title, choices, correct, mark, deduction });

describe('GIFT import', () => {
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['one question', 'What is 2+2? {=4 ~3 ~5}', [q('What is 2+2?', ['4', '3', '5'], 0)], []],
    ['answers on lines, name, feedback, comment', '// a comment\n::Q1:: Capital of France? {\n~Lyon#no\n=Paris#yes\n}', [q('Capital of France?', ['Lyon', 'Paris'], 1)], []],
    ['escapes', 'a \\= b \\{x\\}? {=yes \\~ sure ~no}', [q('a = b {x}?', ['yes ~ sure', 'no'], 0)], []],
    ['mark comment and negative weights', '// mark: 2\nPick one {=a ~%-25%b ~%-50%c}', [q('Pick one', ['a', 'b', 'c'], 0, '2', '1')], []],
    ['missing word keeps its blank', 'The sky is {=blue ~green} today.', [q('The sky is _____ today.', ['blue', 'green'], 0)], []],
    ['category lines and %100% weight', '$CATEGORY: top/x\n\nQ {~%100%a ~b}', [q('Q', ['a', 'b'], 0)], []],
    ['true/false, short answer, essay, numeric, matching', 'A {T}\n\nB {=x =y}\n\nC {}\n\nD {#3:1}\n\nE {=a -> 1 =b -> 2}', [], [
      { at: 'line', n: 1, reason: 'not_multiple_choice' },
      { at: 'line', n: 3, reason: 'not_multiple_choice' },
      { at: 'line', n: 5, reason: 'not_multiple_choice' },
      { at: 'line', n: 7, reason: 'not_multiple_choice' },
      { at: 'line', n: 9, reason: 'not_multiple_choice' },
    ]],
    ['unfit choices', 'A {=1 =2 ~3}\n\nB {~%50%1 ~2}\n\nC {=1 ~2 ~3 ~4 ~5 ~6}\n\nD {~1 ~2}\n\n {=1 ~2}', [], [
      { at: 'line', n: 1, reason: 'several_correct' },
      { at: 'line', n: 3, reason: 'partial_credit' },
      { at: 'line', n: 5, reason: 'too_many_choices' },
      { at: 'line', n: 7, reason: 'no_correct' },
      { at: 'line', n: 9, reason: 'no_text' },
    ]],
    ['malformed: no closing brace, bad mark', 'Fine {=a ~b}\n\nBroken {=a ~b\n\n// mark: -1\nNeg {=a ~b}', [q('Fine', ['a', 'b'], 0)], [
      { at: 'line', n: 3, reason: 'malformed' },
      { at: 'line', n: 6, reason: 'bad_mark' },
    ]],
  ])('%s', (_name, source, questions, unfit) => {
    expect(import_gift(source)).toEqual({ questions, unfit });
  });
});

const xml = (body: string) => `<?xml version="1.0"?>\n<quiz>\n${body}\n</quiz>`;
/**
 * CDATA hands the HTML over undecoded, so the importer itself has to drop the tags and turn `&lt;`
 * into "<". The answers below are plain XML text, where the parser's own entity decoding applies.
 */
const mc = (text: string, answers: string, extra = '') =>
  `<question type="multichoice"><questiontext format="html"><text><![CDATA[${text}]]></text></questiontext>${extra}${answers}</question>`;
const ans = (fraction: string, text: string) => `<answer fraction="${fraction}"><text>${text}</text></answer>`;

describe('Moodle XML import', () => {
  // Item numbers skip categories but count questions that fit: true/false is 1, "ok" is 2, "half"
  // 3 and "six" 4.
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['html text, entities, grade and penalty', xml(mc('<p>2 &lt; 3?</p>', ans('100', 'yes') + ans('-50', 'no &amp; never'), '<defaultgrade>2.000</defaultgrade>')),
      [q('2 < 3?', ['yes', 'no & never'], 0, '2', '1')], []],
    ['categories are skipped, other types named by item', xml('<question type="category"><category><text>$course$</text></category></question>'
      + '<question type="truefalse"></question>' + mc('ok', ans('0', 'a') + ans('100', 'b'))
      + mc('half', ans('50', 'a') + ans('50', 'b')) + mc('six', [1, 2, 3, 4, 5, 6].map((n) => ans(n === 1 ? '100' : '0', String(n))).join(''))),
      [q('ok', ['a', 'b'], 1)], [
        { at: 'item', n: 1, reason: 'not_multiple_choice' },
        { at: 'item', n: 3, reason: 'partial_credit' },
        { at: 'item', n: 4, reason: 'too_many_choices' },
      ]],
  ])('%s', (_name, source, questions, unfit) => {
    expect(import_moodle_xml(source)).toEqual({ questions, unfit });
  });

  it.each([
    ['unclosed element', '<quiz>\n<question type="multichoice">\n</quiz>', 3],
    ['not a quiz', '<html></html>', 1],
    ['a document type', '<!DOCTYPE quiz [<!ENTITY x "y">]>\n<quiz/>', 1],
    ['an unknown entity', '<quiz>\n\n<x>&bogus;</x></quiz>', 3],
    ['not XML at all', 'just text', 1],
  ])('refuses %s, naming the line', (_name, source, line) => {
    expect(import_moodle_xml(source)).toEqual({ questions: [], unfit: [{ at: 'line', n: line, reason: 'malformed' }] });
  });
});

describe('CSV import', () => {
  const head = 'text,choice_a,choice_b,choice_c,choice_d,choice_e,correct,mark,deduction\n';
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['header, quotes, blank choice columns close up', head + '"Say ""hi"", then?",x,,"y\nz",,,C,2,0.5\n',
      [q('Say "hi", then?', ['x', 'y\nz'], 1, '2', '0.5')], []],
    ['no header, semicolons, number for the correct one, defaults', 'Q;a;b;;;;2;;\n', [q('Q', ['a', 'b'], 1)], []],
    ['rows that do not fit, by line', head + 'short,a,b\nQ,a,b,,,,F,1,0\nQ,a,,,,,A,1,0\nQ,a,b,,,,A,x,0\n\n"multi\nline",a,b,,,,B,1,0,extra\n',
      [], [
        { at: 'line', n: 2, reason: 'malformed' },
        { at: 'line', n: 3, reason: 'no_correct' },
        { at: 'line', n: 4, reason: 'too_few_choices' },
        { at: 'line', n: 5, reason: 'bad_mark' },
        { at: 'line', n: 7, reason: 'too_many_choices' },
      ]],
    ['an unclosed quote', head + 'ok,a,b,,,,A,1,0\n"open,a,b\n', [], [{ at: 'line', n: 3, reason: 'malformed' }]],
  ])('%s', (_name, source, questions, unfit) => {
    expect(import_csv(source)).toEqual({ questions, unfit });
  });
});

describe('export and import again', () => {
  // Chosen to strain the writers: the first has the full five choices, and the second mixes GIFT's
  // special characters, a CDATA end mark, quotes, a line break and cells that CSV must guard with
  // an apostrophe. In the third, 1 of 3 is 33.33…%, which has no exact decimal, so a weight
  // written as a percentage must still come back as 1.
  const tricky = [
    q('What is 2+2?', ['4', '3', '5', '22', 'none'], 0),
    q('=SUM(A1) or {braces} ~tilde =eq #hash: colon \\ back\nsecond line', ['-x', '"quoted", comma', "'apostrophe", 'a ]]> b & <c>'], 3, '2.5', '0.5'),
    q('Deduction of a third', ['a', 'b', 'c'], 1, '3', '1'),
  ];
  it.each<FileFormat>(['gift', 'xml', 'csv'])('%s gives the same questions back', (format) => {
    const f = FORMATS[format];
    expect(f.read(f.write(tricky))).toEqual({ questions: tricky, unfit: [] });
  });

  it('goes through the editor form unchanged, and leaves unfinished questions out', () => {
    // The counter stands in for the app's id source; ids are not part of a plain question, so they
    // cannot affect the comparison.
    let n = 0;
    const id = () => String(++n);
    const edited = tricky.map((p) => editor_from_plain(p, id));
    expect(edited.map(plain_question)).toEqual(tricky);
    // Without a correct choice the question counts as unfinished and yields null.
    expect(plain_question({ ...edited[0], correct_ans_index: null })).toBeNull();
    // Numbers are normalised on the way out: "1.50" becomes "1.5", and a blank deduction becomes
    // "0".
    expect(plain_question({ ...edited[0], mark_for_correct_ans: '1.50', ded_for_wrong_ans: '' })).toMatchObject({ mark: '1.5', deduction: '0' });
  });
});
