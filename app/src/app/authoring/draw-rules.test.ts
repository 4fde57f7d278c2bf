/*
 * Checks the two draw settings, questions per attempt and shuffled choices. Each typed number goes
 * through both the check and the field builder, which shows that the builder still passes on a
 * value that the check refuses.
 */
import { describe, expect, it } from 'vitest';
import { drawFields, perAttemptProblem, shuffleChoicesOf, type DrawForm } from './draw-rules';

/**
 * Four questions but three active, so the limit is 3 and '4' is refused.
 */
const three = [{ is_active_bool: true }, { is_active_bool: false }, { is_active_bool: true }, { is_active_bool: true }];

describe('questions per attempt', () => {
  // Only plain digits count as a number: '03' is sent as '3', while '1e1' stays as typed although
  // `Number` would read it as 10.
  it.each<[string, DrawForm['qns_per_attempt'], string, boolean]>([
    ['empty: all of them', '', '', true],
    ['unset', undefined, '', true],
    ['blank', '  ', '', true],
    ['one', '1', '1', true],
    ['as many as the active questions, typed with blanks', ' 3 ', '3', true],
    ['from a number input', 2, '2', true],
    ['leading zeros', '03', '3', true],
    ['more than the active questions (the inactive one does not count)', '4', '4', false],
    ['zero', '0', '0', false],
    ['negative', '-2', '-2', false],
    ['a fraction', '2.5', '2.5', false],
    ['a fraction from a number input', 1.5, '1.5', false],
    ['an exponent', '1e1', '1e1', false],
    ['words', 'two', 'two', false],
  ])('%s', (_what, typed, sent, valid) => {
    const form: DrawForm = { qns_per_attempt: typed, qns: three };
    expect(perAttemptProblem(form)).toEqual(valid ? null : { key: 'valid_qns_per_attempt', n: 3 });
    expect(drawFields(form).qns_per_attempt).toBe(sent);
  });

  // The limit is 0 here, so even 1 is too many; an empty setting passes before the limit is looked
  // at.
  it('a test without questions takes no number, and says so with 0', () => {
    expect(perAttemptProblem({ qns_per_attempt: '1' })).toEqual({ key: 'valid_qns_per_attempt', n: 0 });
    expect(perAttemptProblem({})).toBeNull();
  });
});

describe('shuffled choices', () => {
  it.each([
    [{ shuffle_choices: 'Y' }, true],
    [{ shuffle_choices: 'N' }, false],
    [{}, false],
  ])('a loaded %j is %s, and goes back as it came', (rec, on) => {
    expect(shuffleChoicesOf(rec)).toBe(on);
    expect(drawFields({ shuffle_choices_bool: on }).shuffle_choices).toBe(on ? 'Y' : 'N');
  });

  it('a fresh form sends it off and every question for each attempt', () => {
    expect(drawFields({})).toEqual({ qns_per_attempt: '', shuffle_choices: 'N' });
  });
});
