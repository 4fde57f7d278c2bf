import { formatAttendanceTime } from './dates.ts';

/**
 * The pieces of a long list's text that the database leaves to us, and the records written from
 * the plain fields that PostgreSQL sends. Kept apart from the queries, as the threads that finish
 * a list's batches load this and not the rest of the service.
 */

/** Marks a stored time in a list's text, to be formatted for the asker by the caller. */
export const TIME_MARK = '\u0002';
/** Stands, around the attendance's id, for a record that the caller writes itself. */
export const ROW_MARK = '\u0001';

// A long list holds the same moments again and again (a class finishing together); each is
// formatted once per offset. Cleared when full, so a list of distinct times costs no more than without it.
const memos = new Map<number, Map<string, string>>();

function memoised<V>(store: Map<number, Map<string, V>>, offset: number, make: (key: string) => V): (key: string) => V {
  let memo = store.get(offset);
  if (!memo) {
    if (store.size >= 64) store.clear();
    memo = new Map();
    store.set(offset, memo);
  }
  const m = memo;
  return (key) => {
    let v = m.get(key);
    if (v === undefined) {
      if (m.size >= 10_000) m.clear();
      v = make(key);
      m.set(key, v);
    }
    return v;
  };
}

/** Stored times in the asker's local form, as attendance records write them; "" for none. */
export function attendanceTimes(offset: number): (iso: string | null) => string {
  const time = memoised(memos, offset, (iso) => formatAttendanceTime(iso, offset));
  return (iso) => (iso ? time(iso) : '');
}

/** A batch's text with each stored time between TIME_MARKs put in the asker's local time. */
export function withLocalTimes(text: string, offset: number): string {
  if (!text.includes(TIME_MARK)) return text;
  const time = attendanceTimes(offset);
  const parts = text.split(TIME_MARK);
  for (let i = 1; i < parts.length; i += 2) parts[i] = time(parts[i]);
  return parts.join('');
}

/** Between the fields of a row, and between the rows, in the plain form a database server sends. */
export const FIELD_SEP = '\u001f';
export const ROW_SEP = '\u001e';

/**
 * The columns of a batch in the plain form, in this order, nulls as empty texts: a database server
 * joins them in a fraction of the time that it takes to write each record's JSON itself.
 */
export const LIST_FIELDS = [
  'att_id', 'test_id', 'veri_code', 'email', 'is_finished', 'is_attended', 'is_active', 'tot_mark', 'is_passed',
  'start_on', 'end_on', 'deadline_on', 'extra_min', 'time_factor', 'name',
] as const;

/** What JSON escapes, the separators aside; a batch without any is written without looking closer. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what JSON escapes
const ESCAPED_BUT_SEPS = /[\u0000-\u001d"\\]/;

const latin1 = (t: string) => Buffer.from(t, 'latin1');
/** The fixed pieces of a record, in the escaped form that it takes inside the answer's `Data` text. */
const PIECES = [
  '{\\"att_id\\":\\"', '\\",\\"test_id\\":\\"', '\\",\\"veri_code\\":\\"', '\\",\\"email\\":\\"', '\\",\\"is_finished\\":\\"',
  '\\",\\"is_attended\\":\\"', '\\",\\"is_active\\":\\"', '\\",\\"tot_mark\\":\\"', '\\",\\"is_passed\\":\\"', '\\",\\"start_on\\":\\"',
  '\\",\\"end_on\\":\\"', '\\",\\"last_row_index\\":\\"', '\\",\\"deadline_on\\":\\"\\",\\"secs_left\\":\\"\\",\\"extra_min\\":\\"\\",\\"time_factor\\":\\"\\"',
  ',\\"name\\":\\"', '\\"}', '}',
].map(latin1);
const PIECES_LENGTH = PIECES.reduce((n, p) => n + p.length, 0);
const [SEP_F, SEP_R, ZERO, ONE, MARK_B] = [FIELD_SEP, ROW_SEP, '0', '1', ROW_MARK].map((c) => c.charCodeAt(0));
const FIELDS = LIST_FIELDS.length;
/** The field of the candidate's name, the last: empty when their account has none. */
const NAME = FIELDS - 1;
const [Y, N, COMMA, UNDERSCORE] = ['Y', 'N', ',', '_'].map((c) => c.charCodeAt(0));

// Stored times in local form as bytes, as attendanceTimes gives them, memoised the same way.
const timeBytes = new Map<number, Map<string, Uint8Array>>();

function timesAsBytes(offset: number): (key: string) => Uint8Array {
  const time = attendanceTimes(offset);
  return memoised(timeBytes, offset, (key) => Buffer.from(time(key)));
}

/**
 * A batch in the plain form as the UTF-8 bytes of its list records, joined by commas, in the
 * exact form of `attListEntry` (records.ts), times in the asker's local time. A record needing
 * more than copying (texts that JSON escapes, an attempt under way with a deadline, extra time)
 * is only its id between two ROW_MARKs, and `marked` says that there is one. Null when the fields
 * themselves hold a separator, so that the rows cannot be told apart: the caller then reads the
 * batch in another form. `rows` is the count that the database gave beside the text: a separator
 * inside a field only ever adds rows or fields. Written byte by byte: as strings, the pieces of a
 * million records cost several times more than the database takes to send their fields.
 */
