// The small, stateless rules by which every screen tests, converts, compares and formats values.
// Records from the service carry every value as text, so these take any kind of value and
// decide by its text form.
//
// One file although it is long: the rules form one flat vocabulary that screens and services
// import by name, none of them holds state or needs a service, and the sections below
// (emptiness, flags, typed input, numbers, dates, random values, Base64) are short on their own.

import { MONTHS } from '@tesmora/protocol/constants';

const DAY_MS = 86_400_000;

// Unicode white space is JavaScript's white space plus U+0085 (next line), which trim() keeps.
const LEADING_WHITE = /^[\s\u0085]+/;

function trimWhite(text: string): string {
  let trimmed = text.trim();
  while (trimmed.startsWith('\u0085') || trimmed.endsWith('\u0085')) trimmed = trimmed.replace(/^\u0085+|\u0085+$/g, '').trim();
  return trimmed;
}

/** The text form of a value: numbers in their shortest round-trip form, lists joined by ",". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map((el) => textForm(el)).join(',');
  if (value instanceof Date) return String(value);
  if (typeof value === 'object') return '[object Object]';
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Emptiness and text tests

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = textForm(value);
  // "0" is a value even though it is falsy elsewhere; this test must come before the others.
  if (text === '0') return false;
  if (value === false || value === '' || (typeof value === 'number' && Number.isNaN(value))) return true;
  if (Array.isArray(value) && value.length === 0) return true;
  const trimmed = trimWhite(text);
  if (trimmed === '') return true;
  // A lone U+FFF8 is what some keyboards leave in a field that looks empty.
  if (trimmed.length === 1 && text.charCodeAt(0) === 0xfff8) return true;
  return false;
}

export function getValue(value: unknown): string {
  return isEmpty(value) ? '' : textForm(value);
}

export function isContains(text: unknown, part: unknown): boolean {
  try {
    if (isEmpty(text) || isEmpty(part)) return false;
    return textForm(text).toLowerCase().includes(textForm(part).toLowerCase());
  } catch {
    return false;
  }
}

export function isObj(value: unknown): boolean {
  if (value instanceof Date) return true;
  if (Array.isArray(value)) return !isEmpty(value);
  return typeof value === 'object' && value !== null;
}

export function canParseJson(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A deep copy: records field by field (own fields), lists element by element, dates as dates. */
export function cloneObj<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((el) => cloneObj(el)) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = cloneObj((value as Record<string, unknown>)[key]);
    return copy as T;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Flags

export function getBoolFromYn(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false || value === 0) return false;
  return ['y', 'yes', '1', 'true'].includes(textForm(value).toLowerCase());
}

export function getYnFromBool(flag: boolean | null | undefined): 'Y' | 'N' {
  return flag === true ? 'Y' : 'N';
}

// ---------------------------------------------------------------------------------------------
// Checks on typed input

export function isEmail(text: unknown): boolean {
  return isContains(text, '@') && isContains(text, '.');
}

function containsAnyOf(text: unknown, forbidden: RegExp): boolean {
  try {
    if (isEmpty(text)) return false;
    return forbidden.test(textForm(text));
  } catch {
    return false;
  }
}

