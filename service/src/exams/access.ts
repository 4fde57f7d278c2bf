import { normalizeEmail } from '../accounts/repo.ts';
import type { Attendance, Test } from '../db/schema.ts';
import { OpError } from '../operations/answer.ts';
import type { Account, OpContext } from '../operations/context.ts';
import { has, text, type Scalar } from './input.ts';
import { MSG } from './messages.ts';
import { findAttendanceByKey, findTest } from './repo.ts';
import { looksLikeVeriCode } from './scoring.ts';

/**
 * Who may see what. The account is the bearer token's and nothing else: a creator reaches only
 * the tests they made; a candidate only published tests assigned to their verified address; a
 * certificate key only the one attendance it was issued for. Every refusal uses the same words
 * whether the thing asked for exists or not.
 */

export function signedIn(ctx: Pick<OpContext, 'account'>): Account {
  if (!ctx.account) throw new OpError(MSG.signIn);
  return ctx.account;
}

export function verifiedAccount(ctx: Pick<OpContext, 'account'>): Account {
  const a = signedIn(ctx);
  if (!a.is_verified) throw new OpError(MSG.verify);
  return a;
}

/** A test of the signed-in creator, or the refusal that says nothing about other accounts' tests. */
export async function ownTest(ctx: Pick<OpContext, 'account' | 'handle'>, testId: number): Promise<Test> {
  const a = signedIn(ctx);
  const t = await findTest(ctx.handle.db, testId);
  if (!t || Number(t.created_by) !== a.id) throw new OpError(MSG.testNotFound);
  return t;
}

/** The test when the signed-in account created it, else null (no refusal: the caller tries other ways in). */
export async function ownedOrNull(ctx: Pick<OpContext, 'account' | 'handle'>, testId: number): Promise<Test | null> {
  if (!ctx.account) return null;
  const t = await findTest(ctx.handle.db, testId);
  return t && Number(t.created_by) === ctx.account.id ? t : null;
}

/** Key look-ups are open to anyone, so they are counted per client address. */
export const KEY_LOOKUP_LIMIT = { bucket: 'cert-key', max: 30, windowMs: 15 * 60_000 };
export const KEY_USE_LIMIT = { bucket: 'cert-key-use', max: 120, windowMs: 15 * 60_000 };

/** The request carries a certificate key (`veri_code`), so it asks as the key's holder. */
export function carriesKey(data: { veri_code?: Scalar }): boolean {
  return has(data.veri_code);
}

/**
 * The attendance that the request's key opens: it must match exactly, belong to `testId` and,
 * when given, to the attendance or address named in the request.
 */
export async function keyAttendance(ctx: OpContext<{ veri_code?: Scalar }>, testId: number, also: { attId?: number | null; email?: string }): Promise<{ att: Attendance; test: Test }> {
  const key = text(ctx.data.veri_code);
  const att = looksLikeVeriCode(key) ? await findAttendanceByKey(ctx.handle.db, key) : undefined;
  const matches = att && Number(att.test_id) === testId
    && (also.attId == null || Number(att.att_id) === also.attId)
    && (also.email === undefined || also.email === '' || normalizeEmail(also.email) === att.email);
  if (!att || !matches) throw new OpError(MSG.keyInvalid);
  const test = await findTest(ctx.handle.db, testId);
  if (!test) throw new OpError(MSG.keyInvalid);
  return { att, test };
}

/** A candidate may name only their own address. */
export function ownAddress(ctx: Pick<OpContext, 'account'>, email: string): string {
  const a = verifiedAccount(ctx);
  const e = normalizeEmail(email);
  if (e !== '' && e !== a.email) throw new OpError(MSG.notYours);
  return a.email;
}

/** Whether a candidate may work on the test now: published, active and inside its window. */
export function openForAnswers(t: Test, now = new Date(), endGraceMs = 0): void {
  if (t.status !== 'PUBLISHED') throw new OpError(MSG.notPublished);
  if (t.is_active !== 'Y') throw new OpError(MSG.notActive);
  const iso = now.toISOString();
  if (t.time_from && iso < t.time_from) throw new OpError(MSG.notOpenYet);
  if (t.tim_to && now.getTime() > Date.parse(t.tim_to) + endGraceMs) throw new OpError(MSG.closed);
}
