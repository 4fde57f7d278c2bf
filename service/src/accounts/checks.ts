import { hasSpecialCharacter, isUsableEmail, MAX_EMAIL } from '@tesmora/protocol/addresses';
import { OpError } from '../operations/answer.ts';

export { isUsableEmail, MAX_EMAIL };

// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const CONTROL = /[\u0000-\u001f\u007f]/;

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
  if (hasSpecialCharacter(e)) throw new OpError('Email should not contain special characters');
  if (!isUsableEmail(e)) throw new OpError('Invalid email');
  return e;
}

export function checkName(v: string): string {
  const n = v.trim();
  if (hasSpecialCharacter(n)) throw new OpError('Full name should not contain special characters');
  if (CONTROL.test(n)) throw new OpError('Full name should not contain control characters');
  if (n.length > MAX_NAME) throw new OpError(`Full name is too long (at most ${MAX_NAME} characters)`);
  return n;
}

/** The password rules, as a message or null; shared by registration and the reset page. */
export function passwordProblem(pw: string): string | null {
  if (pw.trim() === '') return 'Please enter password';
  if (hasSpecialCharacter(pw)) return 'Password should not contain special characters';
  if (pw.length < MIN_PASSWORD) return `Minimum password length should be ${MIN_PASSWORD}`;
  if (pw.length > MAX_PASSWORD) return `Password is too long (at most ${MAX_PASSWORD} characters)`;
  return null;
}

export function checkPassword(pw: string): string {
  const p = passwordProblem(pw);
  if (p) throw new OpError(p);
  return pw;
}
