import type { FastifyRequest } from 'fastify';
import type { Envelope, OperationName, RequestOf } from '@tesmora/protocol';
import type { Config } from '../config.ts';
import type { DbHandle } from '../db/connect.ts';
import type { Test } from '../db/schema.ts';
import type { Limit } from '../ratelimit.ts';
import type { Answer, StreamedAnswer } from './answer.ts';

/** The signed-in account, found from the bearer token. */
export interface Account { id: number; email: string; full_name: string; is_verified: boolean }

/**
 * Who may call an operation:
 * - "anyone": no account needed;
 * - "signed in": a live sign-in token;
 * - "verified": a signed-in account whose address is verified;
 * - "owner": the signed-in account made the test that `test_id` names;
 * - "key holder": the request carries a certificate key (`veri_code`); what the key opens is
 *   decided by the operation, which knows what the request names.
 * A list gives ways in, tried in order: the first that applies lets the caller in, and when none
 * does, the last one's refusal is the answer.
 */
export type Way = 'anyone' | 'signed in' | 'verified' | 'owner' | 'key holder';

export type Caller =
  | { way: 'anyone' }
  | { way: 'signed in' | 'verified'; account: Account }
  | { way: 'owner'; account: Account; test: Test }
  | { way: 'key holder' };

/** What an operation gets: the checked request record and who is asking. */
export interface OpContext<D = Record<string, unknown>> {
  config: Config;
  handle: DbHandle;
  envelope: Envelope;
  /** The request record: `Data` parsed from its JSON text and checked against the operation's schema. */
  data: D;
  /** The signed-in account; null when there is no valid token. */
  account: Account | null;
  /** The way in by which the caller was let in. */
  caller: Caller;
  /** Minutes, UTC minus device local time, from the envelope (0 when absent). */
  timeOffset: number;
  request: FastifyRequest;
}

export interface OperationEntry<F extends OperationName> {
  access: Way | readonly Way[];
  /** Counted per client address for every request that is let in. */
  limit?: Limit;
  /** Counted per client address when the caller comes in as key holder. */
  keyLimit?: Limit;
  /** The refusal for a request record that does not fit the operation's schema. */
  invalid: string;
  run(ctx: OpContext<RequestOf<F>>): Promise<Answer | StreamedAnswer>;
}

/** One entry per operation of the wire format; the request schema is the one in the wire format. */
export type OperationTable = { [F in OperationName]: OperationEntry<F> };

/**
 * How the dispatcher finds who calls and lets them in: by the rules of the accounts and the
 * tests, which the table beside app.ts wires to it (operation-table.ts).
 */
export interface Gate {
  /** The account behind the request's bearer token; null for none, or one no longer valid. */
  account(handle: DbHandle, token: string | null): Promise<Account | null>;
  /** Lets the caller in by the first of the entry's ways that applies; throws the last way's refusal when none does. */
  admit(ctx: OpContext<unknown>, entry: OperationEntry<OperationName>): Promise<Caller>;
  /** The refusal of a request whose `uid` is not the token's account. */
  notTheAccount: string;
}

export function parseTimeOffset(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? '0'), 10);
  // Real offsets lie within -14h..+12h; anything else is ignored rather than trusted.
  return Number.isFinite(n) && Math.abs(n) <= 16 * 60 ? n : 0;
}
