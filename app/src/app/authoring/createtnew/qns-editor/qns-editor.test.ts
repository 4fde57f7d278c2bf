/*
 * Checks the question editor's file import and export through its public methods, with a fake
 * platform for the dialogs and a saver that keeps files in memory. Each test builds its own
 * editor, drives it, then compares the form, the messages shown and the files saved.
 */
import { describe, expect, it } from 'vitest';
import { provideFakePlatform } from '../../../core/platform/testing/fakes';
import { CsvSaver } from '../../../results/resadmin/csv-saver';
import { fresh_form } from '../../authoring-rules';
import { QnsEditorComponent } from './qns-editor';

/**
 * With `fail` set, the rejection comes before the push, so a failed save leaves no entry in
 * `saved`.
 */
class FakeSaver extends CsvSaver {
  saved: { name: string; text: string; mime?: string }[] = [];
  fail = false;
  async save(name: string, text: string, mime?: string): Promise<void> {
    if (this.fail) throw new Error('disk full');
    this.saved.push({ name, text, mime });
  }
}

function setup() {
  const saver = new FakeSaver();
  const fp = provideFakePlatform({ providers: [{ provide: CsvSaver, useValue: saver }] });
  // Created through the fake platform so that the editor's injected `CsvSaver` resolves to the
  // fake one.
  const step3 = fp.create(() => new QnsEditorComponent());
  step3.form = { ...fresh_form(), title: 'Week 3: plants' };
  return { fp, step3, saver };
}

const CSV = 'text,choice_a,choice_b,choice_c,choice_d,choice_e,correct,mark,deduction\nWhat do plants take in?,Oxygen,Carbon dioxide,,,,B,2,0.5\nNo answer,a,b,,,,,1,0\n';

describe('question files in the editor', () => {
  it('an import appends what fits for review and names what it left out', async () => {
    const { fp, step3 } = setup();
    expect(await step3.import_text('plants.csv', CSV)).toBe(1);
    // Letter B becomes index 1, and the three blank choice columns disappear.
    expect(step3.form.qns!.map((q) => [q.title, q.choices!.map((c) => c.text), q.correct_ans_index, q.mark_for_correct_ans, q.ded_for_wrong_ans])).toEqual([
      ['What do plants take in?', ['Oxygen', 'Carbon dioxide'], 1, '2', '0.5'],
    ]);
    expect(fp.dialogs.messages).toEqual(['Added 1 questions for review. Save the test to keep them.\n\nLeft out 1:\nLine 3: no correct answer']);
  });

  it('a file with nothing that fits says so and adds nothing', async () => {
    const { fp, step3 } = setup();
    expect(await step3.import_text('x.gift', '')).toBe(0);
    expect(step3.form.qns).toEqual([]);
    expect(fp.dialogs.messages).toEqual(['The file holds no questions that fit this app.']);
  });

  it('an export offers the three forms and saves the complete questions in the chosen one', async () => {
    const { fp, step3, saver } = setup();
    await step3.import_text('plants.csv', CSV);
    // The added question is still blank, so it must be missing from the file and counted in the
    // toast.
    step3.add_qn();
    fp.dialogs.answerSheet('Moodle XML');
    expect(await step3.export_qns()).toBe(true);
    expect(fp.dialogs.lastSheet!.buttons).toEqual(['GIFT', 'Moodle XML', 'CSV', 'Cancel']);
    // The colon and space in "Week 3: plants" collapse into one dash in the file name.
    expect(saver.saved.map((s) => [s.name, s.mime, (s.text.match(/<question /g) ?? []).length])).toEqual([['questions-Week-3-plants.xml', 'application/xml', 1]]);
    expect(fp.dialogs.toasts.map((t) => t.message)).toContain('1 unfinished questions were left out');
  });

  it.each([
    ['no complete question', false, null, 'There are no complete questions to export yet.'],
    ['a failed save', true, 'GIFT', 'The questions could not be saved. Please try again.'],
  ])('an export with %s tells so', async (_what, fail, button, message) => {
    const { fp, step3, saver } = setup();
    // `button` doubles as a switch: null means nothing is imported, leaving no question to export.
    if (button) await step3.import_text('plants.csv', CSV);
    saver.fail = fail;
    fp.dialogs.answerSheet(button);
    expect(await step3.export_qns()).toBe(false);
    expect(fp.dialogs.messages.at(-1)).toBe(message);
  });
});
