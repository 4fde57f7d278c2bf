import { describe, expect, it, vi } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { bumpVersion } from '../../src/db/shared-cache.ts';
import { sharedDatabase } from './fixture.ts';

describe('caches shared by the processes of one database', () => {
  it('a change in one process empties the cache here at once and in the others within a poll', async () => {
    const open = await sharedDatabase();
    const here = open();
    await migrateToLatest(here);
    const there = open();
    let stored = 'before';
    const read = (h: typeof here) => h.caches.get('tests', '1', async () => stored);
    expect([await read(here), await read(there)]).toEqual(['before', 'before']);
    // Both now serve from memory, whatever the database says.
    stored = 'after';
    expect(await read(there)).toBe('before');

    // As a write that changes a test does: the version bumped in its transaction, forgotten where it ran.
    await bumpVersion(here.db, 'tests');
    here.caches.forget('tests');
    expect(await read(here)).toBe('after');
    await vi.waitFor(async () => expect(await read(there)).toBe('after'), { timeout: 1500, interval: 50 });
    // Other caches are left alone.
    expect(await there.caches.get('accounts', 'x', async () => 'loaded')).toBe('loaded');
  });
});
