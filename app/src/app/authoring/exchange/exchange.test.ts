/*
 * Feeds small question files, written inline, to the four importers and checks the questions,
 * refusals and notes that come out. The import tables compare the complete result, so an extra
 * entry fails a case as surely as a wrong one. Refusals are expected by their line in the source
 * string, so a line added to a source shifts the numbers after it. Later blocks check the guess of
 * a format, the wording of the import report, and that what a writer puts out its own reader takes
 * back. The tests share constants but no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { provideFakePlatform } from '../../core/platform/testing/fakes';
import { TextTable } from '../../core/texts';
import { importAiken } from './aiken';
import { FORMATS, editorFromPlain, formatOf, importReport, plainQuestion, reportTexts } from './exchange';
import { importCsv } from './csv-qns';
import { importGift } from './gift';
import { importMoodleXml } from './moodle-xml';
import type { FileFormat, ImportResult, Note, PlainQuestion, Unfit } from './plain';

/**
 * Mark and deduction are decimal strings, not numbers, and default to what the importers fill in
 * when a file gives none. A case therefore spells them out just where the source sets them.
 */
const q = (title: string, choices: string[], correct: number, mark = '1', deduction = '0'): PlainQuestion => ({ title, choices, correct, mark, deduction });

describe('GIFT import', () => {
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['one question', 'What is 2+2? {=4 ~3 ~5}', [q('What is 2+2?', ['4', '3', '5'], 0)], []],
    ['answers on lines, name, feedback, comment', '// a comment\n::Q1:: Capital of France? {\n~Lyon#no\n=Paris#yes\n}', [q('Capital of France?', ['Lyon', 'Paris'], 1)], []],
    ['escapes', 'a \\= b \\{x\\}? {=yes \\~ sure ~no}', [q('a = b {x}?', ['yes ~ sure', 'no'], 0)], []],
    ['mark comment and negative weights', '// mark: 2\nPick one {=a ~%-25%b ~%-50%c}', [q('Pick one', ['a', 'b', 'c'], 0, '2', '1')], []],
    ['missing word keeps its blank', 'The sky is {=blue ~green} today.', [q('The sky is _____ today.', ['blue', 'green'], 0)], []],
    ['a category as the group, and %100% weight', '$CATEGORY: top/x\n\nQ {~%100%a ~b}', [{ ...q('Q', ['a', 'b'], 0), group: 'x' }], []],
    ['true/false, short answer, essay, numeric, matching, a description', 'A {T}\n\nB {=x =y}\n\nC {}\n\nD {#3:1}\n\nE {=a -> 1 =b -> 2}\n\nJust words.', [], [
      { line: 1, reason: 'true_false' },
      { line: 3, reason: 'short_answer' },
      { line: 5, reason: 'essay' },
      { line: 7, reason: 'numeric' },
      { line: 9, reason: 'matching' },
      { line: 11, reason: 'description' },
    ]],
    ['"->" in a choice of a multiple-choice question', 'Which arrow? {=a -> b ~a <- b}', [q('Which arrow?', ['a -> b', 'a <- b'], 0)], []],
    ['format markers on the question and on answers', '::Q::[html]<p>Pick <b>one</b></p>{\n=[plain]<b> & co #feedback\n~[markdown]**bold**\n~[moodle]two\\nlines\n~%-50%[html]caf&eacute;}',
      [q('Pick one', ['<b> & co', 'bold', 'two\nlines', 'café'], 0, '1', '0.5')], []],
    ['unfit choices', 'A {=1 =2 ~3}\n\nB {~%50%1 ~2}\n\nC {=1 ~2 ~3 ~4 ~5 ~6}\n\nD {~1 ~2}\n\n {=1 ~2}\n\nE {~%50%1 ~%50%2 ~3}\n\nF {=1 ~%50%2 ~3}', [], [
      { line: 1, reason: 'several_correct' },
      { line: 3, reason: 'partial_credit' },
      { line: 5, reason: 'too_many_choices' },
      { line: 7, reason: 'no_correct' },
      { line: 9, reason: 'no_text' },
      { line: 11, reason: 'several_correct' },
      { line: 13, reason: 'partial_credit' },
    ]],
    ['malformed: no closing brace, bad mark', 'Fine {=a ~b}\n\nBroken {=a ~b\n\n// mark: -1\nNeg {=a ~b}', [q('Fine', ['a', 'b'], 0)], [
      { line: 3, reason: 'malformed' },
      { line: 6, reason: 'bad_mark' },
    ]],
  ])('%s', (_name, source, questions, unfit) => {
    // The empty notes are part of the check: no case in this table may report something lost from
    // a question. A key holding undefined equals a missing one for toEqual, so a question without
    // a group needs no mention of it.
    expect(importGift(source)).toEqual({ questions, unfit, notes: [] });
  });
});

