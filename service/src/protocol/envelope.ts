import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { DbHandle } from '../db/connect.ts';
import { OpError } from './answer.ts';

/** Fields common to both envelopes; everything else about the caller is in the token. */
export interface Envelope {
  Flag: string;
  ApiKey: string;
  Data: string;
  uid?: string | number | null;
  time_offset?: string | number | null;
  dev_id?: string | null;
  dev_type?: string | null;
  [k: string]: unknown;
}

/** What an operation gets: the parsed request record and who is asking. */
export interface OpContext {
  config: Config;
  handle: DbHandle;
  envelope: Envelope;
  /** The request record: `Data` parsed from its JSON text. */
  data: Record<string, unknown>;
  /** The signed-in account, found from the bearer token; null when none or not valid. */
  account: { id: number; email: string; full_name: string; is_verified: boolean } | null;
  /** Minutes, UTC minus device local time, from the envelope (0 when absent). */
  timeOffset: number;
  request: FastifyRequest;
}

export type Operation = (ctx: OpContext) => Promise<import('./answer.ts').Answer | import('./answer.ts').StreamedAnswer>;

/** JSON schema of the envelope body; details are checked per operation. */
export const envelopeSchema = {
  type: 'object',
  required: ['Flag', 'ApiKey', 'Data'],
  properties: {
    Flag: { type: 'string', minLength: 1, maxLength: 64 },
    ApiKey: { type: 'string', maxLength: 256 },
    Data: { type: 'string' },
    uid: { type: ['string', 'number', 'null'] },
    time_offset: { type: ['string', 'number', 'null'] },
    dev_id: { type: ['string', 'null'] },
    dev_type: { type: ['string', 'null'] },
  },
  additionalProperties: true,
} as const;

export const answerSchema = {
  type: 'object',
  required: ['Status', 'StatusMsg', 'Data'],
  properties: {
    Status: { type: 'string' },
    StatusMsg: { type: 'string' },
    Data: { type: 'string' },
  },
} as const;

/** `Data` must be the JSON text of a record. */
export function parseData(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new OpError('The request data is not valid.');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new OpError('The request data is not valid.');
  return v as Record<string, unknown>;
}

export function parseTimeOffset(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? '0'), 10);
  // Real offsets lie within -14h..+12h; anything else is ignored rather than trusted.
  return Number.isFinite(n) && Math.abs(n) <= 16 * 60 ? n : 0;
}
