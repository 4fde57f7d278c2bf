import type { Db, DbHandle, Dialect } from '../db/connect.ts';
import { prepared } from '../db/prepared.ts';
import type { OpContext } from '../operations/context.ts';
import { nowIso } from './repo.ts';
import { hashSecret, looksLikeSecret } from './tokens.ts';

/** The account that a bearer token belongs to, or null for none, unknown, expired or revoked. */
export async function resolveAccount(db: Db, dialect: Dialect, token: string | null): Promise<OpContext['account']> {
  const found = await findTokenAccount(db, dialect, token);
  return found ? found.account : null;
}

/**
 * `resolveAccount` through the short-lived cache that every request goes through; every write
 * that revokes tokens or changes an account drops it (its kind `drops` 'accounts').
 */
export async function cachedAccount(handle: DbHandle, token: string | null): Promise<OpContext['account']> {
  if (!looksLikeSecret(token)) return null;
  return (await handle.caches.get('accounts', hashSecret(token), async () => (await findTokenAccount(handle.db, handle.dialect, token))?.account)) ?? null;
}

const TOKEN_ACCOUNT = prepared<{ token_id: number; id: number; email: string; full_name: string; is_verified: number }>(
  `SELECT tokens.id AS token_id, accounts.id, accounts.email, accounts.full_name, accounts.is_verified
  FROM tokens INNER JOIN accounts ON accounts.id = tokens.account_id
  WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.expires_at > ?`);

/** The live token row with its account; used where the token itself must be renewed. */
export async function findTokenAccount(db: Db, dialect: Dialect, token: string | null | undefined): Promise<{ tokenId: number; account: NonNullable<OpContext['account']> } | null> {
  if (!looksLikeSecret(token)) return null;
  // Every request that carries a token comes here when its account is not cached.
  const [row] = (await TOKEN_ACCOUNT.run(db, dialect, [hashSecret(token), nowIso()])).rows;
  if (!row) return null;
  return {
    tokenId: Number(row.token_id),
    account: { id: Number(row.id), email: row.email, full_name: row.full_name, is_verified: Number(row.is_verified) === 1 },
  };
}