function recordsFromFields(text: string, rows: number, by: 'id' | 'mark', offset: number): { bytes: Uint8Array; marked: boolean } | null {
  const src = Buffer.from(text);
  const end = src.length;
  const lookClose = ESCAPED_BUT_SEPS.test(text);
  const time = timesAsBytes(offset);
  let out: Uint8Array = Buffer.allocUnsafeSlow(rows * (PIECES_LENGTH + 48) + 2 * end);
  let at = 0;
  let marked = false;
  // Where each field starts, and one past the separator of the last.
  const start = new Int32Array(FIELDS + 1);
  // The times of the row before: a class finishing together saves finding them again.
  const lastFrom = [0, 0];
  const lastTo = [0, 0];
  const lastBytes: Uint8Array[] = [EMPTY, EMPTY];
  const timeOf = (f: number, which: number): Uint8Array => {
    const from = start[f];
    const to = start[f + 1] - 1;
    if (to - from === lastTo[which] - lastFrom[which] && same(src, from, lastFrom[which], to - from)) return lastBytes[which];
    lastFrom[which] = from;
    lastTo[which] = to;
    return (lastBytes[which] = time(src.toString('utf8', from, to)));
  };
  let p = 0;
  for (let row = 0; row < rows; row++) {
    start[0] = p;
    let f = 1;
    for (; p < end; p++) {
      const b = src[p];
      if (b === SEP_R) break;
      if (b === SEP_F) {
        if (f === FIELDS) return null;
        start[f++] = p + 1;
      }
    }
    if (f !== FIELDS) return null;
    start[FIELDS] = ++p;
    if (row === rows - 1 ? p !== end + 1 : p > end) return null;
    const st = timeOf(9, 0);
    const en = timeOf(10, 1);
    const most = PIECES_LENGTH + 2 * (start[FIELDS] - start[0]) + st.length + en.length + 8;
    if (out.length - at < most) {
      const bigger = Buffer.allocUnsafeSlow(2 * out.length + most);
      bigger.set(out.subarray(0, at));
      out = bigger;
    }
    if (row > 0) out[at++] = COMMA;
    const fin = !isOne(src, start, 4, ZERO);
    const plain = isOne(src, start, 12, ZERO) && isOne(src, start, 13, ONE) && (fin || start[12] - start[11] === 1)
      && (!lookClose || (clean(src, start, 2) && clean(src, start, 3) && clean(src, start, 8) && clean(src, start, 9) && clean(src, start, 10) && clean(src, start, NAME)));
    if (!plain) {
      marked = true;
      out[at++] = MARK_B;
      at = field(out, at, src, start, 0);
      out[at++] = MARK_B;
      continue;
    }
    at = piece(out, at, PIECES[0]); at = field(out, at, src, start, 0);
    at = piece(out, at, PIECES[1]); at = field(out, at, src, start, 1);
    at = piece(out, at, PIECES[2]); at = field(out, at, src, start, 2);
    at = piece(out, at, PIECES[3]); at = field(out, at, src, start, 3);
    at = piece(out, at, PIECES[4]); out[at++] = fin ? Y : N;
    at = piece(out, at, PIECES[5]); out[at++] = isOne(src, start, 5, ZERO) ? N : Y;
    at = piece(out, at, PIECES[6]); out[at++] = isOne(src, start, 6, ZERO) ? N : Y;
    at = piece(out, at, PIECES[7]); if (fin) at = field(out, at, src, start, 7);
    at = piece(out, at, PIECES[8]); at = field(out, at, src, start, 8);
    at = piece(out, at, PIECES[9]); at = piece(out, at, st);
    at = piece(out, at, PIECES[10]); at = piece(out, at, en);
    at = piece(out, at, PIECES[11]);
    if (by === 'mark') {
      at = field(out, at, src, start, 4); out[at++] = UNDERSCORE;
      at = field(out, at, src, start, 7); out[at++] = UNDERSCORE;
    }
    at = field(out, at, src, start, 0);
    at = piece(out, at, PIECES[12]);
    if (start[NAME + 1] - start[NAME] > 1) {
      at = piece(out, at, PIECES[13]); at = field(out, at, src, start, NAME); at = piece(out, at, PIECES[14]);
    } else {
      at = piece(out, at, PIECES[15]);
    }
  }
  // Its own memory, of its exact length, so that a thread can hand it over without a copy.
  const bytes = Buffer.allocUnsafeSlow(at);
  bytes.set(out.subarray(0, at));
  return { bytes, marked };
}

const EMPTY = new Uint8Array(0);

function piece(out: Uint8Array, at: number, p: Uint8Array): number {
  out.set(p, at);
  return at + p.length;
}

function field(out: Uint8Array, at: number, src: Uint8Array, start: Int32Array, f: number): number {
  const to = start[f + 1] - 1;
  for (let k = start[f]; k < to; k++) out[at++] = src[k];
  return at;
}

/** Whether a field is the one character `c`. */
function isOne(src: Uint8Array, start: Int32Array, f: number, c: number): boolean {
  return start[f + 1] - start[f] === 2 && src[start[f]] === c;
}

/** Whether a field holds nothing that JSON escapes (bytes of characters outside ASCII never are). */
function clean(src: Uint8Array, start: Int32Array, f: number): boolean {
  const to = start[f + 1] - 1;
  for (let k = start[f]; k < to; k++) {
    const b = src[k];
    if (b < 0x20 || b === 0x22 || b === 0x5c) return false;
  }
  return true;
}

function same(src: Uint8Array, a: number, b: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (src[a + k] !== src[b + k]) return false;
  return true;
}

/**
 * A batch in the plain form, finished: its bytes, or its text where records are left for the
 * service to write itself (ROW_MARK); null when its rows cannot be told apart.
 */
export function listFromFields(text: string, rows: number, by: 'id' | 'mark', offset: number): { bytes: Uint8Array } | { text: string } | null {
  const r = recordsFromFields(text, rows, by, offset);
  if (r === null) return null;
  return r.marked ? { text: Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength).toString() } : { bytes: r.bytes };
}