const xml = (body: string) => `<?xml version="1.0"?>\n<quiz>\n${body}\n</quiz>`;
/**
 * The question text sits in CDATA, so its entities are decoded once, as HTML. The answers go in as
 * they are, and theirs are decoded twice: "caf&amp;eacute;" becomes "caf&eacute;" as XML and
 * "café" as HTML.
 */
const mc = (text: string, answers: string, extra = '') =>
  `<question type="multichoice"><questiontext format="html"><text><![CDATA[${text}]]></text></questiontext>${extra}${answers}</question>`;
/**
 * The text is not escaped here: a caller passes valid XML, or wraps markup in CDATA itself as the
 * case of a picture in a choice does.
 */
const ans = (fraction: string, text: string) => `<answer fraction="${fraction}"><text>${text}</text></answer>`;

describe('categories of Moodle\'s files become groups', () => {
  // The last part of the path is the group. A doubled slash is a slash inside a name, so "Year
  // 9//10" is one part and not two; a path that ends at "top" or at the context gives no group;
  // and a name of 60 characters is cut to 50.
  it.each([
    ['$course$/top/Algebra/Hard', 'Hard'],
    ['$course$/top/Default for Biology', 'Default for Biology'],
    ['$course$/top', undefined],
    ['$system$/', undefined],
    ['Year 9//10', 'Year 9/10'],
    ['$course$/' + 'x'.repeat(60), 'x'.repeat(50)],
  ])('%s gives %s', (path, group) => {
    const gift = importGift(`$CATEGORY: ${path}\n\nWhich? {=a ~b}\n`).questions[0];
    const xml = importMoodleXml(`<quiz><question type="category"><category><text>${path}</text></category></question>
      <question type="multichoice"><questiontext><text>Which?</text></questiontext><answer fraction="100"><text>a</text></answer><answer fraction="0"><text>b</text></answer></question></quiz>`).questions[0];
    // Both readers are held to the same expected group, so a change to the path rules in one
    // format alone fails here.
    expect([gift.group, xml.group]).toEqual([group, group]);
  });
});

