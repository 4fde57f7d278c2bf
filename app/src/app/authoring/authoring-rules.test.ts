/*
 * Pins the rules behind the creator's test list and editor: the row texts and actions, the record
 * that a save sends, the checks before it, and the reading of generated questions. Nearly all
 * cases are tables that run one pure rule over inputs beside the expected results, so no page or
 * server is needed. Questions come from the `q` builder and forms from `freshForm` or
 * `formFromTest`; ids come from one counter that the whole file shares, so expectations leave id
 * values out.
 */
import { describe, expect, it } from 'vitest';
import {
  blankQuestion,
  checkAttendees,
  correctOptionText,
  editorQuestion,
  enterAddsChoice,
  formFromTest,
  freshForm,
  generatedQuestion,
  generationRequest,
  outgoingQuestion,
  replyList,
  saveProblem,
  saveRecord,
  splitAll,
  splitFilled,
  testActions,
  timeLine,
  withoutChoice,
  type EditorForm,
  type EditorQuestion,
} from './authoring-rules';

/**
 * Never reset: ids stay unique across the file, but their values depend on which cases ran before,
 * and the tables that call `editorQuestion` use some up while the tests are still being collected.
 */
let n = 0;
const id = () => String(++n);

describe('list rows and actions', () => {
  // The start decides alone: an end without a start gives null, while a start without an end keeps
  // the trailing " - ".
  it.each([
    [{ time_from: '', tim_to: '20-Jul-2023 10:00:00' }, null],
    [{ time_from: '17-Jul-2023 13:56:00' }, 'Time: 17-Jul-2023 13:56:00 - '],
    [{ time_from: '17-Jul-2023 13:56:00', tim_to: '20-Jul-2023 10:00:00' }, 'Time: 17-Jul-2023 13:56:00 - 20-Jul-2023 10:00:00'],
  ])('time line of %j', (test, line) => {
    expect(timeLine(test)).toBe(line);
  });

  // Status is compared exactly, so lower-case 'published' gets the actions of a draft. The active
  // flag is read more loosely: 'y' and 'Yes' both count as on, and an empty one as off. 'erase'
  // appears for published tests only, after the activate or deactivate entry.
  it.each([
    [{ status: 'PUBLISHED', is_active: 'y' }, ['analyze', 'unpublish', 'deactivate', 'erase', 'attendees', 'edit', 'delete']],
    [{ status: 'DRAFT', is_active: 'Yes' }, ['publish', 'deactivate', 'attendees', 'edit', 'delete']],
    [{ status: 'published', is_active: 'N' }, ['publish', 'activate', 'attendees', 'edit', 'delete']],
    [{ status: 'PUBLISHED', is_active: '' }, ['analyze', 'unpublish', 'activate', 'erase', 'attendees', 'edit', 'delete']],
  ])('a test %j offers %j', (test, actions) => {
    expect(testActions(test)).toEqual(actions);
  });

  it.each([
    ['a@x.com,,b@x.com', ['a@x.com', '', 'b@x.com'], ['a@x.com', 'b@x.com']],
    ['a@x.com, b@x.com', ['a@x.com', ' b@x.com'], ['a@x.com', ' b@x.com']],
    ['a@x.com, ,b@x.com,', ['a@x.com', ' ', 'b@x.com', ''], ['a@x.com', 'b@x.com']],
  ])('attendees %j: the list sends %j, the editor %j', (typed, all, filled) => {
    expect(splitAll(typed)).toEqual(all);
    expect(splitFilled(typed)).toEqual(filled);
  });
});

/**
 * The defaults pass `saveProblem`: a title, two filled choices and index 1, which names '4'.
 * `over` is spread last, so a case breaks just what it names, and an explicit `undefined` there
 * really removes a default.
 */
const q = (over: Partial<EditorQuestion> = {}): EditorQuestion => ({
  id: id(),
  title: 'Two and two?',
  choices: [
    { id: 'c1', text: '3' },
    { id: 'c2', text: '4' },
  ],
  correct_ans_index: 1,
  is_active_bool: true,
  mark_for_correct_ans: '1',
  ded_for_wrong_ans: '0',
  show_mark_bool: false,
  ...over,
});

