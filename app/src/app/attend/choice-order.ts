import { getValue, isEmpty } from '../core/value-rules';
import { CHOICE_FIELDS, type QuestionRec } from '../server/records';

/** One row of a question's choices: the index that it records, in the question's own order, and its text. */
export interface ChoiceRow {
  value: string;
  text: string;
}

/**
 * The rows of a question's choices in the order that the attempt shows them. An attempt that
 * shuffles choices carries `choice_order`, the indexes of the offered choices in display order;
 * each row still records its index in the question's own order, so the answer sent, the key and
 * every reveal keep their meaning. An order that names a choice twice, an empty one or one that
 * the question lacks is read past, and a choice that it leaves out comes after the others in the
 * question's order, so no choice is ever hidden. Without an order, or with `ownOrder` (the
 * evaluation), the rows keep the question's order.
 */
export function choiceRows(q: QuestionRec, ownOrder = false): ChoiceRow[] {
  const offered = CHOICE_FIELDS.map((f, i) => ({ value: String(i), text: getValue(q[f]) })).filter((row) => !isEmpty(row.text));
  const order = q.choice_order;
  if (ownOrder || typeof order !== 'string' || order.trim() === '') return offered;
  const byValue = new Map(offered.map((row) => [row.value, row]));
  const shown: ChoiceRow[] = [];
  for (const part of order.split(',')) {
    const row = byValue.get(part.trim());
    if (!row) continue;
    shown.push(row);
    byValue.delete(row.value);
  }
  return [...shown, ...byValue.values()];
}
