import { sql } from 'kysely';
import type { Config } from './config.ts';
import type { DbHandle } from './db/connect.ts';
import { writeKind } from './db/writes.ts';
import type { FastifyRequest } from 'fastify';
import { OpError } from './refusal.ts';

export interface Limit {
  /** Requests of one kind count together; limits with the same bucket share their counts. */
  bucket: string;
  /** Attempts allowed per window. */
  max: number;
  windowMs: number;
  /**
   * Counts by this key instead of the client address, e.g. the target e-mail address, so that many
   * addresses together cannot hammer one account or one mailbox. Use a second bucket for it.
   */
  key?: string;
}

/**
 * Counts one attempt in the database, which every process of the service (and every machine on
 * one PostgreSQL) shares; gives the milliseconds to wait when over the limit, else 0. One upsert:
 * a window that has ended starts again at 1.
 */
export const COUNT_ATTEMPT = writeKind<{ slot: string; max: number; windowMs: number; now: number }, number>('count-attempt', {
  run: async (trx, { slot, max, windowMs, now }) => {
    const row = await trx.insertInto('rate_limits')
      .values({ slot, count: 1, reset_at: now + windowMs })
      .onConflict((oc) => oc.column('slot').doUpdateSet({
        count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then excluded.reset_at else rate_limits.reset_at end`,
      }))
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return Number(row.count) > max ? Number(row.reset_at) - now : 0;
  },
});

/** The counts of windows that have ended, dropped. */
export const SWEEP_LIMITS = writeKind<{ now: number }, null>('sweep-limits', {
  run: async (trx, { now }) => {
    await trx.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    return null;
  },
});

/** Drops the counts of windows that have ended. */
export async function sweepLimits(handle: DbHandle, now = Date.now()): Promise<void> {
  await handle.writes.run(SWEEP_LIMITS, { now });
}

export function tooManyMessage(waitMs: number): string {
  const min = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many attempts. Please wait ${min} minute${min === 1 ? '' : 's'} and try again.`;
}

type LimitContext = { config: Config; handle: DbHandle; request: FastifyRequest };

/**
 * Counts an attempt in the limit's bucket for the client's address (or `limit.key` when given);
 * throws an OpError with a plain message when over the limit.
 */
export async function rateLimit(ctx: LimitContext, limit: Limit): Promise<void> {
  const wait = await rateLimitWait(ctx, limit);
  if (wait > 0) throw new OpError(tooManyMessage(wait));
}

/** Like `rateLimit` but returns the wait in milliseconds (0 when allowed), for pages that answer in HTML. */
export async function rateLimitWait(ctx: LimitContext, limit: Limit): Promise<number> {
  if (!ctx.config.rateLimits) return 0;
  const who = limit.key === undefined ? `a|${ctx.request.ip}` : `k|${limit.key}`;
  return ctx.handle.writes.run(COUNT_ATTEMPT, { slot: `${limit.bucket}|${who}`, max: limit.max, windowMs: limit.windowMs, now: Date.now() });
}
