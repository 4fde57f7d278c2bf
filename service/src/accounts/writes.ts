import { writeKind } from '../db/writes.ts';
import { createAccount, nowIso } from './repo.ts';
import type { Db } from '../db/schema.ts';
import { revokeTokens, type NewToken } from './tokens.ts';

/**
 * The accounts' writes. Secrets never travel: the request's process makes a token or a link's
 * secret and sends its hash, the only form in which it is stored.
 */

export type LinkKind = 'verify' | 'reset';

/** Notes the client address of a sign-in, when it is a new one for the account. */
async function noteAddress(trx: Db, accountId: number, ip: string): Promise<void> {
  await trx.updateTable('accounts').set({ last_sign_in_ip: ip }).where('id', '=', accountId)
    .where((eb) => eb.or([eb('last_sign_in_ip', 'is', null), eb('last_sign_in_ip', '!=', ip)])).execute();
}

/**
 * A sign-in that matched: the client address noted when it is a new one for the account, and,
 * for a verified account, the spent tokens dropped and a new one stored.
 */
export const SIGN_IN = writeKind<{ accountId: number; ip: string; token: NewToken | null }, null>('sign-in', {
  run: async (trx, { accountId, ip, token }) => {
    await noteAddress(trx, accountId, ip);
    if (token) {
      await trx.deleteFrom('tokens').where('account_id', '=', accountId)
        .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', token.createdAt)])).execute();
      await trx.insertInto('tokens')
        .values({ account_id: accountId, token_hash: token.hash, created_at: token.createdAt, expires_at: token.expiresAt, revoked_at: null })
        .execute();
    }
    return null;
  },
});

/** A launch that confirmed its token: the token kept alive for another term, the client address noted. */
export const RENEW_SIGN_IN = writeKind<{ tokenId: number; expiresAt: string; accountId: number; ip: string }, null>('renew-sign-in', {
  run: async (trx, { tokenId, expiresAt, accountId, ip }) => {
    await trx.updateTable('tokens').set({ expires_at: expiresAt }).where('id', '=', tokenId).execute();
    await noteAddress(trx, accountId, ip);
    return null;
  },
});

/** A new account not yet verified; gives its id. An address taken meanwhile fails as the database's unique violation. */
export const CREATE_ACCOUNT = writeKind<{ email: string; full_name: string; pw_hash: string }, number>('create-account', {
  run: (trx, a) => createAccount(trx, { ...a, is_verified: false }),
});

/** A new one-time link of the account; its old spent links are dropped. */
export const CREATE_LINK = writeKind<{ accountId: number; kind: LinkKind; hash: string; createdAt: string; expiresAt: string }, null>('create-link', {
  run: async (trx, { accountId, kind, hash, createdAt, expiresAt }) => {
    await trx.deleteFrom('email_links').where('account_id', '=', accountId)
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', createdAt)])).execute();
    await trx.insertInto('email_links')
      .values({ account_id: accountId, kind, token_hash: hash, created_at: createdAt, expires_at: expiresAt, used_at: null })
      .execute();
    return null;
  },
});

/** The address of the account proven by its verification link, which is spent. */
export const VERIFY_ADDRESS = writeKind<{ accountId: number; linkId: number }, null>('verify-address', {
  drops: ['accounts'],
  run: async (trx, { accountId, linkId }) => {
    await trx.updateTable('accounts').set({ is_verified: 1 }).where('id', '=', accountId).execute();
    await trx.updateTable('email_links').set({ used_at: nowIso() }).where('id', '=', linkId).where('used_at', 'is', null).execute();
    return null;
  },
});

/**
 * A new password through a reset link: false when another request spent the link first. The
 * mailbox is proven, so the address counts as verified; the account's other reset links and
 * every token end here.
 */
export const RESET_PASSWORD = writeKind<{ accountId: number; linkId: number; pwHash: string }, boolean>('reset-password', {
  drops: ['accounts'],
  run: async (trx, { accountId, linkId, pwHash }) => {
    const now = nowIso();
    const spent = await trx.updateTable('email_links').set({ used_at: now }).where('id', '=', linkId).where('used_at', 'is', null).executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await trx.updateTable('accounts').set({ pw_hash: pwHash, is_verified: 1 }).where('id', '=', accountId).execute();
    await trx.updateTable('email_links').set({ used_at: now }).where('account_id', '=', accountId).where('kind', '=', 'reset').where('used_at', 'is', null).execute();
    await revokeTokens(trx, accountId);
    return true;
  },
});

/** A new full name. */
export const UPDATE_PROFILE = writeKind<{ accountId: number; fullName: string }, null>('update-profile', {
  drops: ['accounts'],
  run: async (trx, { accountId, fullName }) => {
    await trx.updateTable('accounts').set({ full_name: fullName }).where('id', '=', accountId).execute();
    return null;
  },
});

/** The account, with its tokens, links, tests, their questions, attendances and answers (foreign keys). */
export const DELETE_ACCOUNT = writeKind<{ accountId: number }, null>('delete-account', {
  drops: ['accounts', 'tests'],
  run: async (trx, { accountId }) => {
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
    return null;
  },
});
