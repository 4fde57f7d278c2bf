import { Injectable, inject } from '@angular/core';
import { DiagnosticLog, error_message } from './diagnostics';
import { Feedback } from './feedback';
import { DevicePort, StoragePort } from './platform/ports';
import { ALL_DATA_KEY, find_text, get_by_adding_key_val, parse_pairs, type StoredPair } from './storage-pairs';
import { TextTable } from './texts';
import { get_unique_number, get_value, is_contains, is_empty, text_form } from './value-rules';

/**
 * The few values the app keeps on the device: the platform store's own entries and the pair list
 * under one of them (see storage-pairs.ts). Every operation settles with its completion value.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly storage = inject(StoragePort);
  private readonly device = inject(DevicePort);
  private readonly feedback = inject(Feedback);
  private readonly texts = inject(TextTable);
  private readonly log = inject(DiagnosticLog);

  // Every read-modify-write of the store runs after the one before it has finished.
  private queue: Promise<unknown> = Promise.resolve();

  /** The platform store's text under `key`, or "" when absent or empty. */
  get_data_real_local(key: string): Promise<string> {
    return this.queued(() => this.read_local(key));
  }

  /** Writes the value's text ("" for an empty value); false when the platform refused it. */
  set_data_real_local(key: string, value: unknown): Promise<boolean> {
    return this.queued(() => this.write_local(key, value));
  }

  /** Stores a value under `key` in the pair list; false only for an empty key. */
  async set_data_cloud(key: string, value: unknown): Promise<boolean> {
    if (is_empty(key)) return false;
    return this.queued(async () => {
      try {
        const text = stored_text(value);
        const container = await this.read_local(ALL_DATA_KEY);
        await this.write_local(ALL_DATA_KEY, get_by_adding_key_val(key, text, container));
      } catch (e) {
        this.log.con_err('set_data_cloud', e);
      }
      return true;
    });
  }

  async set_data_real(key: string, value: unknown): Promise<void> {
    await this.set_data_cloud(key, value);
  }

  /** The text stored under `key` (exact, case matters), or "". */
  get_data_real(key: string): Promise<string> {
    return this.queued(async () => find_text(await this.read_pairs(), key));
  }

  /** Stores the value's JSON text, or "" for an empty value (null, "", false, an empty list). */
  async set_data_obj_real(key: string, value: unknown): Promise<void> {
    let text = '';
    try {
      text = is_empty(value) ? '' : JSON.stringify(value);
    } catch (e) {
      this.log.con_err('set_data_obj_real', e);
      return;
    }
    await this.set_data_real(key, text);
  }

  /**
   * The stored value parsed from JSON; "" when nothing (or nothing readable) is stored. Typed as
   * JSON.parse types its result: only the caller knows what it stored under the key.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async get_data_obj_real(key: string): Promise<any> {
    const text = await this.get_data_real(key);
    if (is_empty(text)) return '';
    try {
      return JSON.parse(text);
    } catch (e) {
      this.log.con_err('get_data_obj_real ' + key, e);
      return '';
    }
  }

  /** The device identifier, made once per installation; "" when it cannot be read or made. */
  get_dev_id(): Promise<string> {
    return this.queued(async () => {
      try {
        const pairs = await this.read_pairs();
        const stored = find_text(pairs, 'dev_id');
        if (!is_empty(stored)) return stored;
        let id = '';
        try {
          id = get_value(await this.device.id());
        } catch (e) {
          this.log.con_err('get_dev_id platform', e);
        }
        if (is_empty(id)) id = get_unique_number();
        if (is_empty(id)) return '';
        const container = await this.read_local(ALL_DATA_KEY);
        await this.write_local(ALL_DATA_KEY, get_by_adding_key_val('dev_id', id, container));
        return id;
      } catch (e) {
        this.log.con_err('get_dev_id', e);
        return '';
      }
    });
  }

  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read_local(key: string): Promise<string> {
    try {
      const value = await this.storage.get(key);
      return is_empty(value) ? '' : (value as string);
    } catch (e) {
      this.log.con_err('get_data_real_local ' + key, e);
      return '';
    }
  }

  private async write_local(key: string, value: unknown): Promise<boolean> {
    try {
      await this.storage.set(key, stored_text(value));
      return true;
    } catch (e) {
      this.log.con_err('set_data_real_local ' + key, e);
      if (is_contains(error_message(e), 'quota')) await this.feedback.alert1(this.texts.t('storage_full'));
      return false;
    }
  }

  private async read_pairs(): Promise<StoredPair[]> {
    const pairs = parse_pairs(await this.read_local(ALL_DATA_KEY));
    if (pairs === null) {
      // Left as it is until the next write replaces it with a new list (see storage-pairs.ts).
      this.log.con(ALL_DATA_KEY + ' is not a list of pairs; starting a new one');
      return [];
    }
    return pairs;
  }
}

function stored_text(value: unknown): string {
  if (is_empty(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return text_form(value);
}
