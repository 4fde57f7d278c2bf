/*
 * Checks how the user is told and asked things, with fake dialogs standing in for the platform. A
 * test either sets the answer before it asks, or starts the question without awaiting it and then
 * presses a button on the open alert. It compares the settled result with the dialog description
 * that was passed on. The loading bar is read from the run state that the service shares, and
 * platform failures are provoked by setting an error on the fake.
 */
import { describe, expect, it } from 'vitest';
import { Feedback } from './feedback';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import { RunState } from './run-state';

function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, feedback: fp.get(Feedback), state: fp.get(RunState) };
}

describe('alerts and inputs', () => {
  it.each([
    ['alert', 'Alert'],
    ['help', 'Help'],
  ] as const)('%s shows the message under "%s" with one OK button and does not wait for it', async (method, header) => {
    const { fp, feedback } = setup();
    // This await ends while the alert is still open, because `alertWith` starts the dialog without
    // waiting for its answer; a caller is never held up by an unread message.
    await feedback[method]('Saved');
    const alert = fp.dialogs.lastAlert!;
    expect([alert.header, alert.message, alert.buttons]).toEqual([header, 'Saved', ['OK']]);
    expect(alert.open).toBe(true);
  });

  it('alertWith stays silent for the platform marker of a missing native facility', async () => {
    const { fp, feedback } = setup();
    // Markers are searched for inside the text, so the longer plugin message below is suppressed
    // as well as this exact one.
    await feedback.alertWith('cordova_not_available', 'H', 'OK');
    await feedback.alert('"Share" plugin is not implemented on web');
    expect(fp.dialogs.alerts).toHaveLength(0);
  });

  it('a second alert opens over the first', async () => {
    const { fp, feedback } = setup();
    await feedback.alert('one');
    await feedback.alert('two');
    expect(fp.dialogs.openDialogs.map((d) => d.message)).toEqual(['one', 'two']);
  });

  it.each([
    ['the confirm button', 'Logout', true],
    ['the cancel button', 'Cancel', false],
    ['a tap outside', null, false],
  ])('confirm answers %s with %s', async (_, button, expected) => {
    const { fp, feedback } = setup();
    // The answer has to be set before `confirm` is called, since the call settles only once the
    // alert is answered. Null stands for closing without a button, which yields no confirming role
    // and hence false.
    fp.dialogs.answer(button);
    expect(await feedback.confirm('Logout', 'Do you want to logout?', 'Logout', 'Cancel')).toBe(expected);
    const alert = fp.dialogs.lastAlert!;
    // Cancel comes first on screen although `confirm` takes its text last.
    expect(alert.buttons).toEqual(['Cancel', 'Logout']);
    expect(alert.button('Cancel')?.role).toBe('cancel');
  });

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('a destructive confirm draws its button in the destructive style; %s answers %s', async (button, expected) => {
    const { fp, feedback } = setup();
    fp.dialogs.answer(button);
    expect(await feedback.confirm('Delete?', 'It cannot be undone.', 'Delete', 'Cancel', true)).toBe(expected);
    // The role does two jobs: it selects the style, and it is the value `confirm` compares the
    // choice with, so both must change together.
    expect(fp.dialogs.lastAlert!.button('Delete')?.role).toBe('destructive');
  });

  it('confirm tells the buttons apart by role even when both carry the same text', async () => {
    const { fp, feedback } = setup();
    // Left unawaited so that the alert is open and can be pressed. The press lands on the cancel
    // button, the first of the two; comparing texts instead of roles would answer true here.
    const asked = feedback.confirm('H', 'M', 'OK', 'OK');
    fp.dialogs.lastAlert!.press('OK');
    expect(await asked).toBe(false);
  });

  // Blankness decides between null and a text, but the text itself is not trimmed: "  Jane Doe "
  // keeps its spaces. What was typed is ignored unless the submit button was used.
  it.each([
    ['typed text, as typed', 'Submit', '  Jane Doe ', '  Jane Doe '],
    ['blanks only', 'Submit', '   ', null],
    ['nothing', 'Submit', '', null],
    ['"Cancel"', 'Cancel', 'typed anyway', null],
    ['a tap outside', null, 'typed anyway', null],
  ])('get_input with %s', async (_, button, typed, expected) => {
    const { fp, feedback } = setup();
    fp.dialogs.answer(button, typed);
    expect(await feedback.prompt('Verify', 'text', 'Enter Key')).toBe(expected);
    const alert = fp.dialogs.lastAlert!;
    expect(alert.header).toBe('Verify');
    expect(alert.buttons).toEqual(['Cancel', 'Submit']);
    // `prompt` is `promptWith` with an empty start value, hence the "" here.
    expect(alert.spec.inputs).toEqual([{ name: 'value', type: 'text', placeholder: 'Enter Key', value: '' }]);
  });

  it('promptWith starts from the given value and keeps it when submitted unchanged', async () => {
    const { fp, feedback } = setup();
    const asked = feedback.promptWith('Jane', 'Change Name', 'text', 'Enter Name');
    const alert = fp.dialogs.lastAlert!;
    expect(alert.spec.inputs?.[0].value).toBe('Jane');
    alert.press('Submit');
    expect(await asked).toBe('Jane');
  });

  it('a dialog platform failure completes as "no" instead of throwing', async () => {
    const { fp, feedback } = setup();
    // Each question falls back to the answer that changes nothing, so a caller can act on true or
    // on a text without handling errors.
    fp.dialogs.error = new Error('no overlay');
    expect(await feedback.confirm('H', 'M', 'Yes', 'No')).toBe(false);
    expect(await feedback.prompt('H', 'text', 'P')).toBeNull();
    expect(await feedback.confirmDelete()).toBe(false);
    await expect(feedback.alert('x')).resolves.toBeUndefined();
  });
});

