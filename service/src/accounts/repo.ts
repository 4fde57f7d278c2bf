/*
 * Stores and finds account rows. Both the insert and the lookup by address go through
 * normalizeEmail, so spellings that differ only in case or outer spaces reach the same row.
 */
import type { Db } from '../db/connect.ts';
import type { Account } from '../db/schema.ts';

/** The identity form of an address: what logins and assignments compare. */
export function normalizeEmail(s: string): string {
  return String(s ?? '').trim().toLowerCase();
}

export function nowIso(): string {
  return new Date().toISOString();
}

export async function createAccount(db: Db, a: { email: string; full_name: string; pw_hash: string; is_verified: boolean }): Promise<number> {
  // The address is kept twice: email is the form for matching, while email_display is only trimmed
  // and keeps the capitals as typed.
  const row = await db
    .insertInto('accounts')
    .values({
      email: normalizeEmail(a.email),
      email_display: String(a.email).trim(),
      full_name: a.full_name,
      pw_hash: a.pw_hash,
      is_verified: a.is_verified ? 1 : 0,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findAccountById(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}
