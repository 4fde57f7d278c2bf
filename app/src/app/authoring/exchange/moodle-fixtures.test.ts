/*
 * Runs whole question files through the importer and compares everything that comes out.
 * `imported` turns a fixture's name into an `ImportResult`, and `questions`, `expected` and
 * `unfit` flatten results and expectations into plain tuples that `toEqual` can match. Order
 * counts throughout: a question or left-out item that is lost, added or moved fails its row. The
 * pictures are checked apart from the tuples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sniffPicture } from '@tesmora/protocol/pictures';
import { describe, expect, it } from 'vitest';
import { FORMATS, formatOf } from './exchange';
import type { ImportResult, Note, UnfitReason } from './plain';

// Moodle's own published GIFT examples and its GIFT and XML import fixtures, as they are (see
// fixtures/moodle/SOURCE.md): every multiple-choice question that fits comes in with its text,
// choices, key, mark and picture, and every other item is named by its line and its reason.

function imported(file: string): ImportResult {
  // The path starts at this test's own folder, so the working directory of the run does not
  // matter.
  const text = readFileSync(join(__dirname, 'fixtures', 'moodle', file), 'utf8');
  // The format is detected from the name and the text instead of being passed in, so a wrong
  // detection fails these tests too.
  return FORMATS[formatOf(file, text)].read(text);
}

/**
 * `correct` counts from 0, as in `PlainQuestion`. Mark and deduction are decimal texts, not
 * numbers, so "1" and "1.0" would differ.
 */
type Expected = [title: string, choices: string[], correct: number, mark?: string, deduction?: string];
/**
 * This question and the two after it are constants because the expected list for
 * `gift/examples.txt` needs them more than once.
 */
const GRANT: Expected = ["Who's buried in Grant's tomb?", ['Grant', 'Jefferson', 'no one'], 2];
const ENTOMBED: Expected = ["Grant is _____ in Grant's tomb.", ['buried', 'entombed', 'living'], 1];
const THANKSGIVING: Expected = ['The American holiday of Thanksgiving is celebrated on the _____ Thursday of November.', ['second', 'third', 'fourth'], 2];

/**
 * Keep the order of these fields the same as in `Expected`. The tuple leaves out `picture` and
 * `group`, so a difference there does not show here.
 */
const questions = (r: ImportResult) => r.questions.map((q) => [q.title, q.choices, q.correct, q.mark, q.deduction]);
/**
 * Fills in mark "1" and deduction "0" where a row names none, so a row spells them out only when
 * they differ.
 */
const expected = (list: Expected[]) => list.map(([title, choices, correct, mark = '1', deduction = '0']) => [title, choices, correct, mark, deduction]);
/**
 * Drops `kind`, the file's own name for an `other_kind` item; only line and reason are compared.
 */
const unfit = (r: ImportResult) => r.unfit.map((u) => [u.line, u.reason]);

describe("Moodle's GIFT files", () => {
  // A row holds the file, its fitting questions, its left-out items and its notes, the lists in
  // the order the importer gives them. The line numbers point into the fixture, so editing a
  // fixture shifts them.
  it.each<[string, Expected[], [number, UnfitReason][], Omit<Note, 'question'>[]]>([
    ['gift/examples.txt', [
      GRANT, ENTOMBED, GRANT, ENTOMBED, THANKSGIVING,
      ['Japanese characters originally came from what country?', ['India', 'China', 'Korea', 'Egypt'], 1],
      // The question's own line break stays: Moodle's format keeps the lines of its text.
      [THANKSGIVING[0].replace('is celebrated', 'is\ncelebrated'), THANKSGIVING[1], 2],
      ["What's the answer to this multiple-choice question?", ['wrong answer', 'another wrong answer', 'right answer'], 2],
      ['Which answer equals 5?', ['= 2 + 2', '= 2 + 3', '= 2 + 4'], 1],
      GRANT, ENTOMBED, ENTOMBED,
    ], [
      [12, 'true_false'], [14, 'short_answer'], [16, 'numeric'], [43, 'short_answer'], [45, 'short_answer'], [49, 'true_false'],
      [51, 'true_false'], [55, 'matching'], [61, 'matching'], [70, 'numeric'], [72, 'numeric'], [74, 'numeric'], [76, 'numeric'],
      [85, 'numeric'], [90, 'short_answer'], [103, 'short_answer'], [108, 'short_answer'], [113, 'true_false'], [115, 'partial_credit'],
      [117, 'partial_credit'], [123, 'short_answer'], [130, 'several_correct'], [136, 'several_correct'], [148, 'too_many_choices'],
      [171, 'true_false'], [173, 'short_answer'], [175, 'numeric'], [177, 'matching'], [190, 'partial_credit'], [195, 'short_answer'], [202, 'numeric'],
    ], []],
    ['gift/questions.gift.txt', [
      // "[plain]" before an answer is a format marker, not a part of the choice.
      ["What's between orange and green in the spectrum?", ['yellow', 'red', 'blue'], 0],
    ], [[2, 'essay'], [5, 'matching'], [22, 'several_correct'], [31, 'numeric'], [34, 'short_answer'], [41, 'true_false'], [46, 'true_false'], [49, 'true_false']], []],
    ['gift/questions_in_category.gift.txt', [
      ['Listen to this greeting:\n\nWhat language is being spoken?', ['English', 'French', 'German', 'Spanish'], 1],
    ], [[5, 'matching'], [22, 'short_answer'], [27, 'true_false']], [{ line: 14, kind: 'sound', name: 'bonjour.mp3' }]],
  ])('%s', (file, qs, leftOut, notes) => {
    const r = imported(file);
    expect(questions(r)).toEqual(expected(qs));
    // Comparing the filtered list with an empty one, not just its length, prints the offending
    // questions on failure.
    expect(r.questions.filter((q) => q.picture !== undefined)).toEqual([]);
    expect(unfit(r)).toEqual(leftOut);
    // Only the question index is removed; line, kind and name must still match.
    expect(r.notes.map(({ question: _q, ...n }) => n)).toEqual(notes);
  });
});

