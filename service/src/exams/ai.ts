/*
 * Turns a creator's description into multiple-choice questions. `getChatgpt` checks the settings,
 * the caller's key and the description in that order, then posts the description with the fixed
 * prompt to the configured endpoint. `cleanQuestions` reads the reply's text and keeps only
 * complete questions, which go back as a JSON string inside an answer shaped like a chat
 * completion. Refusals and network failures reach the caller as an `OpError` with a text of
 * `AI_MSG`; the status or error message goes to the log.
 */
import crypto from 'node:crypto';
import { CHOICE_FIELDS, OPTION_LETTERS, type AnswerOf, type GeneratedQuestion, type RequestOf } from '@tesmora/protocol';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { text } from './input.ts';

/**
 * Question generation through any OpenAI-compatible chat-completions endpoint (a hosted provider
 * or a local model server). The model's reply is never passed through as it came: it is read,
 * checked and rewritten as a bare JSON list, which is all the app's question editor accepts.
 */
export const AI_MSG = {
  off: 'Question generation is not set up on this service.',
  gate: 'This app is not allowed to generate questions.',
  empty: 'Please describe the questions to generate.',
  long: 'The description is too long.',
  down: 'The question generator is not available right now. Please try later.',
  unusable: 'The question generator did not give usable questions. Please try again.',
} as const;

/**
 * The keys and the 0 to 4 index asked for here are those `cleanQuestions` reads, so change both
 * together. An object is asked for because JSON mode yields objects; the array is cut out of it
 * afterwards.
 */
export const SYSTEM_PROMPT = [
  'You write multiple-choice questions for tests taken on a phone.',
  'Answer with one JSON object and nothing else: no introduction, no summary, no Markdown, no code fences.',
  'The object has one key, "questions", whose value is an array; each element is an object with exactly these keys:',
  '"title" (the question text), "ans_a", "ans_b", "ans_c", "ans_d", "ans_e" (the five choices, as texts),',
  'and "correct_ans_index" (a whole number from 0 to 4: 0 means ans_a is correct, 4 means ans_e).',
  'Every question has exactly one correct choice and four plausible but clearly wrong ones; do not use',
  '"all of the above" or "none of the above". Keep each choice under 50 characters and each question short.',
  'Spread the position of the correct choice over the questions. Follow the requested number of questions,',
  'topic, level and complexity; write in the language of the request.',
].join(' ');

/**
 * Counts questions kept, so elements that were left out do not use it up.
 */
const MAX_QUESTIONS = 50;
/**
 * Holds for each attempt: a second try without JSON mode gets a fresh 90 s, so one call can take
 * nearly 180 s.
 */
const TIMEOUT_MS = 90_000;
export const AI_LIMIT = { bucket: 'ai', max: 10, windowMs: 10 * 60_000 };

/**
 * `timingSafeEqual` throws on inputs of unequal length; hashing first gives it 32 bytes on both
 * sides, whatever the caller sent.
 */
function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/**
 * A base ending in `/v1/` becomes `/v1/chat/completions`; one that already names the full path is
 * used as it is.
 */
export function completionsUrl(base: string): string {
  if (/\/chat\/completions\/?$/.test(base)) return base;
  return `${base.replace(/\/+$/, '')}/chat/completions`;
}

const asText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * Takes 3, "3", the fourth choice's field name or its letter in either case, all giving 3. A whole
 * number outside 0 to 4, a fraction or other text gives null.
 */
function readIndex(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v >= 0 && v <= 4 ? v : null;
  const s = asText(v).toLowerCase();
  if (/^[0-4]$/.test(s)) return Number(s);
  const named = CHOICE_FIELDS.findIndex((f, i) => s === f || s === OPTION_LETTERS[i].toLowerCase());
  return named < 0 ? null : named;
}

/**
 * The questions in a model's reply: code fences and any talk around the array are dropped,
 * elements that are not complete questions are left out.
 */
