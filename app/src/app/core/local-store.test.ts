import { describe, expect, it } from 'vitest';
import { provideFakePlatform } from './platform/testing/fakes';
import { LocalStore } from './local-store';
import { ALL_DATA_KEY, get_by_adding_key_val, parse_pairs } from './storage-pairs';
import { read_date } from './value-rules';

function setup() {
  const fp = provideFakePlatform();
  return { fp, store: fp.get(LocalStore) };
}

describe('get_by_adding_key_val', () => {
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
    const out = get_by_adding_key_val(key, text, container);
    expect(JSON.parse(out)).toEqual(pairs);
    expect(out).toBe(JSON.stringify(pairs));
  });

  it('writes each pair with key first and text second', () => {
    expect(get_by_adding_key_val('k', 'v', null)).toBe('[{"key":"k","text":"v"}]');
  });

  it('tells an absent container from a corrupted one', () => {
    expect(parse_pairs(undefined)).toEqual([]);
    expect(parse_pairs('  ')).toEqual([]);
    expect(parse_pairs('oops')).toBeNull();
  });
});

describe('text and object values', () => {
  it('a fresh installation reads "" everywhere and has no entry until the first write', async () => {
    const { fp, store } = setup();
    expect(await store.get_data_real('login_data')).toBe('');
    expect(await store.get_data_obj_real('app_data')).toBe('');
    expect(await store.get_data_real_local(ALL_DATA_KEY)).toBe('');
    expect(fp.storage.data.has(ALL_DATA_KEY)).toBe(false);
    await store.set_data_real('lang', 'x');
    expect(fp.storage.data.has(ALL_DATA_KEY)).toBe(true);
  });

  it('writing a key twice keeps one pair in its first position; a new key is appended', async () => {
    const { fp, store } = setup();
    await store.set_data_obj_real('login_data', { uid: '1' });
    await store.set_data_real('dev_id', '42');
    await store.set_data_obj_real('login_data', { uid: '2' });
    expect(fp.storage.pairs()).toEqual([
      { key: 'login_data', text: '{"uid":"2"}' },
      { key: 'dev_id', text: '42' },
    ]);
    expect(await store.get_data_obj_real('login_data')).toEqual({ uid: '2' });
  });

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
    await store.set_data_obj_real('k', value);
    expect(fp.storage.pair('k')).toBe(stored);
    expect(await store.get_data_obj_real('k')).toEqual(back);
  });

  it('a date is stored as its quoted ISO text, which the date reading accepts', async () => {
    const { fp, store } = setup();
    const now = new Date(Date.UTC(2023, 9, 14, 5, 12));
    await store.set_data_obj_real('rev_last_done', now);
    expect(fp.storage.pair('rev_last_done')).toBe('"2023-10-14T05:12:00.000Z"');
    const back = await store.get_data_obj_real('rev_last_done');
    expect(back).toBe('2023-10-14T05:12:00.000Z');
    expect(read_date(back)?.getTime()).toBe(now.getTime());
  });

  it('a stored text that is not JSON reads as nothing', async () => {
    const { fp, store } = setup();
    fp.storage.seedPairs({ login_data: '{broken' });
    expect(await store.get_data_obj_real('login_data')).toBe('');
    expect(await store.get_data_real('login_data')).toBe('{broken');
  });

  it('set_data_cloud refuses an empty key and turns records into JSON text', async () => {
    const { fp, store } = setup();
    expect(await store.set_data_cloud('', 'x')).toBe(false);
    expect(await store.set_data_cloud('  ', 'x')).toBe(false);
    expect(fp.storage.data.has(ALL_DATA_KEY)).toBe(false);
    expect(await store.set_data_cloud('rec', { a: '1' })).toBe(true);
    expect(await store.set_data_cloud('none', null)).toBe(true);
    expect(fp.storage.pairs()).toEqual([
      { key: 'rec', text: '{"a":"1"}' },
      { key: 'none', text: '' },
    ]);
  });

  it('writes that start together are applied one after another, none lost', async () => {
    const { fp, store } = setup();
    await Promise.all(['a', 'b', 'c', 'd'].map((k, i) => store.set_data_real(k, String(i))));
    expect(fp.storage.pairs()?.map((p) => p.key)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a corrupted entry starts a new list with the next write instead of losing every write', async () => {
    const { fp, store } = setup();
    fp.storage.data.set(ALL_DATA_KEY, 'garbage]');
    expect(await store.get_data_real('login_data')).toBe('');
    await store.set_data_real('lang', '{"key":"en"}');
    await store.set_data_real('dev_id', '7');
    expect(fp.storage.pairs()).toEqual([
      { key: 'lang', text: '{"key":"en"}' },
      { key: 'dev_id', text: '7' },
    ]);
  });
});

