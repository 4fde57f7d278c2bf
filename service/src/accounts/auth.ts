import type { Db, DbHandle } from '../db/connect.ts';
import type { OpContext } from '../operations/context.ts';
import { nowIso } from './repo.ts';
import { hashSecret, looksLikeSecret } from './tokens.ts';

/** The account that a bearer token belongs to, or null for none, unknown, expired or revoked. */
export async function resolveAccount(db: Db, token: string | null): Promise<OpContext['account']> {
  const found = await findTokenAccount(db, token);
  return found ? found.account : null;
}

/**
 * `resolveAccount` through the short-lived cache that every request goes through; revoking
 * tokens or changing an account drops it (see `accountsChanged`).
 */
export async function cachedAccount(handle: DbHandle, token: string | null): Promise<OpContext['account']> {
  if (!looksLikeSecret(token)) return null;
  return (await handle.caches.get('accounts', hashSecret(token), async () => (await findTokenAccount(handle.db, token))?.account)) ?? null;
}

/** After a committed change of tokens or accounts: no process goes on using what it cached. */
export function accountsChanged(handle: DbHandle): Promise<void> {
  return handle.caches.drop('accounts');
}

/** The live token row with its account; used where the token itself must be renewed. */
export async function findTokenAccount(db: Db, token: string | null | undefined): Promise<{ tokenId: number; account: NonNullable<OpContext['account']> } | null> {
  if (!looksLikeSecret(token)) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .select(['tokens.id as token_id', 'accounts.id', 'accounts.email', 'accounts.full_name', 'accounts.is_verified'])
    .where('tokens.token_hash', '=', hashSecret(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', nowIso())
    .executeTakeFirst();
  if (!row) return null;
  return {
    tokenId: Number(row.token_id),
    account: { id: Number(row.id), email: row.email, full_name: row.full_name, is_verified: Number(row.is_verified) === 1 },
  };
}
