// The one platform entry "all_data_db" holds a JSON list of { key, text } pairs, in the order in
// which their keys were first written.

export interface StoredPair {
  key: string;
  text: string;
}

export const ALL_DATA_KEY = 'all_data_db';

/**
 * The pairs of a stored container; [] for an absent or empty one, null when the text is not a
 * JSON list (a corrupted entry). Elements that are not pairs are dropped.
 */
export function parsePairs(container: string | null | undefined): StoredPair[] | null {
  if (container === null || container === undefined || container.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(container);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed
    .filter((p): p is { key: unknown; text: unknown } => typeof p === 'object' && p !== null && 'key' in p)
    .map((p) => ({ key: String(p.key), text: typeof p.text === 'string' ? p.text : p.text == null ? '' : String(p.text) }));
}

/** The text of the first pair with exactly this key, or "" when there is none. */
export function findText(pairs: readonly StoredPair[], key: string): string {
  return pairs.find((p) => p.key === key)?.text ?? '';
}

/**
 * The container with `text` stored under `key`: the first pair with the key takes the new text,
 * otherwise a pair is appended. A corrupted container starts a new list — a deliberate choice:
 * keeping it would make every later write fail and lose the sign-in and the device identifier
 * for good, while starting over loses only what the corrupted text held anyway.
 */
export function getByAddingKeyVal(key: string, text: string, container: string | null | undefined): string {
  const pairs = parsePairs(container) ?? [];
  const existing = pairs.find((p) => p.key === key);
  if (existing) existing.text = text;
  else pairs.push({ key, text });
  return JSON.stringify(pairs.map((p) => ({ key: p.key, text: p.text })));
}