describe("Moodle's XML files", () => {
  it('the multiple-choice question with its Moodle 1.9 picture comes in with the picture', () => {
    const r = imported('xml/sample_questions_with_old_image_tag.xml');
    expect(questions(r)).toEqual(expected([
      ['This is a multichoice question with an image in the old "image" field that was used in Moodle 1.9', ['wrong answer', 'another wrong answer', 'right answer'], 2],
    ]));
    const picture = r.questions[0].picture!;
    // `pictureAddress` strips white space before it builds the address, so the pattern allows none
    // in the Base64 part.
    expect(picture).toMatch(/^data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/]+=*$/);
    // `atob` returns a string with one character per byte, which the callback turns back into
    // numbers.
    const bytes = Uint8Array.from(atob(picture.split(',')[1]), (c) => c.charCodeAt(0));
    // The length shows that no byte was lost on the way, and the type and size are read from the
    // bytes, not from the address.
    expect([bytes.length, sniffPicture(bytes)]).toEqual([606, { type: 'png', width: 16, height: 16 }]);
    // An empty notes list also proves that the picture's data was found: a name without data would
    // leave a `picture_missing` note.
    expect([unfit(r), r.notes]).toEqual([[[16, 'cloze']], []]);
  });

  // Both `cloze` and `multianswer` types are reported as `cloze`. For weighted answers, 50 and 50
  // give `several_correct`, while 100 and 50 give `partial_credit`.
  it.each<[string, [number, UnfitReason][]]>([
    ['broken_cloze_questions.xml', [[4, 'cloze'], [20, 'cloze'], [36, 'cloze'], [52, 'cloze'], [68, 'cloze']]],
    ['categories_reverse_order.xml', [[14, 'essay'], [51, 'short_answer']]],
    ['category_with_description.xml', [[14, 'true_false']]],
    ['deprecated_category.xml', [[14, 'true_false']]],
    // Several answers share the mark (the question is marked `single` false): none is taken as the right one.
    ['error_invalid_grades.xml', [[4, 'several_correct']]],
    ['export_category.xml', [[15, 'true_false']]],
    ['html_chars_in_idnumbers.xml', [[15, 'true_false']]],
    ['multianswer.xml', [[12, 'cloze']]],
    ['nested_categories.xml', [[37, 'true_false']]],
    ['nested_categories_with_questions.xml', [[15, 'true_false'], [55, 'essay'], [83, 'true_false'], [123, 'true_false'], [163, 'true_false']]],
    ['old_format_file.xml', [[11, 'true_false'], [46, 'true_false']]],
  ])('%s has no multiple-choice question that fits; each item is named, categories are not', (file, leftOut) => {
    const r = imported('xml/' + file);
    // One assertion covers all three lists, so a stray question or note fails just as a wrong line
    // does.
    expect([r.questions, unfit(r), r.notes]).toEqual([[], leftOut, []]);
  });
});
