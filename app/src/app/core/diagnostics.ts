// Diagnostic lines must never carry a key, a password or a sign-in token. Records are logged
// without such fields, also inside JSON texts nested in a record (an envelope's `Data`).

import { Injectable, inject } from '@angular/core';
import { LogPort } from './platform/ports';
import { RunState } from './run-state';
import { BUILD_SETTINGS } from './settings';
import { getValue, isEmpty } from './value-rules';

const SECRET_FIELDS = new Set(
  ['ApiKey', 'gpt_key_in', 'aiKey', 'pw', 'pw1', 'pw2', 'password', 'token', 'serviceApiKey', 'Authorization'].map((k) =>
    k.toLowerCase(),
  ),
);

export const LOG_PREFIX = 'qeltrum: ';

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** A copy of `value` without secret fields, at any depth. Throws on a cycle, as JSON does. */
export function withoutSecrets(value: unknown, ancestors: object[] = []): unknown {
  if (typeof value === 'string') return withoutSecretsInText(value);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  if (ancestors.includes(value)) throw new TypeError('Converting circular structure to JSON');
  const inner = [...ancestors, value];
  if (Array.isArray(value)) return value.map((el) => withoutSecrets(el, inner));
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (!isSecretField(key)) copy[key] = withoutSecrets((value as Record<string, unknown>)[key], inner);
  }
  return copy;
}

/** A text that holds a JSON record or list is cleaned like the record; other texts stay. */
function withoutSecretsInText(text: string): string {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return JSON.stringify(withoutSecrets(parsed));
}

/** The text of a diagnostic message: texts as they are, records and lists as JSON. */
export function renderMessage(message: unknown): string {
  if (typeof message === 'string') return withoutSecretsInText(message);
  if (message === undefined) return 'undefined';
  if (typeof message === 'object' && message !== null && !(message instanceof Error)) {
    return JSON.stringify(withoutSecrets(message));
  }
  return String(message);
}

/** The error's JSON text, or its plain text when it cannot be written as JSON. */
export function errorJson(error: unknown): string {
  try {
    const json = JSON.stringify(withoutSecrets(error));
    return json === undefined ? String(error) : json;
  } catch {
    return String(error);
  }
}

/** Replaces every occurrence of the given secret values (keys, the token) in a finished line. */
export function maskValues(line: string, secrets: readonly unknown[]): string {
  let out = line;
  for (const secret of secrets) {
    if (typeof secret === 'string' && secret.length >= 6) out = out.split(secret).join('***');
  }
  return out;
}

/** The message of an error-like value, or "" when it has none. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return getValue((error as { message: unknown }).message);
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

  write(message: unknown): void {
    if (!this.settings.isLive) this.writeAlways(message);
  }

  writeAlways(message: unknown): void {
    try {
      this.logger.log(this.masked(LOG_PREFIX + renderMessage(message)));
    } catch {
      this.lastResort('error at writeAlways');
    }
  }

  writeRecord(label: string, value: unknown): void {
    let line: string;
    try {
      line = isEmpty(value) ? label + ': NULL' : label + ': ' + JSON.stringify(withoutSecrets(value));
    } catch {
      this.lastResort('error at writeRecord');
      return;
    }
    this.write(line);
  }

  error(place: string, error: unknown): void {
    this.write(place + '[ERROR]:' + errorMessage(error) + ', ' + errorJson(error));
  }

  private lastResort(line: string): void {
    try {
      this.logger.log(LOG_PREFIX + line);
    } catch {
      // Nowhere left to write.
    }
  }

  private masked(line: string): string {
    return maskValues(line, [this.settings.serviceApiKey, this.settings.aiKey, this.state.login()?.['token']]);
  }
}
