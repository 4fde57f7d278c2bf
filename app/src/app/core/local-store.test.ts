/*
 * Checks how LocalStore keeps many small values in one platform entry, a JSON list of key and text
 * pairs, and how it behaves when that entry is absent, corrupted, full or unreadable. The pair
 * functions are tested directly first; the later groups go through the store on a fake platform
 * and compare what it returns with what the fake storage holds. The last group covers the device
 * id, which is made once and then read back from the same list.
 */
import { describe, expect, it } from 'vitest';
import { provideFakePlatform } from './platform/testing/fakes';
import { LocalStore } from './local-store';
import { ALL_DATA_KEY, getByAddingKeyVal, parsePairs } from './storage-pairs';
import { readDate } from './value-rules';

function setup() {
  const fp = provideFakePlatform();
  return { fp, store: fp.get(LocalStore) };
}

describe('getByAddingKeyVal', () => {
  // The columns are the case, the key, the text, the container before the call and the pairs
  // expected after it.
  it.each([
    ['an empty container', 'k', 'v', '', [{ key: 'k', text: 'v' }]],
    ['a new key', 'b', '2', '[{"key":"a","text":"1"}]', [{ key: 'a', text: '1' }, { key: 'b', text: '2' }]],
    [
      'an existing key, which keeps its place',
      'a',
      '9',
      '[{"key":"a","text":"1"},{"key":"b","text":"2"}]',
      [{ key: 'a', text: '9' }, { key: 'b', text: '2' }],
    ],
    [
      'a key held twice: only the first pair changes',
      'a',
      '9',
      '[{"key":"a","text":"1"},{"key":"a","text":"2"}]',
      [{ key: 'a', text: '9' }, { key: 'a', text: '2' }],
    ],
    ['a key differing in case', 'A', '2', '[{"key":"a","text":"1"}]', [{ key: 'a', text: '1' }, { key: 'A', text: '2' }]],
    ['a corrupted container, which starts a new list', 'k', 'v', '{not json', [{ key: 'k', text: 'v' }]],
    ['a container that is not a list', 'k', 'v', '{"key":"x"}', [{ key: 'k', text: 'v' }]],
  ])('%s', (_, key, text, container, pairs) => {
    const out = getByAddingKeyVal(key, text, container);
    expect(JSON.parse(out)).toEqual(pairs);
    // The parsed comparison above ignores the order of properties; this one pins the written text
    // itself, with key before text and no added spaces.
    expect(out).toBe(JSON.stringify(pairs));
  });

  it('writes each pair with key first and text second', () => {
    expect(getByAddingKeyVal('k', 'v', null)).toBe('[{"key":"k","text":"v"}]');
  });

  // Absent or blank gives an empty list, while unreadable text gives null, so a caller can tell a
  // fresh start from damaged data. getByAddingKeyVal starts a new list in both cases.
  it('tells an absent container from a corrupted one', () => {
    expect(parsePairs(undefined)).toEqual([]);
    expect(parsePairs('  ')).toEqual([]);
    expect(parsePairs('oops')).toBeNull();
  });
});