describe('Moodle XML import', () => {
  // A grade of "2.000" comes back as "2", and a fraction of -50 takes half of it, a deduction of
  // "1". The kind "constructor" is there because plain objects inherit a property of that name:
  // looking a kind up in an object literal without an own-key check would find a function instead
  // of nothing.
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['html text, entities, grade and penalty', xml(mc('<p>2 &lt; 3?</p>', ans('100', 'yes') + ans('-50', 'no &amp; never'), '<defaultgrade>2.000</defaultgrade>')),
      [q('2 < 3?', ['yes', 'no & never'], 0, '2', '1')], []],
    ['categories are skipped, other kinds named by line', xml('<question type="category"><category><text>$course$</text></category></question>'
      + '\n<question type="truefalse"></question>\n' + mc('ok', ans('0', 'a') + ans('100', 'b'))
      + '\n' + mc('half', ans('50', 'a') + ans('50', 'b')) + '\n' + mc('six', [1, 2, 3, 4, 5, 6].map((n) => ans(n === 1 ? '100' : '0', String(n))).join(''))
      + '\n<question type="ddwtos"></question>\n<question type="constructor"></question>'),
      [q('ok', ['a', 'b'], 1)], [
        { line: 4, reason: 'true_false' },
        { line: 6, reason: 'several_correct' },
        { line: 7, reason: 'too_many_choices' },
        { line: 8, reason: 'other_kind', kind: 'ddwtos' },
        { line: 9, reason: 'other_kind', kind: 'constructor' },
      ]],
    ['a named HTML entity no longer spoils the others', xml(mc('<p>Caf&eacute; &amp; bar &rsquo;s</p>', ans('100', 'caf&amp;eacute;') + ans('0', '&lt;b&gt;no&lt;/b&gt;'))),
      [q('Café & bar ’s', ['café', 'no'], 0)], []],
  ])('%s', (_name, source, questions, unfit) => {
    expect(importMoodleXml(source)).toEqual({ questions, unfit, notes: [] });
  });

  it.each([
    ['unclosed element', '<quiz>\n<question type="multichoice">\n</quiz>', 3],
    ['not a quiz', '<html></html>', 1],
    ['a document type', '<!DOCTYPE quiz [<!ENTITY x "y">]>\n<quiz/>', 1],
    ['an unknown entity', '<quiz>\n\n<x>&bogus;</x></quiz>', 3],
    ['not XML at all', 'just text', 1],
  ])('refuses %s, naming the line', (_name, source, line) => {
    // A document that cannot be read as a whole gives a single refusal and no questions, unlike a
    // question that does not fit, which leaves its neighbours in.
    expect(importMoodleXml(source)).toEqual({ questions: [], unfit: [{ line, reason: 'malformed' }], notes: [] });
  });
});

describe('CSV import', () => {
  const head = 'text,choice_a,choice_b,choice_c,choice_d,choice_e,correct,mark,deduction\n';
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['header, quotes, blank choice columns close up', head + '"Say ""hi"", then?",x,,"y\nz",,,C,2,0.5\n',
      [q('Say "hi", then?', ['x', 'y\nz'], 1, '2', '0.5')], []],
    ['no header, semicolons, number for the correct one, defaults', 'Q;a;b;;;;2;;\n', [q('Q', ['a', 'b'], 1)], []],
    ['a first question that starts like a header is a question', 'Question 1: which?,a,b,,,,A,,\ntext of the second,c,d,,,,B,,\n',
      [q('Question 1: which?', ['a', 'b'], 0), q('text of the second', ['c', 'd'], 1)], []],
    ['control characters dropped, a choice too long', head + '"Bell\u0007 and\r\nbreak",a\u000b,b,,,,A,,\nQ,' + 'x'.repeat(501) + ',b,,,,A,,\n',
      [q('Bell and\nbreak', ['a', 'b'], 0)], [{ line: 4, reason: 'choice_too_long' }]],
    ['a header without the last two columns, in capitals', 'TEXT,Choice_A,choice_b,choice_c,choice_d,choice_e,Correct\nQ,a,b,,,,B\n', [q('Q', ['a', 'b'], 1)], []],
    ['rows that do not fit, by line', head + 'short,a,b\nQ,a,b,,,,F,1,0\nQ,a,,,,,A,1,0\nQ,a,b,,,,A,x,0\n\n"multi\nline",a,b,,,,B,1,0,extra\n',
      [], [
        { line: 2, reason: 'malformed' },
        { line: 3, reason: 'no_correct' },
        { line: 4, reason: 'too_few_choices' },
        { line: 5, reason: 'bad_mark' },
        { line: 7, reason: 'too_many_choices' },
      ]],
    ['an unclosed quote', head + 'ok,a,b,,,,A,1,0\n"open,a,b\n', [], [{ line: 3, reason: 'malformed' }]],
  ])('%s', (_name, source, questions, unfit) => {
    expect(importCsv(source)).toEqual({ questions, unfit, notes: [] });
  });
});

