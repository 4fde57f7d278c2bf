import type { Db } from '../db/connect.ts';
import type { OpContext } from '../operations/context.ts';
import { nowIso } from './repo.ts';
import { hashSecret, looksLikeSecret } from './tokens.ts';

/** The account that a bearer token belongs to, or null for none, unknown, expired or revoked. */
export async function resolveAccount(db: Db, token: string | null): Promise<OpContext['account']> {
  const found = await findTokenAccount(db, token);
  return found ? found.account : null;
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
