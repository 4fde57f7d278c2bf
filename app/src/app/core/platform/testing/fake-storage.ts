// A platform store in memory, with the pair list helpers that storage tests read.

import { ALL_DATA_KEY, parsePairs, type StoredPair } from '../../storage-pairs';
import { StoragePort } from '../ports';

/** The error a full platform store gives. */
export function quotaError(): Error {
  const e = new Error('QuotaExceededError: The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}

// -----------------------------------------------------------------------------------------------
// Storage

export class FakeStorage extends StoragePort {
  readonly data = new Map<string, string>();
  readonly calls: { op: 'get' | 'set'; key: string; value?: string }[] = [];
  /** When set, every `set` rejects with this error (see `fillUp`). */
  setError: Error | null = null;
  /** When set, every `get` rejects with this error. */
  getError: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.getError) throw this.getError;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (this.setError) throw this.setError;
    this.data.set(key, value);
  }

  /** Makes every later write fail as a full store does (`fillUp(false)` frees it again). */
  fillUp(full = true): void {
    this.setError = full ? quotaError() : null;
  }

  /** Writes of `key` so far. */
  writes(key = ALL_DATA_KEY): string[] {
    return this.calls.filter((c) => c.op === 'set' && c.key === key).map((c) => c.value as string);
  }

  /** The pair list of "all_data_db" as stored now ([] when absent, null when not a list). */
  pairs(): StoredPair[] | null {
    return parsePairs(this.data.get(ALL_DATA_KEY));
  }

  /** The stored text of one pair of "all_data_db", or undefined when there is none. */
  pair(key: string): string | undefined {
    return this.pairs()?.find((p) => p.key === key)?.text;
  }

  /** Seeds "all_data_db" with these pairs, in order. Texts are stored as given. */
  seedPairs(pairs: Record<string, string>): void {
    this.data.set(ALL_DATA_KEY, JSON.stringify(Object.entries(pairs).map(([key, text]) => ({ key, text }))));
  }
}