describe('text and object values', () => {
  // Reading must not create the entry: the shared key is still missing after three reads and
  // appears with the first write.
  it('a fresh installation reads "" everywhere and has no entry until the first write', async () => {
    const { fp, store } = setup();
    expect(await store.getText('login_data')).toBe('');
    expect(await store.getJson('app_data')).toBe('');
    expect(await store.readEntry(ALL_DATA_KEY)).toBe('');
    expect(fp.storage.data.has(ALL_DATA_KEY)).toBe(false);
    await store.setText('lang', 'x');
    expect(fp.storage.data.has(ALL_DATA_KEY)).toBe(true);
  });

  // The second login_data write replaces the text in place, so the list stays at two pairs with
  // login_data ahead of dev_id.
  it('writing a key twice keeps one pair in its first position; a new key is appended', async () => {
    const { fp, store } = setup();
    await store.setJson('login_data', { uid: '1' });
    await store.setText('dev_id', '42');
    await store.setJson('login_data', { uid: '2' });
    expect(fp.storage.pairs()).toEqual([
      { key: 'login_data', text: '{"uid":"2"}' },
      { key: 'dev_id', text: '42' },
    ]);
    expect(await store.getJson('login_data')).toEqual({ uid: '2' });
  });

  // The number 0 is kept as a real value, but false, null, the empty text and an empty list are
  // all stored as an empty text. Their type is lost: an empty list comes back as an empty text, so
  // callers cannot count on getting a list.
  it.each([
    ['the number 0', 0, '0', 0],
    ['false', false, '', ''],
    ['null', null, '', ''],
    ['the empty text', '', '', ''],
    ['an empty list', [], '', ''],
    ['a text', 'abc', '"abc"', 'abc'],
    ['a number', 12.5, '12.5', 12.5],
    ['a record', { key: 'en', name: 'English' }, '{"key":"en","name":"English"}', { key: 'en', name: 'English' }],
    ['a list', ['a', 1], '["a",1]', ['a', 1]],
  ])('set_data_obj_real of %s stores %j', async (_, value, stored, back) => {
    const { fp, store } = setup();
    await store.setJson('k', value);
    expect(fp.storage.pair('k')).toBe(stored);
    expect(await store.getJson('k')).toEqual(back);
  });

  it('a date is stored as its quoted ISO text, which the date reading accepts', async () => {
    const { fp, store } = setup();
    // Months count from zero in Date.UTC, so 9 is October, as the stored text shows.
    const now = new Date(Date.UTC(2023, 9, 14, 5, 12));
    await store.setJson('rev_last_done', now);
    expect(fp.storage.pair('rev_last_done')).toBe('"2023-10-14T05:12:00.000Z"');
    // The JSON reading gives a text and not a Date; readDate turns it back into the same moment.
    const back = await store.getJson('rev_last_done');
    expect(back).toBe('2023-10-14T05:12:00.000Z');
    expect(readDate(back)?.getTime()).toBe(now.getTime());
  });

  // Only the JSON reading hides the broken value; getText still returns the raw text.
  it('a stored text that is not JSON reads as nothing', async () => {
    const { fp, store } = setup();
    fp.storage.seedPairs({ login_data: '{broken' });
    expect(await store.getJson('login_data')).toBe('');
    expect(await store.getText('login_data')).toBe('{broken');
  });

  // An empty or blank key is refused with false and nothing is written. A null value is accepted,
  // though, and stored as an empty text.
  it('setText refuses an empty key and turns records into JSON text', async () => {
    const { fp, store } = setup();
    expect(await store.setText('', 'x')).toBe(false);
    expect(await store.setText('  ', 'x')).toBe(false);
    expect(fp.storage.data.has(ALL_DATA_KEY)).toBe(false);
    expect(await store.setText('rec', { a: '1' })).toBe(true);
    expect(await store.setText('none', null)).toBe(true);
    expect(fp.storage.pairs()).toEqual([
      { key: 'rec', text: '{"a":"1"}' },
      { key: 'none', text: '' },
    ]);
  });

  // Each write changes one list held in one entry. If two of them read that list before either had
  // written, the later one would overwrite the other's pair, so they have to run in turn, in the
  // order of the calls.
  it('writes that start together are applied one after another, none lost', async () => {
    const { fp, store } = setup();
    await Promise.all(['a', 'b', 'c', 'd'].map((k, i) => store.setText(k, String(i))));
    expect(fp.storage.pairs()?.map((p) => p.key)).toEqual(['a', 'b', 'c', 'd']);
  });

  // The first write replaces the unreadable text with a list of one pair; the second must find
  // that list and append to it.
  it('a corrupted entry starts a new list with the next write instead of losing every write', async () => {
    const { fp, store } = setup();
    fp.storage.data.set(ALL_DATA_KEY, 'garbage]');
    expect(await store.getText('login_data')).toBe('');
    await store.setText('lang', '{"key":"en"}');
    await store.setText('dev_id', '7');
    expect(fp.storage.pairs()).toEqual([
      { key: 'lang', text: '{"key":"en"}' },
      { key: 'dev_id', text: '7' },
    ]);
  });
});

