import { Injectable, inject } from '@angular/core';
import { DiagnosticLog, errorMessage } from './diagnostics';
import { Feedback } from './feedback';
import { DevicePort, StoragePort } from './platform/ports';
import { ALL_DATA_KEY, findText, getByAddingKeyVal, parsePairs, type StoredPair } from './storage-pairs';
import { TextTable } from './texts';
import { getUniqueNumber, getValue, isContains, isEmpty, textForm } from './value-rules';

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
  readEntry(key: string): Promise<string> {
    return this.queued(() => this.readLocal(key));
  }

  /** Writes the value's text ("" for an empty value); false when the platform refused it. */
  writeEntry(key: string, value: unknown): Promise<boolean> {
    return this.queued(() => this.writeLocal(key, value));
  }

  /** Stores a value under `key` in the pair list; false only for an empty key. */
  async setText(key: string, value: unknown): Promise<boolean> {
    if (isEmpty(key)) return false;
    return this.queued(async () => {
      try {
        const text = storedText(value);
        const container = await this.readLocal(ALL_DATA_KEY);
        await this.writeLocal(ALL_DATA_KEY, getByAddingKeyVal(key, text, container));
      } catch (e) {
        this.log.error('setText', e);
      }
      return true;
    });
  }

  /** The text stored under `key` (exact, case matters), or "". */
  getText(key: string): Promise<string> {
    return this.queued(async () => findText(await this.readPairs(), key));
  }

  /** Stores the value's JSON text, or "" for an empty value (null, "", false, an empty list). */
  async setJson(key: string, value: unknown): Promise<void> {
    let text = '';
    try {
      text = isEmpty(value) ? '' : JSON.stringify(value);
    } catch (e) {
      this.log.error('setJson', e);
      return;
    }
    await this.setText(key, text);
  }

  /**
   * The stored value parsed from JSON; "" when nothing (or nothing readable) is stored. Typed as
   * JSON.parse types its result: only the caller knows what it stored under the key.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async getJson(key: string): Promise<any> {
    const text = await this.getText(key);
    if (isEmpty(text)) return '';
    try {
      return JSON.parse(text);
    } catch (e) {
      this.log.error('getJson ' + key, e);
      return '';
    }
  }

  /** The device identifier, made once per installation; "" when it cannot be read or made. */
  deviceId(): Promise<string> {
    return this.queued(async () => {
      try {
        const pairs = await this.readPairs();
        const stored = findText(pairs, 'dev_id');
        if (!isEmpty(stored)) return stored;
        let id = '';
        try {
          id = getValue(await this.device.id());
        } catch (e) {
          this.log.error('deviceId platform', e);
        }
        if (isEmpty(id)) id = getUniqueNumber();
        if (isEmpty(id)) return '';
        const container = await this.readLocal(ALL_DATA_KEY);
        await this.writeLocal(ALL_DATA_KEY, getByAddingKeyVal('dev_id', id, container));
        return id;
      } catch (e) {
        this.log.error('deviceId', e);
        return '';
      }
    });
  }

  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readLocal(key: string): Promise<string> {
    try {
      const value = await this.storage.get(key);
      return isEmpty(value) ? '' : (value as string);
    } catch (e) {
      this.log.error('readEntry ' + key, e);
      return '';
    }
  }

  private async writeLocal(key: string, value: unknown): Promise<boolean> {
    try {
      await this.storage.set(key, storedText(value));
      return true;
    } catch (e) {
      this.log.error('writeEntry ' + key, e);
      if (isContains(errorMessage(e), 'quota')) await this.feedback.alert(this.texts.t('storage_full'));
      return false;
    }
  }

  private async readPairs(): Promise<StoredPair[]> {
    const pairs = parsePairs(await this.readLocal(ALL_DATA_KEY));
    if (pairs === null) {
      // Left as it is until the next write replaces it with a new list (see storage-pairs.ts).
      this.log.write(ALL_DATA_KEY + ' is not a list of pairs; starting a new one');
      return [];
    }
    return pairs;
  }
}

function storedText(value: unknown): string {
  if (isEmpty(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return textForm(value);
}
