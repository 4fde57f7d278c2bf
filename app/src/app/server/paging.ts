import { getValue, isEmpty } from '../core/value-rules';

/** The cursor that asks for the page after the rows held: "0" while nothing is held. */
export function nextCursor(held: readonly { last_row_index?: unknown }[]): string {
  const last = held[held.length - 1];
  return isEmpty(last?.last_row_index) ? '0' : getValue(last.last_row_index);
}

/** Two records name the same test (the service's ids may come as numbers or texts). */
export function isExist(list: readonly { test_id?: unknown }[], rec: { test_id?: unknown }): boolean {
  const id = String(rec?.test_id ?? '');
  return list.some((r) => String(r?.test_id ?? '') === id);
}