describe('save record', () => {
  it('a new test with untouched defaults', () => {
    const form: EditorForm = { ...freshForm(), title: 'Maths', tot_marks_to_pass: 5 };
    // A status with a value would fail here: `freshForm` sets no `status_bool`, so none is sent.
    // Flags that the fresh form leaves unset go out as 'N'. `toEqual` treats an undefined
    // `org_name` like an absent one.
    expect(saveRecord(form, '7')).toEqual({
      test_id: '',
      created_by: '7',
      cert_id: '1',
      title: 'Maths',
      org_name: undefined,
      is_active: 'Y',
      show_rank_to_att: 'N',
      need_random_qns: 'N',
      show_cert: 'Y',
      admin_emails: '',
      show_result_after_finish: 'Y',
      show_correct_ans_after_attend: 'N',
      allow_to_change_ans_after_attend: 'N',
      tot_marks_to_pass: 5,
      is_tot_marks_to_pass_in_perc: 'N',
      qns_per_attempt: '',
      shuffle_choices: 'N',
      q_gen_type: '',
    });
  });

  it('an edited test keeps its hidden flags, sends its times in input form, fields in order', () => {
    // The loaded record stays whole inside the form, extra fields included, but `saveRecord` picks
    // its fields by name. That is why `last_row_index` and `unknown_field` are not among the keys
    // expected below.
    const loaded = formFromTest({
      test_id: '12', status: 'PUBLISHED', created_by: '7', title: 'Old', org_name: 'School', time_from: '17-Jul-2023 13:56:00', tim_to: '',
      is_active: 'Y', show_rank_to_att: 'Y', need_random_qns: 'N', show_cert: 'N', max_min_to_finish: '20.00', show_result_after_finish: 'Y',
      show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'y', tot_marks_to_pass: '10.00', is_tot_marks_to_pass_in_perc: 'N',
      q_gen_type: 'NORMAL', last_row_index: '12', unknown_field: 'kept',
    });
    expect([loaded.status_bool, loaded.start, loaded.end, loaded.ai_comp, loaded.ai_num]).toEqual([true, '2023-07-17T13:56', undefined, 5, '5']);
    // Switching this off leaves `status` out of the record altogether; it does not send 'DRAFT'.
    loaded.status_bool = false;
    loaded.att = 'a@x.com, ,b@x.com';
    loaded.qns = [q()];
    const rec = saveRecord(loaded, '7');
    // Compares insertion order, which object equality ignores, so moving an assignment in
    // `saveRecord` fails here. `tim_to` is missing because the loaded end was empty.
    expect(Object.keys(rec)).toEqual([
      'test_id', 'created_by', 'cert_id', 'title', 'time_from', 'org_name', 'is_active', 'show_rank_to_att', 'need_random_qns', 'show_cert',
      'admin_emails', 'max_min_to_finish', 'show_result_after_finish', 'show_correct_ans_after_attend', 'allow_to_change_ans_after_attend',
      'tot_marks_to_pass', 'is_tot_marks_to_pass_in_perc', 'qns_per_attempt', 'shuffle_choices', 'q_gen_type', 'qns', 'emails',
    ]);
    expect(rec).toMatchObject({ test_id: '12', time_from: '2023-07-17T13:56', show_rank_to_att: 'Y', allow_to_change_ans_after_attend: 'Y', max_min_to_finish: '20.00', emails: ['a@x.com', 'b@x.com'] });
  });

  // In the first row the empty B is dropped on loading, so C moves up and leaves as `ans_b`. The
  // last row keeps `img: null`, which tells a removed picture from a question that never had one,
  // where the field is left out.
  it.each([
    ['a loaded question with a gap in its choices', editorQuestion({ qid: '3', title: 'T', ans_a: 'A', ans_b: '', ans_c: 'C', correct_ans_index: '1', is_active: 'N', show_mark: 'Y', img: '2023.png', mark_for_correct_ans: '2', ded_for_wrong_ans: '1' }, id),
      { title: 'T', ans_a: 'A', ans_b: 'C', correct_ans_index: 1, mark_for_correct_ans: '2', img: '2023.png', is_active: 'N', ded_for_wrong_ans: '1', show_mark: 'Y' }],
    ['a new question without choices', q({ title: 'New', choices: undefined, correct_ans_index: undefined, mark_for_correct_ans: '', ded_for_wrong_ans: '' }),
      { title: 'New', mark_for_correct_ans: '1', is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'N' }],
    ['a loaded question with a group', editorQuestion({ qid: '4', title: 'G', ans_a: 'A', ans_b: 'B', correct_ans_index: '0', is_active: 'Y', show_mark: 'N', mark_for_correct_ans: '1', ded_for_wrong_ans: '0', qn_group: 'hard' }, id),
      { title: 'G', ans_a: 'A', ans_b: 'B', correct_ans_index: 0, mark_for_correct_ans: '1', is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'N', qn_group: 'hard' }],
    ['a question whose picture was removed', q({ img: null }),
      { title: 'Two and two?', ans_a: '3', ans_b: '4', correct_ans_index: 1, mark_for_correct_ans: '1', img: null, is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'N' }],
  ])('%s', (_what, question, out) => {
    // Strict equality also fails on a key that is present but undefined, so an unset `img`, index
    // or group must be truly absent.
    expect(outgoingQuestion(question)).toStrictEqual(out);
    expect(Object.keys(outgoingQuestion(question))).toEqual(Object.keys(out));
  });
});

