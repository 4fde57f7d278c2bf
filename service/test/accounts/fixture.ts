/*
 * Writes an account row and a token row directly into the test service's database, so that a test
 * can act as a signed-in user without registering or signing in first.
 */
import { createAccount } from '../../src/accounts/repo.ts';
import { hashPassword } from '../../src/accounts/passwords.ts';
import { newToken } from '../../src/accounts/tokens.ts';
import type { TestService } from '../harness.ts';

export const FIXTURE_PASSWORD = 'fixture-pass-1';

let hashed: Promise<string> | null = null;

/**
 * An account made straight through the repository, with a live sign-in token.
 * Verified unless told otherwise; its password is FIXTURE_PASSWORD.
 */
export async function makeAccount(svc: TestService, email: string, opts: { verified?: boolean; full_name?: string } = {}): Promise<{ id: number; token: string; email: string }> {
  // The promise is kept, not its result, so calls that overlap share one hashing as well.
  hashed ??= hashPassword(FIXTURE_PASSWORD);
  const id = await createAccount(svc.fixtureDb, {
    email,
    full_name: opts.full_name ?? email.split('@')[0],
    pw_hash: await hashed,
    is_verified: opts.verified ?? true,
  });
  const { token, stored } = newToken();
  // The row takes stored.hash and not the token, so the caller's only copy is the one returned.
  await svc.fixtureDb.insertInto('tokens')
    .values({ account_id: id, token_hash: stored.hash, created_at: stored.createdAt, expires_at: stored.expiresAt, revoked_at: null })
    .execute();
  return { id, token, email: email.trim().toLowerCase() };
}
