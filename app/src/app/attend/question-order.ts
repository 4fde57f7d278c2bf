import { shuffle } from '../core/value-rules';
import type { QuestionRec } from '../server/records';

/**
 * Numbers in [0, 1) that are always the same for the same seed: FNV-1a folds the seed into 32
 * bits, and mulberry32 goes on from there.
 */
export function seededRandom(seed: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The questions of one attempt at a service test in the order that it shows them. Shuffled, the
 * order follows from the attempt alone, so a reload, a return and a second device all show the
 * questions still to answer in the order that the candidate met first. A copy; the list given is
 * left as it is.
 */
export function attemptOrder(items: QuestionRec[], testId: unknown, attId: unknown): QuestionRec[] {
  return shuffle([...items], seededRandom(`${String(testId ?? '')}:${String(attId ?? '')}`));
}
