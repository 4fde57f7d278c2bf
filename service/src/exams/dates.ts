import { MONTH_NAMES, MONTHS } from '@tesmora/protocol/constants';

/**
 * The phone speaks in its own local time and tells us how far that is from UTC (`time_offset`,
 * minutes, UTC minus local). We store UTC ISO texts and turn them back into the requester's
 * local time on the way out, so two phones in different zones each see their own clock.
 */

const MONTH_INDEX = new Map(MONTHS.map((m, i) => [m.toLowerCase(), i]));

const INPUT_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const DASH_FORM = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const SPACE_FORM = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2})(?::(\d{2}))?$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?Z$/;

function fromParts(y: number, mo: number, d: number, h: number, mi: number, s: number, offsetMin: number): Date | null {
  if (mo < 0 || mo > 11 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const localAsUtc = Date.UTC(y, mo, d, h, mi, s);
  const check = new Date(localAsUtc);
  // Date.UTC rolls 31 Feb over into March; a date that does not exist is not a date.
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo) return null;
  return new Date(localAsUtc + offsetMin * 60_000);
}

/**
 * Reads a time that the phone wrote in its local time: the date-time input form "2023-07-17T13:56",
 * the answer form "23-Jul-2023 10:31", our own forms with seconds, or an ISO text ending in "Z"
 * (already UTC). Null for anything else.
 */
export function parseLocalTime(text: unknown, offsetMin: number): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t === '') return null;
  if (ISO_UTC.test(t)) {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  let m = INPUT_FORM.exec(t);
  if (m) return fromParts(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0), offsetMin);
  m = DASH_FORM.exec(t) ?? SPACE_FORM.exec(t);
  if (m) {
    const mo = MONTH_INDEX.get(m[2].toLowerCase());
    if (mo === undefined) return null;
    return fromParts(+m[3], mo, +m[1], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), offsetMin);
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

function local(iso: string | null | undefined, offsetMin: number): Date | null {
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms - offsetMin * 60_000);
}

function clock(d: Date): string {
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** "17-Jul-2023 13:56:00" in the requester's local time; "" for no time. */
export function formatTime(iso: string | null | undefined, offsetMin: number): string {
  const d = local(iso, offsetMin);
  if (!d) return '';
  return `${two(d.getUTCDate())}-${MONTHS[d.getUTCMonth()]}-${d.getUTCFullYear()} ${clock(d)}`;
}

/** "23 Jul 2023 06:30:00", the form of times inside attendance records. */
export function formatAttendanceTime(iso: string | null | undefined, offsetMin: number): string {
  const d = local(iso, offsetMin);
  if (!d) return '';
  return `${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${clock(d)}`;
}

/** "17 July 2023" style date for printed documents (certificates, the key-check page). */
export function formatLongDate(iso: string | null | undefined, offsetMin: number): string {
  const d = local(iso, offsetMin);
  if (!d) return '';
  return `${d.getUTCDate()} ${MONTH_NAMES[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}
