/*
 * Checks how `choiceRows` turns a question and its `choice_order` into display rows, where
 * position may change but each row must keep the index its answer is recorded under. Cases build a
 * question with `q`, then compare the joined indexes or, once, whole rows.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRec } from '../server/records';
import { choiceRows } from './choice-order';

/**
 * Option e is empty, so the base question offers indexes 0 to 3; `extra` is spread last and
 * overrides any field.
 */
const q = (extra: Partial<QuestionRec> = {}): QuestionRec => ({
  qid: '1',
  ans_a: 'Alpha',
  ans_b: 'Bravo',
  ans_c: 'Charlie',
  ans_d: 'Delta',
  ans_e: '',
  correct_ans_index: '2',
  ...extra,
});

const values = (rows: { value: string }[]) => rows.map((r) => r.value).join(',');

describe('the order in which an attempt shows a question’s choices', () => {
  it.each([
    ['no order: the question’s own', undefined, '0,1,2,3'],
    ['an empty order: the question’s own', '', '0,1,2,3'],
    ['the attempt’s order', '2,0,3,1', '2,0,3,1'],
    ['blanks around the indexes', ' 3, 2 ,1,0 ', '3,2,1,0'],
    ['a choice named twice is shown once', '1,1,0,2,3', '1,0,2,3'],
    ['a choice the question lacks (e) or no index at all is read past', '4,x,3,,2,1,0', '3,2,1,0'],
    ['a choice left out comes after, in the question’s order', '3,1', '3,1,0,2'],
  ])('%s', (_, order, shown) => {
    // For "3,1", rows 3 and 1 are taken out of the map first, and the leftovers 0 and 2 follow,
    // giving 3,1,0,2.
    expect(values(choiceRows(q({ choice_order: order })))).toBe(shown);
  });

  it('keeps each row’s text with the index it records, so the answer sent stays in the question’s order', () => {
    expect(choiceRows(q({ choice_order: '2,0,3,1' }))).toEqual([
      { value: '2', text: 'Charlie' },
      { value: '0', text: 'Alpha' },
      { value: '3', text: 'Delta' },
      { value: '1', text: 'Bravo' },
    ]);
  });

  it('an empty choice keeps the others’ indexes, in either order', () => {
    // Indexes are assigned before empty choices are filtered out, so without b, e is still 4 and
    // not 3.
    const gap = q({ ans_b: ' ', ans_e: 'Echo', choice_order: '4,2,0,3' });
    expect(values(choiceRows(gap))).toBe('4,2,0,3');
    expect(values(choiceRows(gap, true))).toBe('0,2,3,4');
  });

  it('the evaluation shows the question’s own order even when the attempt had another', () => {
    expect(values(choiceRows(q({ choice_order: '2,0,3,1' }), true))).toBe('0,1,2,3');
  });
});
