import { Readable } from 'node:stream';
import AjvCompiler from '@fastify/ajv-compiler';
import { Operations, type Envelope, type OperationName } from '@tesmora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { DbHandle } from '../db/connect.ts';
import { rateLimit } from '../ratelimit.ts';
import { fail, isStreamed, OpError, streamedBody, type Answer } from './answer.ts';
import { parseTimeOffset, type Gate, type OpContext, type OperationEntry, type OperationTable } from './context.ts';

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

/** Deeper than any record the app sends; the schemas then see nothing that walking could overflow on. */
export const MAX_DATA_DEPTH = 32;

/** How deeply the JSON text nests lists and records, counted without parsing it. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** `Data` must be the JSON text of a record. */
export function parseData(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  if (nesting(text) > MAX_DATA_DEPTH) throw new OpError('The request data is nested too deeply.');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new OpError('The request data is not valid.');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new OpError('The request data is not valid.');
  return v as Record<string, unknown>;
}

type Validate = (data: unknown) => boolean;

/**
 * Fastify's own schema compiler, with the options of its request bodies except that values are
 * never coerced: a list where a text belongs is refused, not turned into one. Each operation's
 * schema is compiled when the operation is first asked for: compiling all of them at start took
 * longer than the rest of the start together.
 */
export function requestValidators(names: OperationName[]): (name: string) => Validate | undefined {
  let build: ReturnType<ReturnType<typeof AjvCompiler>> | null = null;
  const known = new Set<string>(names);
  const compiled = new Map<string, Validate>();
  return (name) => {
    if (!known.has(name)) return undefined;
    let validate = compiled.get(name);
    if (!validate) {
      // The schemas are checked against JSON Schema's own by the tests, not again at run time.
      build ??= AjvCompiler()({}, { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, validateSchema: false } });
      validate = build({ schema: Operations[name as OperationName].request, method: 'POST', url: name, httpPart: 'body' }) as Validate;
      compiled.set(name, validate);
    }
    return validate;
  };
}

/**
 * The handler of one endpoint: checks the envelope, finds the operation named by `Flag`, checks
 * `Data` against the operation's schema, lets the caller in through `gate`, counts the limit,
 * runs it, and writes its answer (long lists as they are read). Refusals travel as answer records.
 */
export function dispatcher(opts: { config: Config; handle: DbHandle; endpoint: string; table: OperationTable; gate: Gate }) {
  const { config, handle, endpoint, table, gate } = opts;
  const names = (Object.keys(Operations) as OperationName[]).filter((n) => Operations[n].handler === endpoint);
  const validatorOf = requestValidators(names);

  // Fastify has checked the body against the envelope's schema before this runs.
  return async (req: FastifyRequest<{ Body: Envelope }>, reply: FastifyReply): Promise<Answer | FastifyReply> => {
    const envelope = req.body;
    if (envelope.ApiKey !== config.servApiKey) return fail('This app is not allowed to use this service.');
    const name = envelope.Flag as OperationName;
    const validate = validatorOf(name);
    if (!validate) return fail('This request is not known to the service.');
    const entry = table[name] as OperationEntry<OperationName>;
    try {
      const data = parseData(envelope.Data);
      const account = await gate.account(handle, bearer(req));
      const uid = envelope.uid;
      if (uid !== undefined && uid !== null && String(uid).trim() !== '' && (!account || String(account.id) !== String(uid).trim())) {
        return fail(gate.notTheAccount);
      }
      if (!validate(data)) throw new OpError(entry.invalid);
      // `data` has just been checked against this very operation's schema, so it is the record
      // its handler is typed for; TypeScript cannot follow a table lookup that far.
      const ctx: OpContext<never> = {
        config, handle, envelope, data: data as never, account, caller: { way: 'anyone' }, timeOffset: parseTimeOffset(envelope.time_offset), request: req,
      };
      ctx.caller = await gate.admit(ctx, entry);
      if (entry.limit) await rateLimit(ctx, entry.limit);
      const answer = await entry.run(ctx);
      if (isStreamed(answer)) return reply.type('application/json; charset=utf-8').send(Readable.from(streamedBody(answer)));
      return answer;
    } catch (e) {
      if (e instanceof OpError) return fail(e.message);
      throw e;
    }
  };
}
