/*
 * Checks the rules that need no platform: the address of a question picture, the status of an
 * answer, the test for bare Base64 and the text drawn in the middle of a doughnut chart. The first
 * three are plain functions called with tables of values. The chart plugin is called directly with
 * a fake canvas that records its calls, so Chart.js itself draws nothing here.
 */
import { describe, expect, it } from 'vitest';
import type { Chart } from 'chart.js';
import { centreTextPlugin } from './chart';
import { answerStatus, questionPictureUrl, isAssetUrl, isBareBase64 } from './test-ops';

const ROOT = 'https://tests.example.org/';

describe('question picture address', () => {
  // Blank values get the placeholder, and a bare file name gets the service root and photo folder.
  // An address already under the root comes back unchanged, whatever its letter case, so the
  // prefix is never added twice.
  it.each([
    ['', 'assets/imgs/no_img.png'],
    [null, 'assets/imgs/no_img.png'],
    ['   ', 'assets/imgs/no_img.png'],
    ['202307221703013063225799.jpeg', ROOT + 'QuorvikAssets/Photos/202307221703013063225799.jpeg'],
    ['pic.PNG', ROOT + 'QuorvikAssets/Photos/pic.PNG'],
    [ROOT + 'QuorvikAssets/Photos/a.jpg', ROOT + 'QuorvikAssets/Photos/a.jpg'],
    ['HTTPS://TESTS.EXAMPLE.ORG/QuorvikAssets/Photos/a.jpg', 'HTTPS://TESTS.EXAMPLE.ORG/QuorvikAssets/Photos/a.jpg'],
    ['scan.PDF.png', 'scan.PDF.png'],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
  ])('%j is shown from %j', (value, address) => {
    expect(questionPictureUrl(value, ROOT)).toBe(address);
  });

  // The extension is compared without regard to case. "a.pdf.jpg" is refused although it ends in
  // ".jpg", which is also why "scan.PDF.png" above gets no photo folder.
  it.each([
    ['clip.mov', true],
    ['a.GIF', true],
    ['a.mp4', true],
    ['a.txt', false],
    ['a.pdf', false],
    ['a.pdf.jpg', false],
    ['', false],
  ])('is_asset_url(%j) is %s', (url, flag) => {
    expect(isAssetUrl(url)).toBe(flag);
  });
});

describe('answer classification', () => {
  // The right choice is "2" unless a row overrides it.
  const q = (fields: object) => ({ correct_ans_index: '2', ...fields });

  // The service's verdict counts only when the answer has a real identifier and a chosen index. In
  // the first row the identifier is "0", so the device compares its own "2" with the right "2" and
  // "N" is ignored. In the last row the identifier is 52 but the stored index is empty, so the own
  // answer decides again.
  it.each([
    ['stored "0", own answer right', q({ ans_index: '2', res: { test_res_id: '0', is_correct: 'N', ans_index: '1' } }), 'Correct'],
    ['own answer as a number', q({ ans_index: 2 }), 'Correct'],
    ['own answer wrong', q({ ans_index: '1', res: { test_res_id: '' } }), 'Wrong'],
    ['own answer "0" is an answer', q({ ans_index: '0' }), 'Wrong'],
    ['own answer empty', q({ ans_index: '' }), 'Skipped'],
    ['no res at all, no answer', q({}), 'Skipped'],
    ['stored, service says wrong', q({ ans_index: '2', res: { test_res_id: '52', ans_index: '0', is_correct: 'N' } }), 'Wrong'],
    ['stored, service says right', q({ ans_index: '', res: { test_res_id: '52', ans_index: '2', is_correct: 'Y' } }), 'Correct'],
    ['stored, skipped whatever else', q({ ans_index: '2', res: { test_res_id: '52', ans_index: '2', is_correct: '' } }), 'Skipped'],
    ['stored, verdict null', q({ ans_index: '2', res: { test_res_id: '52', ans_index: '2', is_correct: null } }), 'Skipped'],
    ['stored without a chosen index falls back', q({ ans_index: '2', res: { test_res_id: '52', ans_index: '', is_correct: 'N' } }), 'Correct'],
  ])('%s', (_name, question, status) => {
    expect(answerStatus(question as never)).toBe(status);
  });
});

describe('certificate data', () => {
  // A line break inside the data is accepted. The fourth row has 11 characters, not a multiple of
  // four, and fails for want of its "=".
  it.each([
    ['iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', true],
    ['iVBORw0K\nGgo=', true],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['iVBORw0KGgo', false],
    ['not base64!', false],
    ['', false],
    [123, false],
  ])('%j is bare Base64: %s', (data, flag) => {
    expect(isBareBase64(data)).toBe(flag);
  });
});

describe('centre text of the doughnut chart', () => {
  function fakeChart(width: number, height: number) {
    const calls: string[] = [];
    const ctx = {
      font: '',
      textBaseline: '',
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      // Ten units a character make the expected positions easy to work out: "75%" is 30 wide.
      measureText: (t: string) => ({ width: t.length * 10 }),
      // Font and baseline are read at the moment of drawing, so setting them after `fillText`
      // would show up as a wrong entry.
      fillText: (t: string, x: number, y: number) => calls.push(`fill ${t} ${x} ${y} ${ctx.font} ${ctx.textBaseline}`),
    };
    return { chart: { ctx, width, height } as unknown as Chart<'doughnut', number[]>, calls };
  }

  it('is sized by the height and centred by its measured width', () => {
    const { chart, calls } = fakeChart(301, 228);
    centreTextPlugin('75%').beforeDraw!(chart, { cancelable: true }, {});
    // 228 / 114 = 2.00em; (301 - 30) / 2 = 135.5 rounds to 136; the middle of 228 is 114.
    expect(calls).toEqual(['save', 'fill 75% 136 114 2.00em sans-serif middle', 'restore']);
  });

  it('rounds the font size to two decimals', () => {
    // 100 / 114 is 0.877, written as 0.88em. The empty text has width 0, so it starts at 50, and
    // the double space in the entry is where it would stand.
    const { chart, calls } = fakeChart(100, 100);
    centreTextPlugin('').beforeDraw!(chart, { cancelable: true }, {});
    expect(calls[1]).toBe('fill  50 50 0.88em sans-serif middle');
  });
});