describe('the platform store', () => {
  it('readEntry gives "" for absent, empty and blank entries', async () => {
    const { fp, store } = setup();
    fp.storage.data.set('blank', '   ');
    fp.storage.data.set('full', 'x');
    expect(await store.readEntry('absent')).toBe('');
    expect(await store.readEntry('blank')).toBe('');
    expect(await store.readEntry('full')).toBe('x');
  });

  // One refusal comes from writeEntry on its own key and one from setText on the shared list,
  // hence the same message twice. Once there is room again, the next write must succeed, so a
  // refused write may not block those after it.
  it('a full store shows the quota alert once per refused write, and the app goes on', async () => {
    const { fp, store } = setup();
    fp.storage.fillUp();
    expect(await store.writeEntry('k', 'v')).toBe(false);
    await store.setText('login_data', 'x');
    expect(fp.dialogs.messages).toEqual([
      'You have used maximum space to save data in this App. Please clear some of saved items within this App.',
      'You have used maximum space to save data in this App. Please clear some of saved items within this App.',
    ]);
    expect(fp.dialogs.lastAlert?.header).toBe('Alert');
    expect(fp.storage.data.size).toBe(0);
    fp.storage.fillUp(false);
    await store.setText('login_data', 'y');
    expect(await store.getText('login_data')).toBe('y');
  });

  // The write still reports false, but the quota alert is kept for a full store.
  it('other write failures are logged without an alert', async () => {
    const { fp, store } = setup();
    fp.storage.setError = new Error('disk gone');
    expect(await store.writeEntry('k', 'v')).toBe(false);
    expect(fp.dialogs.alerts).toHaveLength(0);
    expect(fp.log.text).toContain('disk gone');
  });

  it('an unreadable store reads as empty', async () => {
    const { fp, store } = setup();
    fp.storage.getError = new Error('locked');
    expect(await store.getText('x')).toBe('');
    expect(await store.getJson('x')).toBe('');
  });
});

describe('deviceId', () => {
  it('takes the platform identifier once and keeps it as plain text', async () => {
    const { fp, store } = setup();
    fp.device.deviceId = 'abc-123';
    // Both calls start before an id is stored, yet they must agree and cause a single write.
    // Without that, two callers could end up with different ids on a platform that gives none.
    const [a, b] = await Promise.all([store.deviceId(), store.deviceId()]);
    expect([a, b]).toEqual(['abc-123', 'abc-123']);
    expect(fp.storage.pair('dev_id')).toBe('abc-123');
    expect(fp.storage.writes()).toHaveLength(1);
    // The stored id wins over a changed platform answer, so the device keeps its identity.
    fp.device.deviceId = 'other';
    expect(await store.deviceId()).toBe('abc-123');
  });

  // An empty answer and a rejected one lead to the same fallback, a text of digits whose number
  // lies below the current time in milliseconds. It is stored at once, so the second call returns
  // it without another write.
  it.each([
    ['gives none', () => ''],
    ['fails', () => Promise.reject(new Error('no id'))],
  ])('makes a random number when the platform %s', async (_, answer) => {
    const { fp, store } = setup();
    fp.device.id = answer as () => Promise<string>;
    const id = await store.deviceId();
    expect(id).toMatch(/^\d+$/);
    expect(Number(id)).toBeLessThan(Date.now());
    expect(await store.deviceId()).toBe(id);
    expect(fp.storage.writes()).toHaveLength(1);
  });

  it('gives "" when nothing can be stored or made', async () => {
    const { fp, store } = setup();
    fp.storage.getError = new Error('locked');
    fp.storage.setError = new Error('locked');
    fp.device.idError = new Error('none');
    const random = Math.random;
    // NaN takes away the last source of an id, after the storage and the platform have failed.
    Math.random = () => NaN;
    try {
      expect(await store.deviceId()).toBe('');
    } finally {
      // Math.random is global, so it is put back even when the expectation fails; otherwise later
      // tests would draw NaN too.
      Math.random = random;
    }
  });
});