describe('Aiken import', () => {
  // Blank lines do not end a question here. The one without an answer line is closed when the text
  // "Wrong letter" arrives after its choices, and is reported at its own first line, 1. A letter
  // that matches no choice counts as no right answer, while an answer line with no question open
  // is malformed at its own line, 10.
  it.each<[string, string, PlainQuestion[], Unfit[]]>([
    ['questions typed by hand', 'What is 2+2?\nA. 3\nB. 4\nC. 22\nANSWER: B\n\nCapital of France?\na) Lyon\nb) Paris\nANSWER: b\n',
      [q('What is 2+2?', ['3', '4', '22'], 1), q('Capital of France?', ['Lyon', 'Paris'], 1)], []],
    ['a question of two lines, no blank line between questions', 'Read this.\nWhich is right?\nA. this\nB. that\nANSWER: A\nNext?\nA. x\nB. y\nANSWER: B',
      [q('Read this.\nWhich is right?', ['this', 'that'], 0), q('Next?', ['x', 'y'], 1)], []],
    ['what does not fit, by line', 'No answer line\nA. a\nB. b\n\nWrong letter\nA. a\nB. b\nANSWER: C\n\nANSWER: A\n\nOne choice\nA. a\nANSWER: A\n\nSix\nA. 1\nB. 2\nC. 3\nD. 4\nE. 5\nF. 6\nANSWER: A',
      [], [
        { line: 1, reason: 'no_correct' },
        { line: 5, reason: 'no_correct' },
        { line: 10, reason: 'malformed' },
        { line: 12, reason: 'too_few_choices' },
        { line: 16, reason: 'too_many_choices' },
      ]],
  ])('%s', (_name, source, questions, unfit) => {
    expect(importAiken(source)).toEqual({ questions, unfit, notes: [] });
  });

  // The name decides before the content does. The ".aiken.txt" case has braces in its text, which
  // looksLikeAiken would turn down, so it passes just because the extension is tested first.
  it.each([
    ['quiz.gift', '::a:: Q {=1 ~2}', 'gift'],
    ['quiz.txt', 'Q {=1 ~2}', 'gift'],
    ['quiz.txt', 'Q\nA. 1\nB. 2\nANSWER: A', 'aiken'],
    ['questions-x.aiken.txt', 'Q {braces}\nA. 1\nB. 2\nANSWER: A', 'aiken'],
    ['quiz.xml', 'anything', 'xml'],
    ['quiz', '<?xml version="1.0"?><quiz/>', 'xml'],
    ['quiz.csv', 'text,choice_a', 'csv'],
  ])('%s holding %j is read as %s', (name, content, format) => {
    expect(formatOf(name, content)).toBe(format);
  });
});

// A PNG's header is all that the picture check reads: its type and its size.
const png = (width: number, height = 40) => {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes the high byte first unless told otherwise, the order a PNG uses. The sixteen
  // bytes set above end where the width begins, and the bytes after the height stay zero: there is
  // no image data, so this is no picture a browser could show.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  // The btoa function takes a string with one character per byte, and fails on a character code
  // above 255, which a byte array cannot produce.
  return btoa(String.fromCharCode(...b));
};
const PNG = png(64);
const SVG = btoa('<svg xmlns="http://www.w3.org/2000/svg"/>');
/**
 * The name goes in undecoded. The first case below refers to "my%20map.png" while the file is
 * called "my map.png", so the importer has to decode the address before it looks the file up.
 */
const file = (name: string, b64: string) => `<file name="${name}" encoding="base64">${b64}</file>`;
/**
 * Files go inside the question text element, next to its text; `extra` goes after that element,
 * where the older picture fields belong.
 */
