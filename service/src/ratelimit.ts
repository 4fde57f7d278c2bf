import type { Config } from './config.ts';
import type { FastifyRequest } from 'fastify';
import { OpError } from './operations/answer.ts';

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

interface Window { count: number; resetAt: number }

// One store per running service (its config object), so separate services never share counts.
const stores = new WeakMap<object, Map<string, Window>>();
const SWEEP_AT = 50_000;

function storeFor(config: Config): Map<string, Window> {
  let s = stores.get(config);
  if (!s) stores.set(config, (s = new Map()));
  return s;
}

/** Drops ended windows; if a flood of fresh keys still fills the store, the oldest tenth goes too. */
function sweep(store: Map<string, Window>, now: number): void {
  for (const [k, w] of store) if (w.resetAt <= now) store.delete(k);
  if (store.size < SWEEP_AT) return;
  let drop = Math.ceil(SWEEP_AT / 10);
  for (const k of store.keys()) {
    if (drop-- <= 0) break;
    store.delete(k);
  }
}

/** Counts one attempt; returns the milliseconds to wait when over the limit, else 0. */
function hit(store: Map<string, Window>, k: string, limit: Limit, now: number): number {
  let w = store.get(k);
  if (!w || w.resetAt <= now) {
    if (store.size >= SWEEP_AT) sweep(store, now);
    w = { count: 0, resetAt: now + limit.windowMs };
    store.set(k, w);
  }
  w.count += 1;
  return w.count > limit.max ? w.resetAt - now : 0;
}

export function tooManyMessage(waitMs: number): string {
  const min = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many attempts. Please wait ${min} minute${min === 1 ? '' : 's'} and try again.`;
}

/**
 * Counts an attempt in the limit's bucket for the client's address (or `limit.key` when given);
 * throws an OpError with a plain message when over the limit. In memory: counts start afresh on
 * restart.
 */
export function rateLimit(ctx: { config: Config; request: FastifyRequest }, limit: Limit): void {
  const wait = rateLimitWait(ctx, limit);
  if (wait > 0) throw new OpError(tooManyMessage(wait));
}

/** Like `rateLimit` but returns the wait in milliseconds (0 when allowed), for pages that answer in HTML. */
export function rateLimitWait(ctx: { config: Config; request: FastifyRequest }, limit: Limit): number {
  if (!ctx.config.rateLimits) return 0;
  const store = storeFor(ctx.config);
  const now = Date.now();
  const who = limit.key === undefined ? `a\0${ctx.request.ip}` : `k\0${limit.key}`;
  return hit(store, `${limit.bucket}\0${who}`, limit, now);
}