/** Apostrophe, double quotation mark, ampersand or percent sign (the certificate key). */
export function isContainsSpecialNormal(text: unknown): boolean {
  return containsAnyOf(text, /['"&%]/);
}

/** Apostrophe, double quotation mark or dollar sign (addresses, passwords, names sent to the service). */
export function isContainsSpecialForServ(text: unknown): boolean {
  return containsAnyOf(text, /['"$]/);
}

// ---------------------------------------------------------------------------------------------
// Number reading

/** Leading white space, an optional sign and decimal digits; NaN without a digit. 12.9 reads 12. */
export function readInt(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  const match = /^[+-]?\d+/.exec(textForm(value).replace(LEADING_WHITE, ''));
  return match ? Number.parseInt(match[0], 10) : NaN;
}

/** Like `readInt`, with an optional fraction and exponent: "20.00" reads 20, "1e3" reads 1000. */
export function readDecimal(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  const match = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(textForm(value).replace(LEADING_WHITE, ''));
  return match ? Number(match[0]) : NaN;
}

// ---------------------------------------------------------------------------------------------
// Dates

function monthIndex(abbr: string): number {
  const lower = abbr.toLowerCase();
  return MONTHS.findIndex((m) => m.toLowerCase() === lower);
}

/** A local date from its parts, or null when a part is out of range (31 February, 25:00 ...). */
function localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date | null {
  if (month < 0 || month > 11 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(year, month, day, hours, minutes, seconds, 0);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

const DMY_DASHED = /^(\d{1,2})-([A-Za-z]{3})-(\d{4})(?:\s+(\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const DMY_BLANKS = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})(?: (\d{2}):(\d{2})(?::(\d{2}))?(?: ?([AaPp][Mm]))?)?$/;
const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?)?$/;
const ISO_ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * Reads a date from a Date, a time in milliseconds, or a text in one of the forms the service and
 * the app use ("14-Oct-2023", "23-Jul-2023 10:31", "17-Jul-2023 13:56:00", "23 Jul 2023 06:30:00",
 * "2023-07-17T13:56", an ISO text with "Z"). All but the zoned ISO form are local time.
 * Null when the value cannot be read.
 */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  let m = DMY_DASHED.exec(text) ?? DMY_BLANKS.exec(text);
  if (m) {
    const month = monthIndex(m[2]);
    if (month < 0) return null;
    let hours = m[4] ? Number(m[4]) : 0;
    const half = m[7]?.toLowerCase();
    if (half) {
      if (hours < 1 || hours > 12) return null;
      hours = (hours % 12) + (half === 'pm' ? 12 : 0);
    }
    return localDate(Number(m[3]), month, Number(m[1]), hours, m[5] ? Number(m[5]) : 0, m[6] ? Number(m[6]) : 0);
  }
  m = DATE_INPUT.exec(text);
  if (m) {
    return localDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  }
  if (ISO_ZONED.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad4 = (n: number): string => String(n).padStart(4, '0');

/** "5-Jul-2023"; "" for an empty or unreadable value. */
export function getDateInDdmmmyyyy(value: unknown): string {
  if (isEmpty(value)) return '';
  const d = readDate(value);
  if (!d) return '';
  return `${d.getDate()}-${MONTHS[d.getMonth()]}-${pad4(d.getFullYear())}`;
}

/** "5-Jul-2023 09:05", the form in which answer times are sent; "" for an empty or unreadable value. */
export function getDateInDdmmmyyyyHhMm(value: unknown): string {
  const day = getDateInDdmmmyyyy(value);
  if (!day) return '';
  const d = readDate(value) as Date;
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2023-07-17T13:56", the value of a date-time input; "" for an unreadable value. */
export function getDateForDateInput(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * "17 Jul 2023 01:56:00 PM". A value that cannot be read as a date is shown as its text, so a list
 * shows whatever the service sent rather than nothing.
 */
export function getDateToDisplay(value: unknown): string {
  const d = readDate(value);
  if (!d) return getValue(value);
  const hours = d.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const half = hours < 12 ? 'AM' : 'PM';
  return `${pad2(d.getDate())} ${MONTHS[d.getMonth()]} ${pad4(d.getFullYear())} ${pad2(hour12)}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())} ${half}`;
}

/** Whole days between two dates, rounded up, without sign; NaN when either cannot be read. */
export function getDateDiffInDays(first: unknown, second: unknown): number {
  const a = readDate(first);
  const b = readDate(second);
  if (!a || !b) return NaN;
  const days = Math.ceil(Math.abs(a.getTime() - b.getTime()) / DAY_MS);
  return days === 0 ? 0 : days;
}

/** UTC minus local time in minutes, as text ("-330" at UTC+5:30); "0" when it cannot be read. */
export function getTimeOffset(now: () => Date = () => new Date()): string {
  try {
    const offset = now().getTimezoneOffset();
    return Number.isFinite(offset) ? String(offset === 0 ? 0 : offset) : '0';
  } catch {
    return '0';
  }
}

// ---------------------------------------------------------------------------------------------
// Random values and order

/** Shuffles the list in place (Fisher–Yates) and returns a deep copy of the shuffled list. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  if (!Array.isArray(list)) return cloneObj(list);
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return cloneObj(list);
}

/** A random whole number below the current time in milliseconds, as text; "" when that fails. */
export function getUniqueNumber(random: () => number = Math.random, now: () => number = Date.now): string {
  try {
    const n = Math.floor(random() * now());
    return Number.isFinite(n) ? String(n) : '';
  } catch {
    return '';
  }
}

/**
 * An ordering of records by one field for a stable sort; a key starting with "-" sorts descending.
 * Values compare as stored: texts by character codes ("10" before "9"), numbers numerically.
 */
export function dynamicSort(key: string): (a: unknown, b: unknown) => number {
  let order = 1;
  let field = key;
  if (field.startsWith('-')) {
    order = -1;
    field = field.slice(1);
  }
  // Compared as JavaScript compares the stored values, whatever their kind.
  const value = (rec: unknown) => (rec as Record<string, string | number> | null | undefined)?.[field] as string | number;
  return (a: unknown, b: unknown): number => {
    const va = value(a);
    const vb = value(b);
    const result = va < vb ? -1 : va > vb ? 1 : 0;
    return result === 0 ? 0 : result * order;
  };
}

// ---------------------------------------------------------------------------------------------
// Base64 pictures

/** The bare Base64 data of a data address ("data:image/png;base64,AAAA" gives "AAAA"). */
export function getWithoutBase64Tail(text: string): string {
  if (typeof text !== 'string' || !text.includes(',')) return text;
  return text.split(',')[1];
}

/** "data:image/<ext>;base64," and the bare data of `text`; "" when there is no data. */
export function getWithBase64TailWithExt(text: string, ext: string): string {
  try {
    const data = getWithoutBase64Tail(getValue(text));
    if (isEmpty(data)) return '';
    return `data:image/${ext};base64,${data}`;
  } catch {
    return '';
  }
}