export function cleanQuestions(content: string): GeneratedQuestion[] {
  let s = content.trim().replace(/^```[a-zA-Z]*\s*/, '').replace(/\s*```$/, '');
  // From the first `[` to the last `]`, so `{"questions":[…]}` is reduced to its array.
  const start = s.indexOf('[');
  const end = s.lastIndexOf(']');
  if (start < 0 || end <= start) return [];
  s = s.slice(start, end + 1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(s);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: GeneratedQuestion[] = [];
  for (const el of parsed) {
    if (!el || typeof el !== 'object' || Array.isArray(el)) continue;
    const e = el as Record<string, unknown>;
    const title = asText(e.title ?? e.question);
    const choices = CHOICE_FIELDS.map((c) => asText(e[c]).slice(0, 200));
    const idx = readIndex(e.correct_ans_index);
    // Blank choices are not counted and case is ignored: "Yes" and "yes" make one, so that
    // question is left out, while "Yes" and "No" with three blanks pass.
    const distinct = new Set(choices.filter(Boolean).map((c) => c.toLowerCase()));
    if (!title || idx === null || choices[idx] === '' || distinct.size < 2) continue;
    out.push({ title: title.slice(0, 1000), ans_a: choices[0], ans_b: choices[1], ans_c: choices[2], ans_d: choices[3], ans_e: choices[4], correct_ans_index: idx });
    if (out.length >= MAX_QUESTIONS) break;
  }
  return out;
}

/** "get_chatgpt": questions generated from the creator's description. */
export async function getChatgpt(ctx: OpContext<RequestOf<'get_chatgpt'>>): Promise<Answer> {
  const { config } = ctx;
  // Comes before the comparison, so an unset gate key never matches an empty one from the caller.
  if (!config.aiGateKey || !config.aiBaseUrl) throw new OpError(AI_MSG.off);
  if (!sameSecret(text(ctx.data.gpt_key_in), config.aiGateKey)) throw new OpError(AI_MSG.gate);
  const ask = text(ctx.data.in_data).trim();
  if (ask === '') throw new OpError(AI_MSG.empty);
  if (ask.length > 4000) throw new OpError(AI_MSG.long);

  let reply: { choices?: { message?: { content?: unknown } }[] } | null;
  try {
    const post = (jsonMode: boolean) => fetch(completionsUrl(config.aiBaseUrl!), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(config.aiApiKey ? { Authorization: `Bearer ${config.aiApiKey}` } : {}) },
      body: JSON.stringify({
        model: config.aiModel,
        messages: [{ role: 'system', content: SYSTEM_PROMPT }, { role: 'user', content: ask }],
        temperature: 0.7,
        ...(jsonMode ? { response_format: { type: 'json_object' } } : {}),
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    let res = await post(true);
    // Endpoints without a JSON mode refuse the request as a whole; the reader copes with plain text.
    if (res.status === 400 || res.status === 422) res = await post(false);
    if (!res.ok) {
      ctx.request.log.warn({ status: res.status }, 'question generator refused');
      throw new OpError(AI_MSG.down);
    }
    // Inside the `try`, so a body that is not JSON, or a timeout while reading it, also ends as
    // `AI_MSG.down`.
    reply = (await res.json()) as typeof reply;
  } catch (e) {
    // The refusal thrown above is already logged; passing it on avoids a second, misleading entry.
    if (e instanceof OpError) throw e;
    ctx.request.log.warn({ err: (e as Error).message }, 'question generator not reached');
    throw new OpError(AI_MSG.down);
  }
  const content = reply?.choices?.[0]?.message?.content;
  const questions = typeof content === 'string' ? cleanQuestions(content) : [];
  if (questions.length === 0) throw new OpError(AI_MSG.unusable);
  const answer: AnswerOf<'get_chatgpt'> = { choices: [{ index: 0, message: { role: 'assistant', content: JSON.stringify(questions) }, finish_reason: 'stop' }] };
  return ok(answer);
}
