import { OpError } from '../protocol/answer.ts';
import { MSG } from './messages.ts';

/**
 * Readers of request fields. The app sends texts, sometimes numbers (`correct_ans_index`), and
 * null for "nothing"; a list or record where a value belongs means the request is not the app's.
 */
export type Rec = Record<string, unknown>;

function scalar(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  throw new OpError(MSG.invalid);
}

/** A text field; absent and null read as "". */
export function text(data: Rec, name: string, max = 10_000): string {
  const s = scalar(data[name]) ?? '';
  if (s.length > max) throw new OpError(MSG.invalid);
  return s;
}

export function has(data: Rec, name: string): boolean {
  return Object.hasOwn(data, name) && data[name] !== undefined && data[name] !== null && scalar(data[name])!.trim() !== '';
}

const WHOLE = /^\s*\d{1,15}\s*$/;

/** A stored identifier: a positive whole number. */
export function id(data: Rec, name: string): number {
  const s = scalar(data[name]);
  if (s === null || !WHOLE.test(s) || Number(s) < 1 || Number(s) > 2 ** 31 - 1) throw new OpError(MSG.invalid);
  return Number(s);
}

export function optionalId(data: Rec, name: string): number | null {
  return has(data, name) ? id(data, name) : null;
}

/** A whole number within bounds; out-of-range values are clamped, non-numbers refused. */
export function whole(data: Rec, name: string, min: number, max: number): number {
  const s = scalar(data[name]);
  if (s === null || !WHOLE.test(s)) throw new OpError(MSG.invalid);
  return Math.min(max, Math.max(min, Number(s)));
}

export function list(data: Rec, name: string): unknown[] {
  const v = data[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new OpError(MSG.invalid);
  return v;
}

export function record(v: unknown): Rec {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new OpError(MSG.invalid);
  return v as Rec;
}

/** The app's yes-reading of a flag: "y", "yes", "1", "true" in any case. */
export function yn(v: unknown): 'Y' | 'N' {
  const s = v === undefined || v === null ? '' : String(v).trim().toLowerCase();
  return s === 'y' || s === 'yes' || s === '1' || s === 'true' ? 'Y' : 'N';
}

/** A decimal number text ("20", "20.00", "-0.5"); null when empty, NaN when not a number. */
export function decimal(v: unknown): number | null {
  const s = scalar(v);
  if (s === null || s.trim() === '') return null;
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(s)) return NaN;
  return Number(s);
}
