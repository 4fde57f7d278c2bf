import { createAccount } from '../../src/accounts/repo.ts';
import { hashPassword } from '../../src/accounts/passwords.ts';
import { issueToken } from '../../src/accounts/tokens.ts';
import type { TestService } from '../harness.ts';

export const FIXTURE_PASSWORD = 'fixture-pass-1';

let hashed: Promise<string> | null = null;

/**
 * An account made straight through the repository, with a live sign-in token.
 * Verified unless told otherwise; its password is FIXTURE_PASSWORD.
 */
export async function makeAccount(svc: TestService, email: string, opts: { verified?: boolean; full_name?: string } = {}): Promise<{ id: number; token: string; email: string }> {
  hashed ??= hashPassword(FIXTURE_PASSWORD);
  const id = await createAccount(svc.handle.db, {
    email,
    full_name: opts.full_name ?? email.split('@')[0],
    pw_hash: await hashed,
    is_verified: opts.verified ?? true,
  });
  const token = await issueToken(svc.handle.db, id);
  return { id, token, email: email.trim().toLowerCase() };
}
