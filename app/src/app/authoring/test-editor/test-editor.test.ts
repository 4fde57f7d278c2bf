/*
 * Drives the test editor page and its question step through opening, saving, deleting, editing
 * questions, pictures and generation, over a fake service that answers by operation name. The
 * setup signs a user in, opens the page with a record, lets loading finish and hands the page's
 * form to the question step, so both work on one object. Tests then change that form, queue the
 * answers for coming dialogs and call a method. They check the requests sent, the dialogs shown,
 * the route and the form that is left.
 */
import { describe, expect, it } from 'vitest';
import { flush, provideFakePlatform } from '../../core/platform/testing/fakes';
import { fakeService, refuse, type FakeOp } from '../testing/fake-service';
import { TestEditorPage } from './test-editor';
import { QnsEditorComponent } from './qns-editor/qns-editor';
import { RunState } from '../../core/run-state';

/**
 * A test as the service sends it: flags are 'Y' or 'N' and numbers are text. The start time
 * arrives as '17-Jul-2023 13:56:00' and becomes '2023-07-17T13:56' in the form, while the empty
 * `tim_to` leaves `end` unset.
 */
const TEST = {
  test_id: '12', status: 'PUBLISHED', created_by: '7', cert_id: '1', title: 'Maths', org_name: 'School', time_from: '17-Jul-2023 13:56:00', tim_to: '',
  is_active: 'Y', show_rank_to_att: 'Y', need_random_qns: 'N', show_cert: 'Y', admin_emails: '', max_min_to_finish: '20.00', show_result_after_finish: 'Y',
  show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'N', tot_marks_to_pass: '10.00', is_tot_marks_to_pass_in_perc: 'N', q_gen_type: 'NORMAL', last_row_index: '12',
};
/**
 * The first question has a gap: its choices sit in ans_a and ans_c. The editor closes the gap to
 * ['3', '4'], and index 1 then means '4'. The second question is inactive, so the test has one
 * active question, which is the limit for questions per attempt.
 */
const QNS = [
  { qid: '1', test_id: '12', title: 'Two and two?', img: '20230722170301306322.png', ans_a: '3', ans_b: '', ans_c: '4', ans_d: '', ans_e: '', correct_ans_index: '1', is_active: 'Y', mark_for_correct_ans: '2', ded_for_wrong_ans: '0', show_mark: 'N' },
  { qid: '2', test_id: '12', title: 'Three and three?', img: '', ans_a: '6', ans_b: '7', ans_c: '', ans_d: '', ans_e: '', correct_ans_index: '0', is_active: 'N', mark_for_correct_ans: '1', ded_for_wrong_ans: '1', show_mark: 'Y' },
];

/** An editor opened with `record` attached, over a service that holds TEST. */
async function setup(record: unknown, ops: Record<string, FakeOp> = {}) {
  const fp = provideFakePlatform();
  // Entries in `ops` are spread last, so a test replaces just the answers it cares about and keeps
  // the others.
  const sent = fakeService(fp, {
    get_test_for_creator: () => [TEST],
    get_qns: () => QNS,
    get_att: () => [{ email: 'a@x.com' }, { email: 'b@x.com' }],
    add_update_test_all: () => '',
    delete_test: () => '',
    get_chatgpt: () => ({ choices: [{ message: { content: '[]' } }] }),
    ...ops,
  });
  // The signed-in uid is what a save sends as `created_by`, so it has to be set before the page is
  // used.
  fp.get(RunState).login.set({ uid: '7', token: 't', email: 'me@x.com' });
  // The list page is opened first so that going back after a save or delete has a place to land.
  fp.nav.openPage('createt', null);
  fp.nav.openPage('createtnew', record);
  const page = fp.create(() => new TestEditorPage());
  // The page starts loading from its constructor and gives no promise to wait for, so the pending
  // steps are flushed here.
  await flush(60);
  const step3 = fp.create(() => new QnsEditorComponent());
  // This has to follow the flush: resetting and loading each put a new object in page.data, and an
  // earlier reference would point to a form the page no longer uses.
  step3.form = page.data;
  // `sent` keeps growing after setup, so `flags` and `saved` are functions that read it at the
  // moment they are called. `saved` gives the data of the first save request, or undefined when
  // there was none.
  return { fp, page, step3, sent, flags: () => sent.map((s) => s.flag), saved: () => sent.find((s) => s.flag === 'add_update_test_all')?.data };
}