describe('the platform store', () => {
  it('get_data_real_local gives "" for absent, empty and blank entries', async () => {
    const { fp, store } = setup();
    fp.storage.data.set('blank', '   ');
    fp.storage.data.set('full', 'x');
    expect(await store.get_data_real_local('absent')).toBe('');
    expect(await store.get_data_real_local('blank')).toBe('');
    expect(await store.get_data_real_local('full')).toBe('x');
  });

  it('a full store shows the quota alert once per refused write, and the app goes on', async () => {
    const { fp, store } = setup();
    fp.storage.fillUp();
    expect(await store.set_data_real_local('k', 'v')).toBe(false);
    await store.set_data_real('login_data', 'x');
    expect(fp.dialogs.messages).toEqual([
      'You have used maximum space to save data in this App. Please clear some of saved items within this App.',
      'You have used maximum space to save data in this App. Please clear some of saved items within this App.',
    ]);
    expect(fp.dialogs.lastAlert?.header).toBe('Alert');
    expect(fp.storage.data.size).toBe(0);
    fp.storage.fillUp(false);
    await store.set_data_real('login_data', 'y');
    expect(await store.get_data_real('login_data')).toBe('y');
  });

  it('other write failures are logged without an alert', async () => {
    const { fp, store } = setup();
    fp.storage.setError = new Error('disk gone');
    expect(await store.set_data_real_local('k', 'v')).toBe(false);
    expect(fp.dialogs.alerts).toHaveLength(0);
    expect(fp.log.text).toContain('disk gone');
  });

  it('an unreadable store reads as empty', async () => {
    const { fp, store } = setup();
    fp.storage.getError = new Error('locked');
    expect(await store.get_data_real('x')).toBe('');
    expect(await store.get_data_obj_real('x')).toBe('');
  });
});

describe('get_dev_id', () => {
  it('takes the platform identifier once and keeps it as plain text', async () => {
    const { fp, store } = setup();
    fp.device.deviceId = 'abc-123';
    const [a, b] = await Promise.all([store.get_dev_id(), store.get_dev_id()]);
    expect([a, b]).toEqual(['abc-123', 'abc-123']);
    expect(fp.storage.pair('dev_id')).toBe('abc-123');
    expect(fp.storage.writes()).toHaveLength(1);
    fp.device.deviceId = 'other';
    expect(await store.get_dev_id()).toBe('abc-123');
  });

  it.each([
    ['gives none', () => ''],
    ['fails', () => Promise.reject(new Error('no id'))],
  ])('makes a random number when the platform %s', async (_, answer) => {
    const { fp, store } = setup();
    fp.device.id = answer as () => Promise<string>;
    const id = await store.get_dev_id();
    expect(id).toMatch(/^\d+$/);
    expect(Number(id)).toBeLessThan(Date.now());
    expect(await store.get_dev_id()).toBe(id);
    expect(fp.storage.writes()).toHaveLength(1);
  });

  it('gives "" when nothing can be stored or made', async () => {
    const { fp, store } = setup();
    fp.storage.getError = new Error('locked');
    fp.storage.setError = new Error('locked');
    fp.device.idError = new Error('none');
    const random = Math.random;
    Math.random = () => NaN;
    try {
      expect(await store.get_dev_id()).toBe('');
    } finally {
      Math.random = random;
    }
  });
});
