import type { Db, DbHandle } from '../db/connect.ts';
import type { EmailLink } from '../db/schema.ts';
import { nowIso } from './repo.ts';
import { hashSecret, looksLikeSecret, randomSecret } from './tokens.ts';
import { CREATE_LINK, type LinkKind } from './writes.ts';

export type { LinkKind } from './writes.ts';

/** A new one-time link secret of `kind` for the account, its hash stored; old spent links of the account are dropped. */
export async function createLink(handle: DbHandle, accountId: number, kind: LinkKind, ttlMs: number): Promise<string> {
  const secret = randomSecret();
  const now = Date.now();
  await handle.writes.run(CREATE_LINK, { accountId, kind, hash: hashSecret(secret), createdAt: new Date(now).toISOString(), expiresAt: new Date(now + ttlMs).toISOString() });
  return secret;
}

export type LinkState = { state: 'unknown' } | { state: 'used' | 'expired' | 'live'; link: EmailLink };

/** What a link secret from an e-mail stands for; unknown covers malformed secrets too. */
export async function findLink(db: Db, kind: LinkKind, secret: unknown): Promise<LinkState> {
  if (!looksLikeSecret(secret)) return { state: 'unknown' };
  const link = await db.selectFrom('email_links').selectAll().where('token_hash', '=', hashSecret(secret)).where('kind', '=', kind).executeTakeFirst();
  if (!link) return { state: 'unknown' };
  if (link.used_at) return { state: 'used', link };
  if (link.expires_at <= nowIso()) return { state: 'expired', link };
  return { state: 'live', link };
}