const withText = (html: string, files = '', extra = '', answers = ans('100', 'a') + ans('0', 'b')) =>
  xml(`<question type="multichoice"><questiontext format="html"><text><![CDATA[${html}]]></text>${files}</questiontext>${extra}${answers}</question>`);

describe('pictures and what else a question text holds', () => {
  // The notes are compared in order. Several surplus pictures share one note with their names
  // joined, and a refused picture does not use up the question's single place, so the next usable
  // one is taken. The case of the picture beside the text breaks the base64 every 20 characters
  // and expects it back without the breaks.
  it.each<[string, string, string | undefined, Omit<Note, 'question' | 'line'>[]]>([
    ['a picture carried in the file by name', withText('<p>Map <img src="@@PLUGINFILE@@/my%20map.png"></p>', file('my map.png', PNG)), 'data:image/png;base64,' + PNG, []],
    ['the first picture is kept, the others named', withText('Which? <img src="@@PLUGINFILE@@/a.png"><img src="@@PLUGINFILE@@/b.png"><img src="@@PLUGINFILE@@/c.png">', file('a.png', PNG) + file('b.png', PNG) + file('c.png', PNG)),
      'data:image/png;base64,' + PNG, [{ kind: 'picture_more', name: 'b.png, c.png' }]],
    ['a picture that is not a picture is named, and the next one taken', withText('Which? <img src="@@PLUGINFILE@@/logo.svg"> <img src="@@PLUGINFILE@@/a.png">', file('logo.svg', SVG) + file('a.png', PNG)),
      'data:image/png;base64,' + PNG, [{ kind: 'picture_refused', name: 'logo.svg' }]],
    ['a picture too large for a question', withText('Which? <img src="@@PLUGINFILE@@/big.png">', file('big.png', png(5000))), undefined, [{ kind: 'picture_too_large', name: 'big.png' }]],
    ['pictures not in the file, on the web, in a choice', withText('Which? <img src="@@PLUGINFILE@@/gone.png"><img src="https://example.org/p.png">', '', '',
      ans('100', '<![CDATA[<img src="@@PLUGINFILE@@/c.png">cat]]>') + ans('0', 'dog')),
      undefined, [{ kind: 'picture_missing', name: 'gone.png' }, { kind: 'picture_web', name: 'https://example.org/p.png' }, { kind: 'picture_in_choice', name: 'c.png' }]],
    ["Moodle 1.9's picture beside the text", withText('Which?', '', `<image>old.png</image><image_base64>\n${PNG.replace(/(.{20})/g, '$1\n')}\n</image_base64>`), 'data:image/png;base64,' + PNG, []],
    ['a sound, a link and a table', withText('<p><a href="@@PLUGINFILE@@/bonjour.mp3">Listen</a>, see <a href="https://fr.wikipedia.org/">this</a></p><table><tr><td>x</td></tr></table>'),
      undefined, [{ kind: 'sound', name: 'bonjour.mp3' }, { kind: 'link', name: 'https://fr.wikipedia.org/' }, { kind: 'table', name: '' }]],
  ])('%s', (_name, source, picture, notes) => {
    const r = importMoodleXml(source);
    expect(r.questions[0].picture).toBe(picture);
    // Takes the question's index and line off each note, so the table can state just the kind and
    // the name.
    expect(r.notes.map(({ question: _q, line: _l, ...n }) => n)).toEqual(notes);
  });

  it('a picture written into a GIFT text as a data address comes in too', () => {
    // The backslashes are GIFT escapes. They are removed before the text is read as HTML; left in,
    // the attribute would not be called "src" and the picture would be missed.
    const r = importGift(`[html]<p>Which shape?</p><img src\\="data:image/png;base64,${PNG}" alt\\="shape">{=square ~circle}`);
    expect(r.questions.map((x) => [x.title, x.picture])).toEqual([['Which shape?', 'data:image/png;base64,' + PNG]]);
  });
});

