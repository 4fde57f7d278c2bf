import { formatAttendanceTime } from './dates.ts';

/**
 * The pieces of a long list's text that the database leaves to us. Kept apart from the queries,
 * as the threads that finish a list's batches load this and not the rest of the service.
 */

/** Marks a stored time in a list's text, to be formatted for the asker by the caller. */
export const TIME_MARK = '\u0002';
/** Stands, around the attendance's id, for a record that the caller writes itself. */
export const ROW_MARK = '\u0001';

// A long list holds the same moments again and again (a class finishing together); each is
// formatted once per offset. Cleared when full, so a list of distinct times costs no more than without it.
const memos = new Map<number, Map<string, string>>();

/** Stored times in the asker's local form, as attendance records write them; "" for none. */
export function attendanceTimes(offset: number): (iso: string | null) => string {
  let memo = memos.get(offset);
  if (!memo) {
    if (memos.size >= 64) memos.clear();
    memo = new Map();
    memos.set(offset, memo);
  }
  const m = memo;
  return (iso) => {
    if (!iso) return '';
    let v = m.get(iso);
    if (v === undefined) {
      if (m.size >= 10_000) m.clear();
      v = formatAttendanceTime(iso, offset);
      m.set(iso, v);
    }
    return v;
  };
}

/** A batch's text with each stored time between TIME_MARKs put in the asker's local time. */
export function withLocalTimes(text: string, offset: number): string {
  if (!text.includes(TIME_MARK)) return text;
  const time = attendanceTimes(offset);
  const parts = text.split(TIME_MARK);
  for (let i = 1; i < parts.length; i += 2) parts[i] = time(parts[i]);
  return parts.join('');
}
