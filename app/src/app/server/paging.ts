import { get_value, is_empty } from '../core/value-rules';

/** The cursor that asks for the page after the rows held: "0" while nothing is held. */
export function next_cursor(held: readonly { last_row_index?: unknown }[]): string {
  const last = held[held.length - 1];
  return is_empty(last?.last_row_index) ? '0' : get_value(last.last_row_index);
}

/** Two records name the same test (the service's ids may come as numbers or texts). */
export function is_exist(list: readonly { test_id?: unknown }[], rec: { test_id?: unknown }): boolean {
  const id = String(rec?.test_id ?? '');
  return list.some((r) => String(r?.test_id ?? '') === id);
}