describe('the import report', () => {
  // Builds an import result by hand, so the report is tested without a reader. The added questions
  // are identical, as the cases depend on how many there are.
  const result = (unfit: Unfit[], notes: Note[] = [], added = 1): ImportResult => ({ questions: Array.from({ length: added }, () => q('Q', ['a', 'b'], 0)), unfit, notes });
  // `before` is how many questions the editor already holds, and the report is given the place of
  // the first new one. With 3 before, the imported question 0 is shown as "Question 4".
  const texts = (r: ImportResult, before = 0) => {
    const table = provideFakePlatform().get(TextTable);
    return reportTexts(importReport(r, before + 1), (k) => table.t(k), (k, n) => table.tCount(k, n));
  };

  it('groups what was left out by reason with its lines, in the singular or the plural', () => {
    // The entries are out of order on purpose: lines are sorted within a group, and groups by
    // their first line, which puts true/false (12, 40, 77) last. Other kinds are grouped by kind
    // as well as by reason, so "ddwtos" and "gapselect" stay apart.
    const r = texts(result([
      { line: 77, reason: 'true_false' }, { line: 12, reason: 'true_false' }, { line: 5, reason: 'several_correct' }, { line: 40, reason: 'true_false' },
      { line: 9, reason: 'other_kind', kind: 'ddwtos' }, { line: 11, reason: 'other_kind', kind: 'gapselect' }, { line: 3, reason: 'essay' },
    ]));
    expect([r.summary, r.hint, r.leftOut]).toEqual(['Added 1 question for review.', 'Save the test to keep it.', 'Left out: 7 items']);
    expect(r.groups.map((g) => g.lines + ': ' + g.reason)).toEqual([
      'Line 3: an essay question; this app has multiple choice only',
      'Line 5: several answers are right: this app takes one right answer',
      'Line 9: a question of the kind "ddwtos"; this app has multiple choice only',
      'Line 11: a question of the kind "gapselect"; this app has multiple choice only',
      'Lines 12, 40, 77: true/false questions; this app has multiple choice only',
    ]);
  });

  it('names what each added question lost, by its place in the editor and its line', () => {
    // Three notes on two questions, the later question first. The report orders them by question,
    // joins the two notes of one question, and counts questions rather than notes, hence "2
    // questions".
    const r = texts(result([], [
      { question: 1, line: 14, kind: 'sound', name: 'bonjour.mp3' },
      { question: 1, line: 14, kind: 'picture_more', name: 'b.png' },
      { question: 0, line: 2, kind: 'picture_refused', name: '' },
    ], 2), 3);
    expect([r.summary, r.hint, r.leftOut, r.noted]).toEqual(['Added 2 questions for review.', 'Save the test to keep them.', '', 'Added with changes: 2 questions']);
    expect(r.notes).toEqual([
      { question: 'Question 4, from line 2', items: ['the picture written into the text is not a JPEG, PNG, GIF or WebP picture'] },
      { question: 'Question 5, from line 14', items: ['the sound bonjour.mp3 cannot be played here', 'a question has one picture: the first is kept, not b.png'] },
    ]);
  });

  it('says so when nothing was added', () => {
    const r = texts(result([{ line: 1, reason: 'malformed' }], [], 0));
    expect([r.summary, r.hint, r.leftOut, r.groups]).toEqual(['No question of this file was added.', '', 'Left out: 1 item', [{ lines: 'Line 1', reason: 'not readable in this format' }]]);
  });
});

