// Diagnostic lines must never carry a key, a password or a sign-in token. Records are logged
// without such fields, also inside JSON texts nested in a record (an envelope's `Data`).

const SECRET_FIELDS = new Set(
  ['ApiKey', 'gpt_key_in', 'shg', 'pw', 'pw1', 'pw2', 'password', 'token', 'serv_api_key', 'Authorization'].map((k) =>
    k.toLowerCase(),
  ),
);

export const LOG_PREFIX = 'qeltrum: ';

export function is_secret_field(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of `value` without secret fields, at any depth. Throws on a cycle, as JSON does. */
export function without_secrets(value: unknown, ancestors: object[] = []): unknown {
  if (typeof value === 'string') return without_secrets_in_text(value);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  if (ancestors.includes(value)) throw new TypeError('Converting circular structure to JSON');
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return value.map((el) => without_secrets(el, inner));
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (!is_secret_field(key)) copy[key] = without_secrets((value as Record<string, unknown>)[key], inner);
  }
  return copy;
}

/** A text that holds a JSON record or list is cleaned like the record; other texts stay. */
function without_secrets_in_text(text: string): string {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return JSON.stringify(without_secrets(parsed));
}

/** The text of a diagnostic message: texts as they are, records and lists as JSON. */
export function render_message(message: unknown): string {
  if (typeof message === 'string') return without_secrets_in_text(message);
  if (message === undefined) return 'undefined';
  if (typeof message === 'object' && message !== null && !(message instanceof Error)) {
    return JSON.stringify(without_secrets(message));
  }
  return String(message);
}

/** The error's JSON text, or its plain text when it cannot be written as JSON. */
export function error_json(error: unknown): string {
  try {
    const json = JSON.stringify(without_secrets(error));
    return json === undefined ? String(error) : json;
  } catch {
    return String(error);
  }
}

/** Replaces every occurrence of the given secret values (keys, the token) in a finished line. */
export function mask_values(line: string, secrets: readonly unknown[]): string {
  let out = line;
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.length >= 6) out = out.split(secret).join('***');
  }
  return out;
}
