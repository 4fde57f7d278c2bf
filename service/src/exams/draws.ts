import crypto from 'node:crypto';
import { CHOICE_FIELDS } from '@tesmora/protocol';
import type { Attendance, Db, Question, Test } from '../db/schema.ts';
import type { TestForAnswers } from './cached.ts';

/**
 * Each attempt's own questions and choice orders, fixed when the attempt starts and kept with it
 * (attendances.draw_qids, attendances.choice_order), so that a resume, another device, the
 * evaluation, the result and the certificate all see the same attempt.
 *
 * "Questions per attempt" is the number of questions in all. Without groups they are drawn from
 * the test's active questions alike. With groups, every candidate gets the same number from each
 * group: the number is shared out in proportion to the groups' sizes (largest remainders, a tie
 * going to the group that comes first in the test), so that a group never gives more than it
 * holds, and a bank of ten easy and four hard questions drawn seven at a time gives every
 * candidate five easy and two hard ones. Questions without a group form a group of their own. A
 * number at or above the active questions puts all of them to every attempt.
 *
 * The drawn questions keep the test's order; the test's "Shuffle Questions" still shuffles them
 * on the phone. A shuffled question's order lists only the choices that it offers.
 */

/** What a new attempt keeps: its questions, and its choices' orders when the test shuffles them. */
export interface Draw {
  draw_qids: string;
  choice_order: string | null;
}

/** The number of questions per attempt that a test asks for; null for all. */
export function perAttempt(t: Pick<Test, 'qns_per_attempt'>): number | null {
  const n = Number(t.qns_per_attempt);
  return t.qns_per_attempt.trim() !== '' && Number.isInteger(n) && n > 0 ? n : null;
}

/** Whether an attempt at the test keeps a draw of its own. */
export function drawsPerAttempt(t: Pick<Test, 'qns_per_attempt' | 'shuffle_choices'>): boolean {
  return perAttempt(t) !== null || t.shuffle_choices === 'Y';
}

/** The group a question draws from: its name as typed, without blanks around it and in any case. */
export function groupOf(q: Pick<Question, 'qn_group'>): string {
  return q.qn_group.trim().toLowerCase();
}

/** How many questions each group gives an attempt, by group in the order they first appear. */
export function groupShares(sizes: number[], wanted: number): number[] {
  const total = sizes.reduce((s, n) => s + n, 0);
  if (wanted >= total) return [...sizes];
  const exact = sizes.map((n) => (n * wanted) / total);
  const shares = exact.map(Math.floor);
  let left = wanted - shares.reduce((s, n) => s + n, 0);
  const byRemainder = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left === 0) break;
    if (shares[i] < sizes[i]) {
      shares[i]++;
      left--;
    }
  }
  return shares;
}

type Random = (n: number) => number;
const secureRandom: Random = (n) => crypto.randomInt(n);

/** `k` of `items` at random, in their own order. */
function pick<T>(items: T[], k: number, random: Random): T[] {
  const idx = items.map((_, i) => i);
  for (let i = 0; i < k; i++) {
    const j = i + random(idx.length - i);
    [idx[i], idx[j]] = [idx[j], idx[i]];
  }
  return idx.slice(0, k).sort((a, b) => a - b).map((i) => items[i]);
}

/** The indexes of a question's offered choices in a random order. */
function shuffledChoices(q: Question, random: Random): number[] {
  const offered = CHOICE_FIELDS.map((f, i) => (q[f].trim() !== '' ? i : -1)).filter((i) => i >= 0);
  return fisherYates(offered, random);
}

function fisherYates<T>(items: T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A new attempt's draw from the test's active questions (in the test's order). */
export function makeDraw(t: Pick<Test, 'qns_per_attempt' | 'shuffle_choices'>, active: Question[], random: Random = secureRandom): Draw {
  const wanted = perAttempt(t);
  let drawn = active;
  if (wanted !== null && wanted < active.length) {
    const groups = new Map<string, Question[]>();
    for (const q of active) {
      const g = groupOf(q);
      groups.set(g, [...(groups.get(g) ?? []), q]);
    }
    const lists = [...groups.values()];
    const shares = groupShares(lists.map((l) => l.length), wanted);
    const chosen = new Set(lists.flatMap((l, i) => pick(l, shares[i], random)));
    drawn = active.filter((q) => chosen.has(q));
  }
  const orders = t.shuffle_choices === 'Y' ? Object.fromEntries(drawn.map((q) => [String(q.qid), shuffledChoices(q, random)])) : null;
  return { draw_qids: drawn.map((q) => q.qid).join(','), choice_order: orders ? JSON.stringify(orders) : null };
}

/** The ids of the attempt's own questions; null: every active question. */
export function drawnQids(a: Pick<Attendance, 'draw_qids'>): Set<number> | null {
  if (a.draw_qids === null || a.draw_qids === undefined) return null;
  return new Set(a.draw_qids === '' ? [] : a.draw_qids.split(',').map(Number));
}

/** The order in which the attempt shows each question's choices, as the wire carries it ("2,0,1"); absent: their own order. */
export function choiceOrders(a: Pick<Attendance, 'choice_order'>): Map<number, string> {
  if (!a.choice_order) return new Map();
  const orders = JSON.parse(a.choice_order) as Record<string, number[]>;
  return new Map(Object.entries(orders).map(([qid, o]) => [Number(qid), o.join(',')]));
}

/**
 * Draws for an attempt under way that has no draw yet, in the caller's transaction; the first
 * draw stays, whoever made it. Gives the attendance as it then stands.
 */
export async function keepDraw<A extends Attendance>(trx: Db, att: A, cached: TestForAnswers): Promise<A> {
  if (att.is_finished || att.draw_qids !== null || !drawsPerAttempt(cached.test)) return att;
  const active = [...cached.questions.values()].sort((x, y) => x.position - y.position);
  const draw = makeDraw(cached.test, active);
  await trx.updateTable('attendances').set(draw).where('att_id', '=', Number(att.att_id)).where('draw_qids', 'is', null).execute();
  const now = await trx.selectFrom('attendances').select(['draw_qids', 'choice_order']).where('att_id', '=', Number(att.att_id)).executeTakeFirst();
  return { ...att, ...(now ?? draw) };
}
