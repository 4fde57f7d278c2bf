/*
 * Checks the extra-time rules and the per-question helpers on plain values, without a page or a
 * service. One table runs the attending side's limit rule on the same two fields, so that what the
 * creator types and what the candidate gets are held together.
 */
import { describe, expect, it } from 'vitest';
import { ownLimitMinutes } from '../../attend/countdown';
import { choiceRows, extraLabel, hardestQid, readExtraTime, shownChoices, signed, type QnStat } from './qn-stats-rules';

const stat = (qid: string, facility: number | null, picks = [0, 0, 0, 0, 0], correct = 0): QnStat => ({
  qid, position: 1, title: 'Q', correct_ans_index: correct, answered: 0, correct: 0, skipped: 0, facility, discrimination: null, picks, flags: [],
});

describe('extra time as typed and as shown', () => {
  // The limits are inclusive: a factor from 1 to 5, minutes up to 1440. "0" and "x1" are accepted
  // and clear both fields, whereas null means that the text was refused.
  it.each([
    ['15', { extra_min: '15', time_factor: '' }],
    ['+7.5 min', { extra_min: '7.5', time_factor: '' }],
    ['0', { extra_min: '', time_factor: '' }],
    ['x1.5', { extra_min: '', time_factor: '1.5' }],
    ['1,25x', { extra_min: '', time_factor: '1.25' }],
    ['×2', { extra_min: '', time_factor: '2' }],
    ['x1', { extra_min: '', time_factor: '' }],
    ['x0.5', null],
    ['x6', null],
    ['1441', null],
    ['-5', null],
    ['soon', null],
  ])('"%s" reads as %j', (typed, wanted) => {
    expect(readExtraTime(typed)).toEqual(wanted);
  });

  it.each([
    [{ extra_min: '15', time_factor: '' }, '+15 min'],
    [{ extra_min: '', time_factor: '1.5' }, '×1.5'],
    [{ extra_min: '5', time_factor: '2' }, '×2 +5 min'],
    [{ extra_min: '', time_factor: '' }, ''],
    [{}, ''],
  ])('%j is marked "%s"', (att, label) => {
    expect(extraLabel(att)).toBe(label);
  });

  // The factor comes before the minutes: 20 × 2 + 5 = 45, not 50. Unreadable minutes and a factor
  // below 1 change nothing, and a test without a limit stays without one.
  it.each([
    ['20', { extra_min: '10' }, 30],
    ['20', { time_factor: '1.5' }, 30],
    ['20', { extra_min: '5', time_factor: '2' }, 45],
    ['20', null, 20],
    ['20', { extra_min: 'x', time_factor: '0.5' }, 20],
    ['', { extra_min: '10' }, null],
  ])('a limit of "%s" with %j is %s minutes for that candidate', (limit, att, minutes) => {
    expect(ownLimitMinutes(limit, att)).toBe(minutes);
  });
});

describe('the per-question view', () => {
  it('names the question with the lowest facility, the first of equals, none while nobody finished', () => {
    const stats = (qs: QnStat[]) => ({ candidates: 3, questions: qs });
    expect(hardestQid(stats([stat('1', 0.5), stat('2', 0.25), stat('3', 0.25)]))).toBe('2');
    expect(hardestQid(stats([stat('1', null)]))).toBeNull();
    expect(hardestQid(null)).toBeNull();
  });

  it('draws a bar for every choice up to the last picked or the key, with its share', () => {
    // The last pick is at index 2, beyond the key at 1, so there are three bars; each share is out
    // of 4 picks.
    const q = stat('1', 0.5, [2, 0, 2, 0, 0], 1);
    expect(shownChoices(q)).toBe(3);
    expect(choiceRows(q, shownChoices(q))).toEqual([
      { letter: 'A', picks: 2, share: 0.5, correct: false },
      { letter: 'B', picks: 0, share: 0, correct: true },
      { letter: 'C', picks: 2, share: 0.5, correct: false },
    ]);
    // The minus is the typographic sign, not a hyphen, and zero has no sign.
    expect([signed(0.5774), signed(-0.2), signed(0), signed(null)]).toEqual(['+0.58', '−0.20', '0.00', '–']);
    expect([signed(0.5774, 'es'), signed(-0.2, 'es')]).toEqual(['+0,58', '−0,20']);
  });
});
