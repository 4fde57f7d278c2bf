import { OpError } from '../operations/answer.ts';
import { MSG } from './messages.ts';

/**
 * Readers of request values. The operation's schema has already held each value to the shape
 * the app sends (a text, sometimes a number or a flag, null for nothing); these read what the
 * value means.
 */
export type Scalar = string | number | boolean | null | undefined;

/** The text of a value; absent and null read as "". */
export function text(v: Scalar): string {
  return v === undefined || v === null ? '' : String(v);
}

export function has(v: Scalar): boolean {
  return text(v).trim() !== '';
}

const WHOLE = /^\s*\d{1,15}\s*$/;
const INT_MAX = 2 ** 31 - 1;

/** A stored identifier: a positive whole number. */
export function id(v: Scalar): number {
  const s = text(v);
  if (!WHOLE.test(s) || Number(s) < 1 || Number(s) > INT_MAX) throw new OpError(MSG.invalid);
  return Number(s);
}

export function optionalId(v: Scalar): number | null {
  return has(v) ? id(v) : null;
}

/** A whole number within bounds; out-of-range values are clamped, non-numbers refused. */
export function whole(v: Scalar, min: number, max: number): number {
  const s = text(v);
  if (!WHOLE.test(s)) throw new OpError(MSG.invalid);
  return Math.min(max, Math.max(min, Number(s)));
}

/** The app's yes-reading of a flag: "y", "yes", "1", "true" in any case. */
export function yn(v: Scalar): 'Y' | 'N' {
  const s = text(v).trim().toLowerCase();
  return s === 'y' || s === 'yes' || s === '1' || s === 'true' ? 'Y' : 'N';
}

/** A decimal number text ("20", "20.00", "-0.5"); null when empty, NaN when not a number. */
export function decimal(v: Scalar): number | null {
  const s = text(v);
  if (s.trim() === '') return null;
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(s)) return NaN;
  return Number(s);
}
