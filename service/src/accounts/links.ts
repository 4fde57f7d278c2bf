import type { Db } from '../db/connect.ts';
import type { EmailLink } from '../db/schema.ts';
import { nowIso } from './repo.ts';
import { hashSecret, looksLikeSecret, randomSecret } from './tokens.ts';

export type LinkKind = 'verify' | 'reset';

/** A new one-time link secret of `kind` for the account; old spent links of the account are dropped. */
export async function createLink(db: Db, accountId: number, kind: LinkKind, ttlMs: number): Promise<string> {
  const secret = randomSecret();
  const now = new Date();
  await db
    .deleteFrom('email_links')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now.toISOString())]))
    .execute();
  await db
    .insertInto('email_links')
    .values({
      account_id: accountId,
      kind,
      token_hash: hashSecret(secret),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used_at: null,
    })
    .execute();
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

/** Marks the link spent; false when another request spent it first. */
export async function spendLink(db: Db, linkId: number): Promise<boolean> {
  const r = await db.updateTable('email_links').set({ used_at: nowIso() }).where('id', '=', linkId).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
