/*
 * Drives the list page's class without its template, against a fake platform and a fake service
 * that records each request. A test queues the answers to coming dialogs, calls a page method, and
 * then checks the dialogs shown, the requests sent and the navigation. The setup function has
 * already entered the page and let the first load finish, so the first recorded request is that
 * load and a test's own requests follow it. Queued answers have to be in place before the call
 * that opens the dialogs.
 */
import { describe, expect, it } from 'vitest';
import { flush, provideFakePlatform } from '../../core/platform/testing/fakes';
import { fakeService, refuse, type FakeOp } from '../testing/fake-service';
import { MyTestsPage } from './my-tests';
import { RunState } from '../../core/run-state';

/**
 * A published, active test unless overridden. Its row index equals its id, so the cursor a test
 * expects can be read off the last id in the list.
 */
const test = (n: number, over: Record<string, string> = {}) => ({
  test_id: String(n), status: 'PUBLISHED', title: 'Test ' + n, org_name: 'School', time_from: '', tim_to: '', is_active: 'Y', last_row_index: String(n), ...over,
});

/** A list page over a service holding `count` tests, newest (highest id) first. */
async function setup(count = 3, ops: Record<string, FakeOp> = {}) {
  const fp = provideFakePlatform();
  const all = Array.from({ length: count }, (_, i) => test(count - i));
  const sent = fakeService(fp, {
    // Answers like a paged service: cursor "0" means from the start, any other only ids below it.
    // With 12 tests and a page of 10, "0" gives 12 to 3, and "3" then gives 2 and 1.
    get_test_for_creator: (d) => {
      const after = d.LastRowIdx === '0' ? Infinity : Number(d.LastRowIdx);
      return all.filter((t) => Number(t.test_id) < after).slice(0, Number(d.max_in_set));
    },
    update_test_pars: () => '',
    delete_test: () => '',
    get_att: () => [{ email: 'a@x.com' }, { email: 'b@x.com' }],
    ...ops,
  });
  // The login is set before the page is created and sends its first request.
  fp.get(RunState).login.set({ uid: '7', token: 't', email: 'me@x.com' });
  const page = fp.create(() => new MyTestsPage());
  // Entering the page starts the load without returning a promise, so the flush after it gives the
  // load time to finish.
  page.ionViewWillEnter();
  await flush(30);
  return { fp, page, sent, flags: () => sent.map((s) => s.flag) };
}

// These tests cover loading, the cursor and the way to the editor.
describe('the list', () => {
  it('twelve tests come ten at a time; scrolling on adds the rest once, then nothing', async () => {
    const { page, sent } = await setup(12);
    expect(page.tests().map((t) => t.test_id)).toEqual(['12', '11', '10', '9', '8', '7', '6', '5', '4', '3']);
    expect(sent[0].data).toEqual({ LastRowIdx: '0', max_in_set: '10' });
    const complete = { n: 0 };
    await page.loadData({ target: { complete: () => complete.n++ } });
    expect(sent[1].data).toEqual({ LastRowIdx: '3', max_in_set: '10' });
    // This third load finds nothing below id 1. The list stays at 12, yet the scroll event must
    // still be completed, hence the count of 2.
    await page.loadData({ target: { complete: () => complete.n++ } });
    expect(page.tests()).toHaveLength(12);
    expect(complete.n).toBe(2);
  });

  it('an overlapping refresh keeps every test once', async () => {
    const { page } = await setup(3);
    // Both calls read the cursor before either answer arrives, so they ask for the same page.
    await Promise.all([page.loadData(), page.loadData()]);
    expect(page.tests().map((t) => t.test_id)).toEqual(['3', '2', '1']);
  });

  it('the empty state waits for the first answer, and shows after a failed load', async () => {
    const { page } = await setup(0, { get_test_for_creator: () => refuse('down') });
    expect(page.isLoading()).toBe(false);
    expect(page.tests()).toEqual([]);
    // Not awaited on purpose: the loading flag must be set at once, before the service answers, or
    // the empty state would show during a reload.
    page.ionViewWillEnter();
    expect(page.isLoading()).toBe(true);
  });

  it('the plus button and a row open the editor: empty, or with the test', async () => {
    const { fp, page } = await setup(1);
    await page.createNew();
    // A new test is passed on as null, which the route's parameters carry as the text "null".
    expect(fp.nav.calls.at(-1)).toMatchObject({ kind: 'forward', route: '/createtnew', params: { data: 'null' } });
    await page.edit(page.tests()[0]);
    expect(fp.nav.record.test_id).toBe('1');
  });
});