describe('export and import again', () => {
  // Each text holds something that means more than itself in one of the formats: a leading "=",
  // "-" or apostrophe in CSV, braces and "~" in GIFT, "]]>" in XML. The last question has a
  // deduction of 1 from a mark of 3, a percentage with no exact decimal, which must still come
  // back as "1".
  const tricky = [
    q('What is 2+2?', ['4', '3', '5', '22', 'none'], 0),
    q('=SUM(A1) or {braces} ~tilde =eq #hash: colon \\ back\nsecond line', ['-x', '"quoted", comma', "'apostrophe", 'a ]]> b & <c>'], 3, '2.5', '0.5'),
    q('Deduction of a third', ['a', 'b', 'c'], 1, '3', '1'),
  ];
  it.each<FileFormat>(['gift', 'xml', 'csv'])('%s gives the same questions back', (format) => {
    const f = FORMATS[format];
    expect(f.read(f.write(tricky))).toEqual({ questions: tricky, unfit: [], notes: [] });
  });

  it.each<'gift' | 'xml'>(['gift', 'xml'])('%s keeps each question\'s group as its category, and none where it had none', (format) => {
    // A GIFT category stays in force until the next one, so the ungrouped question after "Hard"
    // comes back without a group just if the writer ends the category before it. The slash in the
    // last name must not be read as a step in the path.
    const grouped = [
      { ...tricky[0], group: 'Hard' },
      { ...tricky[2], group: 'Hard' },
      tricky[1],
      { ...tricky[0], group: 'Fractions / decimals' },
    ];
    const f = FORMATS[format];
    expect(f.read(f.write(grouped))).toEqual({ questions: grouped, unfit: [], notes: [] });
    // A file without groups says nothing of categories, as before.
    expect(f.write(tricky)).not.toMatch(/category/i);
  });

  it('GIFT marks a question "[plain]" only where Moodle would read a tag or an entity in it', () => {
    // The filter keeps the title lines, as no choice here contains an opening brace.
    expect(FORMATS.gift.write(tricky).split('\n').filter((l) => l.includes('{'))).toEqual([
      'What is 2+2? {',
      // A choice of this one holds "<c>" and "&".
      '[plain]\\=SUM(A1) or \\{braces\\} \\~tilde \\=eq \\#hash\\: colon \\\\ back\\nsecond line {',
      'Deduction of a third {',
    ]);
    // The marker is chosen for the question as a whole: the choice "<b>no</b>" would lose its tags
    // as Moodle text, so the title line carries "[plain]" and the answers take the format from it.
    expect(FORMATS.gift.write([q('Is 1 < 2 & 2 < 3?', ['yes', '<b>no</b>'], 0)])).toContain('[plain]Is 1 < 2 & 2 < 3? {');
  });

  it('Aiken gives the same questions back, at a mark of 1 without a deduction, which it has no room for', () => {
    // The "a)" in the second title stays text because a choice letter counts just at the start of
    // a line.
    const typed = [q('What is 2+2?', ['4', '3', '5', '22', 'none'], 0), q('First line\nsecond line: a) is no choice', ['-x', '"quoted", comma', 'a ]]> b & <c>'], 2)];
    expect(importAiken(FORMATS.aiken.write(typed))).toEqual({ questions: typed, unfit: [], notes: [] });
    expect(importAiken(FORMATS.aiken.write([tricky[2]])).questions).toEqual([{ ...tricky[2], mark: '1', deduction: '0' }]);
  });

  it('goes through the editor form unchanged, and leaves unfinished questions out', () => {
    let n = 0;
    // The editor form needs an id for the question and one for each choice; a counter keeps them
    // distinct and repeatable.
    const id = () => String(++n);
    const edited = tricky.map((p) => editorFromPlain(p, id));
    expect(edited.map(plainQuestion)).toEqual(tricky);
    // Null means that no right answer is picked yet. Index 0, which this question had, is a valid
    // answer, so the check in plainQuestion must not treat the two alike.
    expect(plainQuestion({ ...edited[0], correct_ans_index: null })).toBeNull();
    expect(plainQuestion({ ...edited[0], mark_for_correct_ans: '1.50', ded_for_wrong_ans: '' })).toMatchObject({ mark: '1.5', deduction: '0' });
  });
});
