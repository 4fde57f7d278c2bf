import { OpError } from '../operations/answer.ts';
import { MSG } from './messages.ts';
import { text, whole, type Scalar } from './input.ts';

/**
 * Lists page by keyset: every row carries its own position in a stable order as
 * `last_row_index`, and the next page is what follows that position. Rows added or removed
 * between two pages therefore never shift the rows that are still to come.
 */
export const MAX_IN_SET = 1_000_000;

export interface PageAsk {
  /** The cursor as the app sent it; null for the first page ("0" or empty). */
  cursor: string | null;
  limit: number;
}

export function readPage(data: { LastRowIdx?: Scalar; max_in_set?: Scalar }): PageAsk {
  const c = text(data.LastRowIdx).trim();
  return { cursor: c === '' || c === '0' ? null : c, limit: whole(data.max_in_set, 0, MAX_IN_SET) };
}

/** Ids, positions and totals are 32-bit integers in the database; a cursor beyond them was never given out. */
const INT_MAX = 2 ** 31 - 1;

/** A cursor that is one whole number (an id or a position). */
export function numberCursor(c: string | null): number | null {
  if (c === null) return null;
  if (!/^\d{1,10}$/.test(c) || Number(c) > INT_MAX) throw new OpError(MSG.cursor);
  return Number(c);
}

/** Attendances in order of marks: unfinished first, then by total, then by id. */
export interface MarkKey { finished: number; mark: number; id: number }

export function markCursorText(k: MarkKey): string {
  return `${k.finished}_${k.mark}_${k.id}`;
}

export function markCursor(c: string | null): MarkKey | null {
  if (c === null) return null;
  const m = /^([01])_(-?\d{1,10})_(\d{1,10})$/.exec(c);
  if (!m || Math.abs(Number(m[2])) > INT_MAX || Number(m[3]) > INT_MAX) throw new OpError(MSG.cursor);
  return { finished: Number(m[1]), mark: Number(m[2]), id: Number(m[3]) };
}