describe('the action sheet', () => {
  it('a published, active test offers eight buttons; a draft six', async () => {
    const { fp, page } = await setup(1);
    // Null closes the sheet without a choice, so no action runs and only the sheets are compared.
    fp.dialogs.answerSheet(null).answerSheet(null);
    await page.chooseAction(test(1));
    await page.chooseAction(test(2, { status: 'DRAFT', is_active: 'N' }));
    expect(fp.dialogs.sheets.map((s) => [s.header, s.buttons])).toEqual([
      ['Select one', ['Analyze Test', 'Unpublish', 'Deactivate', 'Erase Results', 'Edit Attendees', 'Edit All', 'Delete', 'Cancel']],
      ['Select one', ['Publish', 'Activate', 'Edit Attendees', 'Edit All', 'Delete', 'Cancel']],
    ]);
    // "plain" stands in for a button without a role, so that the comparison below names every
    // button.
    const roles = Object.fromEntries(fp.dialogs.sheets[0].buttons.map((b) => [b, fp.dialogs.sheets[0].button(b)?.role ?? 'plain']));
    expect(roles).toEqual({
      'Analyze Test': 'plain', Unpublish: 'destructive', Deactivate: 'destructive', 'Erase Results': 'destructive',
      'Edit Attendees': 'plain', 'Edit All': 'plain', Delete: 'destructive', Cancel: 'cancel',
    });
  });

  // Columns: the button, the changes to the default test, the dialog's header, its confirm button
  // and the fields sent. The changes matter because "Publish" is offered for a draft and
  // "Activate" for an inactive test.
  it.each([
    ['Unpublish', {}, 'Unpublish?', 'Yes, Unpublish!', { status: 'DRAFT' }],
    ['Publish', { status: 'DRAFT' }, 'Publish?', 'Yes, Publish!', { status: 'PUBLISHED' }],
    ['Deactivate', {}, 'Deactivate?', 'Yes, Deactivate!', { is_active: 'N' }],
    ['Activate', { is_active: 'N' }, 'Activate?', 'Yes, Activate!', { is_active: 'Y' }],
    ['Erase Results', {}, 'Erase Results?', 'Yes, Erase!', { is_rem_res: 'Y' }],
  ])('%s asks first; "Cancel" sends nothing, the confirm button sends one change', async (button, over, header, yes, fields) => {
    const { fp, page, sent, flags } = await setup(1);
    fp.dialogs.answerSheet(button).answer('Cancel');
    await page.chooseAction(test(1, over));
    expect(fp.dialogs.lastAlert!.header).toBe(header);
    expect(fp.dialogs.lastAlert!.buttons).toEqual(['Cancel', yes]);
    // Still only the request of the first load: cancelling has sent nothing.
    expect(flags()).toEqual(['get_test_for_creator']);

    fp.dialogs.answerSheet(button).answer(yes);
    await page.chooseAction(test(1, over));
    await flush(20);
    // Index 1 is the change itself, because the cancelled round before it added no request.
    expect(sent[1]).toEqual({ flag: 'update_test_pars', data: { test_id: '1', ...fields } });
    // The last request is the reload that follows a successful change.
    expect(flags().at(-1)).toBe('get_test_for_creator');
    expect(fp.dialogs.toastTexts).toEqual(['Done!']);
  });

  it('a refused change leaves the list and shows no toast', async () => {
    const { fp, page, flags } = await setup(1, { update_test_pars: () => refuse('No.') });
    fp.dialogs.answerSheet('Publish').answer('Yes, Publish!');
    await page.chooseAction(test(1, { status: 'DRAFT' }));
    await flush(20);
    // No second list request follows, since a refused change ends before the refresh.
    expect(flags()).toEqual(['get_test_for_creator', 'update_test_pars']);
    expect(fp.dialogs.messages).toContain('No.');
    expect(fp.dialogs.toastTexts).toEqual([]);
  });

  // The null row types nothing, so the prefilled addresses are submitted unchanged. The other rows
  // show that the text is split at commas only: empty pieces and leading blanks are sent as they
  // are.
  it.each([
    ['the addresses as loaded', null, ['a@x.com', 'b@x.com']],
    ['two commas', 'a@x.com,,b@x.com', ['a@x.com', '', 'b@x.com']],
    ['a comma and a blank', 'a@x.com, b@x.com', ['a@x.com', ' b@x.com']],
  ])('"Edit Attendees" starts from the joined addresses and sends %s', async (_what, typed, emails) => {
    const { fp, page, sent } = await setup(1);
    fp.dialogs.answerSheet('Edit Attendees').answer('Submit', typed ?? undefined);
    await page.chooseAction(test(1));
    await flush(20);
    // The prompt is the first alert; its starting value is what the attendee request returned,
    // joined with commas.
    const input = fp.dialogs.alerts[0];
    expect([input.header, input.spec.inputs![0].value, input.spec.inputs![0].placeholder]).toEqual(['Email addresses, comma-separated.', 'a@x.com,b@x.com', 'Enter here']);
    expect(sent.find((s) => s.flag === 'get_att')!.data).toEqual({ LastRowIdx: '0', max_in_set: '1000', test_id: '1' });
    expect(sent.find((s) => s.flag === 'update_test_pars')!.data).toEqual({ test_id: '1', emails });
  });

  // Cancelling and submitting blanks end the same way: the message is shown and the attendees stay
  // unchanged.
  it.each([['Cancel'], ['Submit']])('"Edit Attendees" closed with %s on an empty input sends nothing and asks for one address', async (button) => {
    const { fp, page, flags } = await setup(1, { get_att: () => [] });
    fp.dialogs.answerSheet('Edit Attendees').answer(button, '  ');
    await page.chooseAction(test(1));
    expect(fp.dialogs.alerts[0].spec.inputs![0].value).toBe('');
    expect(fp.dialogs.messages).toContain('Please provide atleast one email.');
    expect(flags()).not.toContain('update_test_pars');
  });

  it('"Delete" asks, then deletes and shows the list afresh; "Analyze Test" opens the analysis', async () => {
    const { fp, page, sent } = await setup(2);
    // Two sheets open one after the other: the first answer picks the action, the second answers
    // the question whether to delete.
    fp.dialogs.answerSheet('Delete').answerSheet('Cancel');
    await page.chooseAction(test(2));
    expect(sent.map((s) => s.flag)).not.toContain('delete_test');
    fp.dialogs.answerSheet('Delete').answerSheet('Delete');
    await page.chooseAction(test(2));
    await flush(20);
    expect(sent.find((s) => s.flag === 'delete_test')!.data).toEqual({ test_id: '2' });
    // One toast only, as the cancelled round showed none.
    expect(fp.dialogs.toastTexts).toEqual(['Done!']);
    fp.dialogs.answerSheet('Analyze Test');
    await page.chooseAction(test(2));
    expect(fp.nav.current.route).toBe('/resadmin');
    expect(fp.nav.record).toMatchObject({ test_id: '2', title: 'Test 2' });
  });
});