describe('opening', () => {
  it('a new test: defaults, nothing loaded', async () => {
    const { page, flags } = await setup(null);
    expect(flags()).toEqual([]);
    expect(page.data).toEqual({ ai_num: '5', ai_comp: 5, is_active_bool: true, show_cert_bool: true, need_random_qns_bool: false, show_result_after_finish_bool: true, show_correct_ans_after_attend_bool: false });
  });

  it('an existing test loads the test, then its questions, then its attendees', async () => {
    // The record's own title is there to show that just its id is used; the title in the form
    // comes from the service.
    const { page, sent, fp } = await setup({ test_id: '12', title: 'ignored' });
    expect(sent).toEqual([
      { flag: 'get_test_for_creator', data: { LastRowIdx: '0', max_in_set: '10', test_id: '12' } },
      { flag: 'get_qns', data: { LastRowIdx: '0', max_in_set: '1000', test_id: '12' } },
      { flag: 'get_att', data: { LastRowIdx: '0', max_in_set: '1000', test_id: '12' } },
    ]);
    expect(page.data).toMatchObject({ title: 'Maths', status_bool: true, show_rank_to_att_bool: true, start: '2023-07-17T13:56', att: 'a@x.com,b@x.com' });
    // An empty end time leaves the field undefined rather than an empty text.
    expect(page.data.end).toBeUndefined();
    expect(page.data.qns!.map((q) => [q.choices!.map((c) => c.text), q.correct_ans_index, q.is_active_bool, q.show_mark_bool])).toEqual([
      [['3', '4'], 1, true, false],
      [['6', '7'], 0, false, true],
    ]);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('a test that cannot be loaded stays in edit mode with the defaults', async () => {
    // A refusal gives no list, so loading stops after the first request and asks for neither
    // questions nor attendees.
    const { page, flags } = await setup({ test_id: '12' }, { get_test_for_creator: () => refuse('This test was not found.') });
    expect(flags()).toEqual(['get_test_for_creator']);
    // The id was put in the form before the request, which is why the page still counts as editing
    // test 12 although the other fields are defaults.
    expect(page.data).toMatchObject({ test_id: '12', is_active_bool: true });
    expect(page.data.title).toBeUndefined();
  });
});

describe('saving', () => {
  it('a new test is saved without asking, the form is reset and the page goes back', async () => {
    const { fp, page, saved } = await setup(null);
    Object.assign(page.data, { title: 'Quiz', tot_marks_to_pass: 3, att: 'c@x.com' });
    expect(await page.save()).toBe(true);
    expect(fp.dialogs.alerts).toEqual([]);
    // An empty `test_id` marks the record as new, and the typed attendee text is sent as a list of
    // addresses.
    expect(saved()).toMatchObject({ test_id: '', created_by: '7', title: 'Quiz', is_active: 'Y', emails: ['c@x.com'] });
    expect(fp.dialogs.toastTexts).toEqual(['Done!']);
    expect(fp.nav.current.route).toBe('/createt');
    // The form is replaced after a successful save, so the typed title is gone.
    expect(page.data.title).toBeUndefined();
  });

  it('an edited test asks "Edit?"; "Cancel" sends nothing and keeps the changes', async () => {
    const { fp, page, flags } = await setup({ test_id: '12' });
    page.data.title = 'Changed';
    // Queued before the save, which waits for this answer.
    fp.dialogs.answer('Cancel');
    expect(await page.save()).toBe(false);
    const ask = fp.dialogs.lastAlert!;
    expect([ask.header, ask.message, ask.buttons]).toEqual(['Edit?', 'Confirm edit? Editing will erase all results of candidates who attended this test.', ['Cancel', 'Continue']]);
    expect(flags()).not.toContain('add_update_test_all');
    expect(page.data.title).toBe('Changed');
  });

  it('an edited test saved after "Continue" sends what was loaded, with the questions and the kept picture', async () => {
    const { fp, page, saved } = await setup({ test_id: '12' });
    // The form carries the status as a toggle, but the expectations below show that a save does
    // not send it, even when it was changed.
    page.data.status_bool = false;
    fp.dialogs.answer('Continue');
    expect(await page.save()).toBe(true);
    const rec = saved();
    // The start time goes out in the form's own format, not in the one it was loaded in.
    expect(rec).toMatchObject({ test_id: '12', time_from: '2023-07-17T13:56', show_rank_to_att: 'Y', max_min_to_finish: '20.00', tot_marks_to_pass: '10.00', emails: ['a@x.com', 'b@x.com'] });
    expect(rec).not.toHaveProperty('status');
    // Closing the gap shows in what is sent: '4' was loaded from ans_c and leaves as ans_b, with
    // index 1 still pointing at it. The picture is sent as the stored file name it came with.
    expect(rec?.qns).toEqual([
      { title: 'Two and two?', ans_a: '3', ans_b: '4', correct_ans_index: 1, mark_for_correct_ans: '2', img: '20230722170301306322.png', is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'N' },
      { title: 'Three and three?', ans_a: '6', ans_b: '7', correct_ans_index: 0, mark_for_correct_ans: '1', img: '', is_active: 'N', ded_for_wrong_ans: '1', show_mark: 'Y' },
    ]);
  });

  it('a test that draws keeps its number, its shuffled choices and its questions’ groups through a load and a save', async () => {
    const { fp, page, saved } = await setup({ test_id: '12' }, {
      get_test_for_creator: () => [{ ...TEST, qns_per_attempt: '1', shuffle_choices: 'Y' }],
      // The second question is made active here, and its empty group is kept as an empty text
      // rather than dropped.
      get_qns: () => [{ ...QNS[0], qn_group: 'hard' }, { ...QNS[1], is_active: 'Y', qn_group: '' }],
    });
    expect([page.data.qns_per_attempt, page.data.shuffle_choices_bool, page.data.qns!.map((q) => q.qn_group)]).toEqual(['1', true, ['hard', '']]);
    // One group is changed and the other left alone, so the save shows both a kept value and an
    // edited one.
    page.data.qns![1].qn_group = 'easy';
    fp.dialogs.answer('Continue');
    expect(await page.save()).toBe(true);
    expect(saved()).toMatchObject({ qns_per_attempt: '1', shuffle_choices: 'Y', qns: [{ qn_group: 'hard' }, { qn_group: 'easy' }] });
  });

  it('questions per attempt beyond the active questions is refused with their number, and nothing is sent', async () => {
    const { fp, page, flags } = await setup({ test_id: '12' });
    // One of the two questions is inactive, so 2 is above the limit of 1 and the message gives the
    // range as 1 to 1.
    page.data.qns_per_attempt = '2';
    fp.dialogs.answer('Continue');
    expect(await page.save()).toBe(false);
    expect(fp.dialogs.lastAlert!.message).toBe('Please enter a valid number of Questions per attempt: a whole number from 1 to 1 (the active questions), or leave it empty for all.');
    expect(flags()).not.toContain('add_update_test_all');
  });

  it('a blank title of an edited test is reported after "Edit?", and nothing is sent', async () => {
    const { fp, page, flags } = await setup({ test_id: '12' });
    // A single space counts as blank. The confirmation comes before the check of the form, so an
    // answer is needed here too.
    page.data.title = ' ';
    fp.dialogs.answer('Continue');
    await page.save();
    expect(fp.dialogs.messages.at(-1)).toBe('Please enter the Title of the Test');
    expect(flags()).not.toContain('add_update_test_all');
  });

  it('a refused save keeps the page and the form', async () => {
    // Without a successful answer the page skips its reset and its way back, so nothing the user
    // typed is lost.
    const { fp, page } = await setup(null, { add_update_test_all: () => refuse('Question 1: please add at least two choices.') });
    Object.assign(page.data, { title: 'Quiz', tot_marks_to_pass: 3 });
    expect(await page.save()).toBe(false);
    expect(fp.nav.current.route).toBe('/createtnew');
    expect(page.data.title).toBe('Quiz');
  });

  it('"Delete" asks, deletes and goes back', async () => {
    const { fp, page, sent } = await setup({ test_id: '12' });
    fp.dialogs.answerSheet('Delete');
    expect(await page.delete()).toBe(true);
    // The loading requests come earlier in the list, so the last entry is the one to look at.
    expect(sent.at(-1)).toEqual({ flag: 'delete_test', data: { test_id: '12' } });
    expect(fp.nav.current.route).toBe('/createt');
  });
});

describe('step 3: questions', () => {
  it('adding and removing questions and choices', async () => {
    const { fp, step3, page } = await setup({ test_id: '12' });
    step3.form = page.data;
    step3.addQuestion();
    const added = page.data.qns![2];
    expect(added).toMatchObject({ is_active_bool: true, mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark_bool: false });
    expect(fp.dialogs.toastTexts).toEqual(['Added item. Now enter details!']);
    // The new question starts without choices: five calls fill it, and the sixth adds nothing and
    // gives the one message expected below.
    for (let i = 0; i < 6; i++) step3.addChoice(added);
    expect(added.choices).toHaveLength(5);
    expect(fp.dialogs.messages).toEqual(['Maximum 5 choices are allowed.']);

    fp.dialogs.answerSheet('Cancel');
    await step3.removeQuestion(page.data.qns![0]);
    expect(page.data.qns).toHaveLength(3);
    fp.dialogs.answerSheet('Remove');
    await step3.removeQuestion(page.data.qns![0]);
    // The undefined title belongs to the question added above, which has no text yet.
    expect(page.data.qns!.map((q) => q.title)).toEqual(['Three and three?', undefined]);
    expect(fp.dialogs.toastTexts.at(-1)).toBe('Removed!');

    const second = page.data.qns![0];
    fp.dialogs.answerSheet('Remove');
    await step3.removeChoice(second, second.choices![0]);
    // The removed choice was the correct one, at index 0. The index becomes null, as leaving it at
    // 0 would silently make '7' the correct answer.
    expect([second.choices!.map((c) => c.text), second.correct_ans_index]).toEqual([['7'], null]);
  });

  it('a picture: picked as a data address, replaced without asking, refused when it is none, removed to null', async () => {
    const { fp, step3, page } = await setup(null);
    step3.addQuestion();
    const q = page.data.qns![0];
    // The headers of a 32x16 JPEG and of a 64x40 PNG: what the check reads of a picture.
    const jpeg = '/9j/wAARCAAQACADAAAAAAAAAAAAAAAA';
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAoAAAAAAAAAAAA';
    // Four picks in order: none chosen, bare base64 text, a complete data address, and text that
    // is not a picture. Each addPicture call below takes the next one.
    fp.photo.next.push(null, jpeg, 'data:image/png;base64,' + png, 'AAAA');
    await step3.addPicture(q);
    expect(q.img).toBeUndefined();
    await step3.addPicture(q);
    expect(q.img).toBe('data:image/jpeg;base64,' + jpeg);
    await step3.addPicture(q);
    // The PNG came with its own prefix, yet the stored address starts with the same JPEG prefix as
    // the bare text did.
    expect(q.img).toBe('data:image/jpeg;base64,' + png);
    expect(fp.photo.calls[0]).toEqual({ quality: 10, width: 768 });
    await step3.addPicture(q);
    // A refused pick leaves the earlier picture in place.
    expect([q.img, fp.dialogs.messages]).toEqual(['data:image/jpeg;base64,' + png, ['This picture cannot be used: it is not a JPEG, PNG, GIF or WebP picture.']]);
    fp.dialogs.answerSheet('Remove');
    await step3.removePicture(q);
    // Removal gives null, which differs from the undefined of a question that never had a picture.
    expect(q.img).toBeNull();
  });

  // The second text has nine characters, one short of the minimum of ten.
  it.each([
    ['', 'Please write details'],
    ['123456789', 'Details should consist of at least 10 characters.'],
  ])('generation refuses the details %j with an alert and sends nothing', async (details, msg) => {
    const { fp, step3, page, flags } = await setup(null);
    page.data.ai_details = details;
    expect(await step3.generate()).toBe(0);
    expect(fp.dialogs.messages).toEqual([msg]);
    expect(flags()).toEqual([]);
  });

  // Builds a complete question whose correct index is n modulo 5, sent as text: good(1) has '1',
  // so its correct choice is 'b'.
  const good = (n: number) => ({ title: 'Q' + n, ans_a: 'a', ans_b: 'b', ans_c: 'c', ans_d: 'd', ans_e: 'e', correct_ans_index: String(n % 5) });
  // The list may be wrapped in chatter and a code fence and is still found. In the second row the
  // broken item has one choice and no correct index, so 1 of 2 is kept. A null toast means that an
  // alert is expected instead.
  it.each([
    ['three questions in a fenced block', 'Here you go:\n```json\n' + JSON.stringify([good(1), good(2), good(3)]) + '\n```', 3, 'Added 3 questions'],
    ['one usable of two', JSON.stringify([good(1), { title: 'broken', ans_a: 'x' }]), 1, 'Added 1 questions'],
    ['no list at all', 'Sorry, I cannot do that.', 0, null],
  ])('generation from %s', async (_what, content, count, toast) => {
    const { fp, step3, page, sent } = await setup(null, { get_chatgpt: () => ({ choices: [{ message: { content } }] }) });
    page.data.ai_details = 'Puzzles for 7th grade';
    expect(await step3.generate()).toBe(count);
    expect(sent.map((s) => s.flag)).toEqual(['get_chatgpt']);
    // The level 5 was not set here; it is the default `ai_comp` of a new form.
    expect(sent[0].data.in_data).toContain('The questions should be Puzzles for 7th grade. The complexity level is 5 out of 10.');
    expect(page.data.qns ?? []).toHaveLength(count);
    if (toast) expect(fp.dialogs.toastTexts).toEqual([toast]);
    else expect(fp.dialogs.messages).toEqual(['No usable questions came back. Please change the details and try again.']);
    // The loading state has to end whether or not questions came back.
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('a refused generation shows only the service message', async () => {
    const { fp, step3, page } = await setup(null, { get_chatgpt: () => refuse('The question generator is not available right now. Please try later.') });
    page.data.ai_details = 'Puzzles for 7th grade';
    expect(await step3.generate()).toBe(0);
    // The exact list matters: a refusal must not be followed by the message about no usable
    // questions.
    expect(fp.dialogs.messages).toEqual(['The question generator is not available right now. Please try later.']);
  });
});
