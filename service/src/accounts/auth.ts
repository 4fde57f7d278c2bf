import type { Db } from '../db/connect.ts';
import type { OpContext } from '../protocol/envelope.ts';

/** The account that a bearer token belongs to, or null for none, unknown, expired or revoked. */
export async function resolveAccount(_db: Db, _token: string | null): Promise<OpContext['account']> {
  return null;
}