describe('checks before saving, in their order', () => {
  // A function, because the cases change the form and push into its questions; one shared object
  // would carry those changes into the next case.
  const base = (): EditorForm => ({ ...freshForm(), title: 'T', tot_marks_to_pass: '5', qns: [q()] });
  // Rows with two faults show which check comes first. `n` has two meanings: for questions per
  // attempt it is the number of active questions (three held, two active, so 2), and for a
  // question's own fault it is its position counted from 1. In the last row `push` returns 3,
  // which is truthy, so the index after `&&` does get set.
  it.each<[string, (f: EditorForm) => void, { key: string; n?: number } | null]>([
    ['all set', () => undefined, null],
    ['blank title and no pass mark', (f) => ((f.title = '  '), (f.tot_marks_to_pass = '')), { key: 'enter_test_title' }],
    ['no pass mark', (f) => (f.tot_marks_to_pass = ''), { key: 'enter_pass_score' }],
    ['pass mark 0', (f) => (f.tot_marks_to_pass = 0), { key: 'valid_pass_score' }],
    ['pass mark -3', (f) => (f.tot_marks_to_pass = '-3'), { key: 'valid_pass_score' }],
    ['questions per attempt beyond the active questions, before the questions’ own checks', (f) => ((f.qns_per_attempt = 3), f.qns!.push(q({ title: '' }), q({ is_active_bool: false }))), { key: 'valid_qns_per_attempt', n: 2 }],
    ['a question without text', (f) => f.qns!.push(q({ title: '' })), { key: 'qn_enter_title', n: 2 }],
    ['a question with one choice', (f) => f.qns!.push(q({ choices: [{ id: 'x', text: 'only' }] })), { key: 'qn_two_choices', n: 2 }],
    ['a question with no correct answer', (f) => (f.qns![0].correct_ans_index = null), { key: 'qn_select_correct', n: 1 }],
    ['a correct answer on an empty choice', (f) => f.qns![0].choices!.push({ id: 'e', text: '' }) && (f.qns![0].correct_ans_index = 2), { key: 'qn_select_correct', n: 1 }],
  ])('%s', (_what, change, problem) => {
    const f = base();
    change(f);
    expect(saveProblem(f)).toEqual(problem);
  });
});

describe('removing a choice', () => {
  // Index 3 names 'd'. Once 'b' at 1 is gone, 'd' sits at 2, so the index must drop by one to keep
  // naming it.
  it.each([
    ['an earlier choice: the index follows its choice', 'b', 3, 2, ['a', 'c', 'd']],
    ['a later choice: the index stays', 'd', 2, 2, ['a', 'b', 'c']],
    ['the correct choice: the index is cleared', 'd', 3, null, ['a', 'b', 'c']],
    ['with no correct answer set', 'a', null, null, ['b', 'c', 'd']],
  ])('%s', (_what, gone, before, after, left) => {
    const question = q({ choices: ['a', 'b', 'c', 'd'].map((t) => ({ id: t, text: t })), correct_ans_index: before });
    // Changes the question in place and returns nothing, so the assertions read the same object.
    withoutChoice(question, gone);
    expect(question.choices!.map((c) => c.text)).toEqual(left);
    expect(question.correct_ans_index).toBe(after);
  });
});

