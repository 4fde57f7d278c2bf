import { OpError } from '../operations/answer.ts';

// The app refuses these characters in addresses, names and passwords; the service keeps to the same
// rules so that whatever it stores, the app can send back.
const SPECIAL = /['"$]/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;
// One "@", something on both sides, a dot in the domain, nothing that breaks an address header.
const EMAIL = /^[^\s@<>()[\]\\,;:]+@[^\s@<>()[\]\\,;:]+\.[^\s@<>()[\]\\,;:]+$/;

export const MAX_EMAIL = 254;
export const MAX_NAME = 100;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

export const BAD_REQUEST = 'The request data is not valid.';

/** A text field of the request record that must be filled in: missing or blank → `emptyMsg`. */
export function field(v: string | null | undefined, emptyMsg: string): string {
  if (v === undefined || v === null || v.trim() === '') throw new OpError(emptyMsg);
  return v;
}

/** An address a new account may use; answers the trimmed address. */
export function checkNewEmail(v: string): string {
  const e = v.trim();
  if (SPECIAL.test(e)) throw new OpError('Email should not contain special characters');
  if (e.length > MAX_EMAIL || !EMAIL.test(e)) throw new OpError('Invalid email');
  return e;
}

/** An address to look up: the same rules, but anything unusable simply finds nobody. */
export function isUsableEmail(v: string): boolean {
  const e = v.trim();
  return e.length <= MAX_EMAIL && EMAIL.test(e) && !SPECIAL.test(e);
}

export function checkName(v: string): string {
  const n = v.trim();
  if (SPECIAL.test(n)) throw new OpError('Full name should not contain special characters');
  if (CONTROL.test(n)) throw new OpError('Full name should not contain control characters');
  if (n.length > MAX_NAME) throw new OpError(`Full name is too long (at most ${MAX_NAME} characters)`);
  return n;
}

/** The password rules, as a message or null; shared by registration and the reset page. */
export function passwordProblem(pw: string): string | null {
  if (pw.trim() === '') return 'Please enter password';
  if (SPECIAL.test(pw)) return 'Password should not contain special characters';
  if (pw.length < MIN_PASSWORD) return `Minimum password length should be ${MIN_PASSWORD}`;
  if (pw.length > MAX_PASSWORD) return `Password is too long (at most ${MAX_PASSWORD} characters)`;
  return null;
}

export function checkPassword(pw: string): string {
  const p = passwordProblem(pw);
  if (p) throw new OpError(p);
  return pw;
}
