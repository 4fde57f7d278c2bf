// Diagnostic lines must never carry a key, a password or a sign-in token. Records are logged
// without such fields, also inside JSON texts nested in a record (an envelope's `Data`).

import { Injectable, inject } from '@angular/core';
import { LogPort } from './platform/ports';
import { RunState } from './run-state';
import { BUILD_SETTINGS } from './settings';
import { get_value, is_empty } from './value-rules';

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

/** The message of an error-like value, or "" when it has none. */
export function error_message(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return get_value((error as { message: unknown }).message);
  return '';
}

/**
 * Diagnostic lines, written only when the build is not live. The keys to mask are the build's own
 * (fixed per build), so this service needs nothing above the shared run-time state, which holds
 * the sign-in token; every other service can therefore log through it.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly state = inject(RunState);
  private readonly logger = inject(LogPort);

  con(message: unknown): void {
    if (!this.settings.is_live) this.con_live(message);
  }

  con_live(message: unknown): void {
    try {
      this.logger.log(this.masked(LOG_PREFIX + render_message(message)));
    } catch {
      this.last_resort('error at con_live');
    }
  }

  con_obj(label: string, value: unknown): void {
    let line: string;
    try {
      line = is_empty(value) ? label + ': NULL' : label + ': ' + JSON.stringify(without_secrets(value));
    } catch {
      this.last_resort('error at con_obj');
      return;
    }
    this.con(line);
  }

  con_err(place: string, error: unknown): void {
    this.con(place + '[ERROR]:' + error_message(error) + ', ' + error_json(error));
  }

  private last_resort(line: string): void {
    try {
      this.logger.log(LOG_PREFIX + line);
    } catch {
      // Nowhere left to write.
    }
  }

  private masked(line: string): string {
    return mask_values(line, [this.settings.serv_api_key, this.settings.shg, this.state.login()?.['token']]);
  }
}
