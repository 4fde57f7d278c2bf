import crypto from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { nowIso } from './repo.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** 256 random bits as URL-safe text; only its hash is ever stored. */
export function randomSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Secrets we hand out are 43 characters of base64url; anything else cannot match. */
export function looksLikeSecret(s: unknown): s is string {
  return typeof s === 'string' && /^[A-Za-z0-9_-]{43}$/.test(s);
}

/** A sign-in token as it is stored: its hash only. */
export type NewToken = { hash: string; createdAt: string; expiresAt: string };

/** A new sign-in token, with the row that stores it, valid for `ttlMs` (90 days unless told). */
export function newToken(opts: { ttlMs?: number } = {}): { token: string; stored: NewToken } {
  const token = randomSecret();
  const now = Date.now();
  return { token, stored: { hash: hashSecret(token), createdAt: new Date(now).toISOString(), expiresAt: new Date(now + (opts.ttlMs ?? 90 * DAY_MS)).toISOString() } };
}

/** Ends every live token of the account (password change, deletion). */
export async function revokeTokens(db: Db, accountId: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: nowIso() }).where('account_id', '=', accountId).where('revoked_at', 'is', null).execute();
}