describe('generated questions', () => {
  it('the request text names the details, the complexity and five questions', () => {
    const text = generationRequest({ ...freshForm(), ai_details: 'Puzzle questions for 7th Standard students' });
    expect(text).toMatch(/^Please generate 5 multiple-choice questions in JSON array format\. The questions should be Puzzle questions for 7th Standard students\. The complexity level is 5 out of 10\. /);
    // The request has to say that counting starts at 0, since `generatedQuestion` uses the index
    // directly as a position among the choice fields.
    expect(text).toContain('correct_ans_index (for the index of the correct answer where 0 represents the first item).');
  });

  // The correct choice is '16' in `ans_c`, position 2. The table below spreads this record and
  // spoils parts of it.
  const good = { title: 'Next: 2, 4, 8?', ans_a: '10', ans_b: '12', ans_c: '16', ans_d: '14', ans_e: '18', correct_ans_index: 2 };
  // The reply is tried whole, then as the fenced part, then from the first '[' to the last ']'. An
  // object that parses gives up the first array among its values.
  it.each([
    ['a bare array', JSON.stringify([good]), 1],
    ['a fenced block with talk around it', 'Sure!\n```json\n' + JSON.stringify([good, good]) + '\n```\nGood luck', 2],
    ['text around the array', 'Here: ' + JSON.stringify([good]) + ' enjoy', 1],
    ['an object holding the array', JSON.stringify({ questions: [good] }), 1],
    ['no array at all', 'I cannot help with that.', null],
  ])('%s', (_what, content, count) => {
    const list = replyList(content);
    expect(list === null ? null : list.length).toBe(count);
  });

  // In the second row '4' names '18'. Dropping the empty second and fourth choices leaves three,
  // so the index becomes 2. 'same' and 'Same' count as one choice because case is ignored.
  it.each([
    ['a complete question', good, { title: 'Next: 2, 4, 8?', texts: ['10', '12', '16', '14', '18'], idx: 2 }],
    ['an index as text, empty choices dropped', { ...good, ans_b: '', ans_d: '', correct_ans_index: '4' }, { title: 'Next: 2, 4, 8?', texts: ['10', '16', '18'], idx: 2 }],
    ['no text', { ...good, title: ' ' }, null],
    ['one distinct choice', { ...good, ans_a: 'same', ans_b: 'Same', ans_c: '', ans_d: '', ans_e: '', correct_ans_index: 0 }, null],
    ['an index past the choices', { ...good, correct_ans_index: 5 }, null],
    ['an index on an empty choice', { ...good, ans_c: '' }, null],
    ['no index', { ...good, correct_ans_index: undefined }, null],
    ['not a record', 'question', null],
  ])('%s', (_what, el, want) => {
    const made = generatedQuestion(el, id);
    // Returns early, since the checks below read fields of the question and would throw on null.
    if (want === null) return expect(made).toBeNull();
    expect({ title: made!.title, texts: made!.choices!.map((c) => c.text), idx: made!.correct_ans_index }).toEqual(want);
    expect(made).toMatchObject({ is_active_bool: true, mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark_bool: false });
  });
});

describe('writing choices quickly', () => {
  it.each([
    ['Blue', 'Choice 1: Blue'],
    ['  Blue sky ', 'Choice 1: Blue sky'],
    ['', 'Choice 1'],
    ['   ', 'Choice 1'],
    [undefined, 'Choice 1'],
  ])('the correct-answer list names a choice %j as %j', (text, label) => {
    expect(correctOptionText('Choice 1', text)).toBe(label);
  });

  // With no choices the last position works out as -1, so the last row passes the "is it the last
  // one" test and is refused only by `at >= 0`. Five choices are already the maximum.
  it.each([
    [1, 0, true],
    [3, 2, true],
    [3, 1, false],
    [5, 4, false],
    [0, -1, false],
  ])('with %i choices, Enter in choice %i adds one: %s', (count, at, adds) => {
    const q: EditorQuestion = { ...blankQuestion('q'), choices: Array.from({ length: count }, (_, i) => ({ id: 'c' + i, text: '' })) };
    expect(enterAddsChoice(q, at)).toBe(adds);
  });
});

describe('the attendees as typed', () => {
  // The count includes refused addresses but not blank pieces: the fourth row has six filled
  // pieces. 'bad' and ' bad ' become one entry after trimming, and refused ones keep the order in
  // which they were typed.
  it.each([
    ['', 0, []],
    ['ann@school.org', 1, []],
    ['ann@school.org, tom@school.org,,  ', 2, []],
    ['ann@school.org,tom@school,,bad,  bad ,sam$@x.org,li@x.org', 6, ['tom@school', 'bad', 'sam$@x.org']],
    ['a b@x.org,<ann@x.org>,ann@@x.org', 3, ['a b@x.org', '<ann@x.org>', 'ann@@x.org']],
  ])('%j: %i addresses, refused %j', (text, count, invalid) => {
    expect(checkAttendees(text)).toEqual({ count, invalid });
  });
});
