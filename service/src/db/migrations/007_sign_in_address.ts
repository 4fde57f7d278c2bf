import type { DbHandle } from '../connect.ts';

/**
 * The client address from which each account last signed in (a password that matched, or its
 * token at a launch); null until then. A verification or reset mail that its owner asks for from
 * there always goes out, whatever others have asked for that address (accounts/operations.ts).
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('last_sign_in_ip', 'text').execute();
}