describe('action sheets', () => {
  it('confirmRemove: header, sub-header, buttons and roles', async () => {
    const { fp, feedback } = setup();
    fp.dialogs.answerSheet('Remove');
    expect(await feedback.confirmRemove()).toBe(true);
    const sheet = fp.dialogs.lastSheet!;
    expect(sheet.header).toBe('Remove?');
    expect(sheet.spec.subHeader).toBe('Do you want to remove?');
    // The cancel button has no icon here, since `sheetConfirm` adds one only when it is passed in,
    // as `confirmDelete` does.
    expect(sheet.spec.buttons).toEqual([
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
  });

  it('confirmDelete carries the bin and close icons', async () => {
    const { fp, feedback } = setup();
    fp.dialogs.answerSheet('Delete');
    expect(await feedback.confirmDelete()).toBe(true);
    const sheet = fp.dialogs.lastSheet!;
    expect([sheet.header, sheet.spec.subHeader]).toEqual(['Delete?', 'Do you want to delete?']);
    expect(sheet.spec.buttons).toEqual([
      { text: 'Delete', role: 'destructive', icon: 'trash' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });

  it.each([
    ['confirmRemove', 'Cancel'],
    ['confirmRemove', null],
    ['confirmDelete', 'Cancel'],
    ['confirmDelete', null],
  ] as const)('%s closed by %s completes once with false', async (method, button) => {
    const { fp, feedback } = setup();
    fp.dialogs.answerSheet(button);
    expect(await feedback[method]()).toBe(false);
    // Dismissing again throws, which shows that the sheet had really closed by the time the answer
    // arrived.
    expect(() => fp.dialogs.lastSheet!.dismiss()).toThrow(/already closed/);
  });

  it.each([
    ['a row action', 'Edit', 'Edit'],
    ['"Cancel"', 'Cancel', null],
    ['a tap outside', null, null],
  ])('action_sheet answers %s with %j', async (_, button, expected) => {
    const { fp, feedback } = setup();
    fp.dialogs.answerSheet(button);
    // The plain "Cancel" matches the text table's word and therefore gains the cancel role and the
    // close icon. "Delete" brings its own role and is passed on unchanged.
    expect(await feedback.actionSheet('Select one', null, ['Edit', { text: 'Delete', role: 'destructive' }, 'Cancel'])).toBe(expected);
    expect(fp.dialogs.lastSheet!.spec.buttons).toEqual([
      { text: 'Edit' },
      { text: 'Delete', role: 'destructive' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });
});

describe('toasts and the loading bar', () => {
  it.each([
    ['toast', 'Done!'],
    ['toastFailed', 'Failed! Please try later'],
    ['toastNoNetwork', 'Please check internet connection or try later'],
  ] as const)('%s shows %j for 2 seconds and logs it', async (method, text) => {
    const { fp, feedback } = setup();
    // `toast` takes its text from the caller, while the other two look theirs up in the text
    // table.
    await (method === 'toast' ? feedback.toast(text) : feedback[method]());
    expect(fp.dialogs.toasts).toEqual([{ message: text, duration: 2000 }]);
    expect(fp.log.lines).toEqual(['qeltrum: ' + text]);
  });

  it('startLoading shows the bar only without an event; endLoading completes the control, or takes the load off', () => {
    const { feedback, state } = setup();
    let completed = 0;
    // Shaped like a pull-to-refresh event, whose `target` is the control to complete. Such a
    // control spins by itself, so a load started with it is not counted.
    const refresher = { target: { complete: () => completed++ } };
    feedback.startLoading(refresher);
    expect(state.loading()).toBe(false);
    feedback.startLoading();
    expect(state.loading()).toBe(true);
    feedback.endLoading(refresher);
    // Ending with the event completes the control once and leaves the count at 1, so the bar of
    // the other load stays.
    expect([completed, state.loading()]).toEqual([1, true]);
    feedback.endLoading();
    expect(state.loading()).toBe(false);
  });

  it('two overlapping loads keep the bar until the later one ends; an extra end never counts below zero', async () => {
    const { feedback, state } = setup();
    // Holds the resolver of each load, so the test decides which ends first. `whileLoading` runs
    // its work at once, so both resolvers are there after the two calls.
    const ends: (() => void)[] = [];
    const load = () => feedback.whileLoading(() => new Promise<void>((resolve) => ends.push(resolve)));
    const loads = [load(), load()];
    expect(state.loading()).toBe(true);
    ends[0]();
    await loads[0];
    expect(state.loading()).toBe(true);
    ends[1]();
    await loads[1];
    expect(state.loading()).toBe(false);
    // The count went 2, 1, 0 and this surplus end keeps it at 0. Without the lower bound it would
    // be -1, and the next start would only reach 0 and show no bar.
    feedback.endLoading();
    feedback.startLoading();
    expect(state.loading()).toBe(true);
  });

  it('a load that fails ends all the same', async () => {
    const { feedback, state } = setup();
    // The failure still reaches the caller; the count is taken off in a `finally`, so the bar
    // cannot stay on after a failed load.
    await expect(feedback.whileLoading(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(state.loads()).toBe(0);
  });

  it('endLoading ignores a control that cannot complete any more', () => {
    const { feedback, state } = setup();
    const gone = {
      target: {
        complete: () => {
          throw new Error('detached');
        },
      },
    };
    expect(() => feedback.endLoading(gone)).not.toThrow();
    // Here the control is passed itself, without a `target`, and fails later through its promise.
    // `endLoading` attaches a handler to that promise, otherwise the rejection would go unhandled.
    expect(() => feedback.endLoading({ complete: () => Promise.reject(new Error('late')) })).not.toThrow();
    expect(state.loads()).toBe(0);
  });
});

describe('isOnline', () => {
  // The failing case keeps `online` true to show that an error counts as offline whatever the
  // status would have been.
  it.each([
    ['connected', true, null, true],
    ['offline', false, null, false],
    ['failing', true, new Error('no plugin'), false],
  ])('%s gives %s', async (_, online, error, expected) => {
    const { fp, feedback } = setup();
    fp.network.online = online;
    fp.network.error = error;
    expect(await feedback.isOnline()).toBe(expected);
  });
});
