/*
 * Runs the question editor's import and export against a fake platform, with file saving replaced
 * by a recorder. Each test builds its own editor, then feeds file text to importText or calls
 * exportQuestions, and checks what reaches the form, the dialogs and the saver. Answers for
 * dialogs and sheets are set before the call that opens them, because the call waits for them. The
 * CSV and XML samples each hold one question that fits and one that does not, so a single import
 * shows both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { provideFakePlatform } from '../../../core/platform/testing/fakes';
import { CsvSaver } from '../../../results/analysis/csv-saver';
import { freshForm } from '../../authoring-rules';
import { ImportReportPage } from '../../import-report/import-report';
import { QnsEditorComponent } from './qns-editor';

/**
 * Replaces writing a file with a list in memory; setting `fail` makes the next saves reject.
 */
class FakeSaver extends CsvSaver {
  saved: { name: string; text: string; mime?: string }[] = [];
  fail = false;
  async save(name: string, text: string, mime?: string): Promise<void> {
    // Throwing before the push keeps `saved` empty for a save that failed.
    if (this.fail) throw new Error('disk full');
    this.saved.push({ name, text, mime });
  }
}

/**
 * The title holds a colon and spaces on purpose: the export builds its file name from it.
 */
function setup() {
  const saver = new FakeSaver();
  const fp = provideFakePlatform({ providers: [{ provide: CsvSaver, useValue: saver }] });
  const step3 = fp.create(() => new QnsEditorComponent());
  step3.form = { ...freshForm(), title: 'Week 3: plants' };
  return { fp, step3, saver };
}

const CSV = 'text,choice_a,choice_b,choice_c,choice_d,choice_e,correct,mark,deduction\nWhat do plants take in?,Oxygen,Carbon dioxide,,,,B,2,0.5\nNo answer,a,b,,,,,1,0\n';

// The header of a 64x40 PNG: what the picture check reads.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAoAAAAAAAAAAAA';
const XML = `<?xml version="1.0"?>
<quiz>
  <question type="multichoice">
    <questiontext format="html"><text><![CDATA[<p>Which leaf is from a maple, caf&eacute; owner?</p><img src="@@PLUGINFILE@@/leaf.png">]]></text>
      <file name="leaf.png" encoding="base64">${PNG}</file></questiontext>
    <answer fraction="100"><text>The one with five points</text></answer><answer fraction="0"><text>The round one</text></answer>
  </question>
  <question type="truefalse"><questiontext><text>Leaves are green.</text></questiontext></question>
</quiz>`;

describe('question files in the editor', () => {
  it('an import appends what fits for review and reports what it left out on a page of its own', async () => {
    const { fp, step3 } = setup();
    // A blank question comes first, so that slice(1) below shows the import appends and does not
    // replace.
    step3.addQuestion();
    fp.dialogs.onModal = (m) => m.close();
    expect(await step3.importText('plants.csv', CSV)).toBe(1);
    expect(step3.form.qns!.slice(1).map((q) => [q.title, q.choices!.map((c) => c.text), q.correct_ans_index, q.mark_for_correct_ans, q.ded_for_wrong_ans])).toEqual([
      ['What do plants take in?', ['Oxygen', 'Carbon dioxide'], 1, '2', '0.5'],
    ]);
    expect(fp.dialogs.modals.map((m) => [m.component, m.props])).toEqual([[ImportReportPage, {
      fileName: 'plants.csv',
      added: 1,
      report: {
        summary: 'Added 1 question for review.', hint: 'Save the test to keep it.', leftOut: 'Left out: 1 item',
        groups: [{ lines: 'Line 3', reason: 'no correct answer' }], noted: '', notes: [],
      },
    }]]);
    expect(fp.dialogs.messages).toEqual([]);
  });

  it('a Moodle XML question comes with its picture, its entities read, and the report names the rest', async () => {
    const { fp, step3 } = setup();
    fp.dialogs.onModal = (m) => m.close();
    expect(await step3.importText('leaves.xml', XML)).toBe(1);
    expect(step3.form.qns!.map((q) => [q.title, q.img])).toEqual([['Which leaf is from a maple, café owner?', 'data:image/png;base64,' + PNG]]);
    expect((fp.dialogs.lastModal!.props!['report'] as { groups: unknown }).groups).toEqual([{ lines: 'Line 8', reason: 'a true/false question; this app has multiple choice only' }]);
  });

  it('an import where everything fits says so in a toast', async () => {
    const { fp, step3 } = setup();
    expect(await step3.importText('one.txt', 'Q?\nA. yes\nB. no\nANSWER: A')).toBe(1);
    // With nothing left out no report page opens, hence zero modals.
    expect([fp.dialogs.modals.length, fp.dialogs.toastTexts]).toEqual([0, ['Added 1 question for review. Save the test to keep it.']]);
  });

  it('a file with nothing that fits says so and adds nothing', async () => {
    const { fp, step3 } = setup();
    expect(await step3.importText('x.gift', '')).toBe(0);
    expect(step3.form.qns).toEqual([]);
    expect(fp.dialogs.messages).toEqual(['The file holds no questions that fit this app.']);
  });

  it('an export offers the four forms and saves the complete questions in the chosen one', async () => {
    const { fp, step3, saver } = setup();
    fp.dialogs.onModal = (m) => m.close();
    await step3.importText('plants.csv', CSV);
    // This question stays unfinished, so the form holds two and the export writes one and mentions
    // the other.
    step3.addQuestion();
    fp.dialogs.answerSheet('Moodle XML');
    expect(await step3.exportQuestions()).toBe(true);
    expect(fp.dialogs.lastSheet!.buttons).toEqual(['GIFT', 'Moodle XML', 'Aiken', 'CSV', 'Cancel']);
    // The colon and space of "Week 3: plants" together become one hyphen in the file name.
    expect(saver.saved.map((s) => [s.name, s.mime, (s.text.match(/<question /g) ?? []).length])).toEqual([['questions-Week-3-plants.xml', 'application/xml', 1]]);
    expect(fp.dialogs.toasts.map((t) => t.message)).toContain('1 unfinished question was left out');
  });

  // A null button also means that nothing is imported, so the form has no complete question. The
  // second row imports one, because otherwise the export would end before it reached the failing
  // save.
  it.each([
    ['no complete question', false, null, 'There are no complete questions to export yet.'],
    ['a failed save', true, 'GIFT', 'The questions could not be saved. Please try again.'],
  ])('an export with %s tells so', async (_what, fail, button, message) => {
    const { fp, step3, saver } = setup();
    fp.dialogs.onModal = (m) => m.close();
    if (button) await step3.importText('plants.csv', CSV);
    saver.fail = fail;
    fp.dialogs.answerSheet(button);
    expect(await step3.exportQuestions()).toBe(false);
    expect(fp.dialogs.messages.at(-1)).toBe(message);
  });
});
