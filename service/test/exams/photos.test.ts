/*
 * Follows a picture on disk from storePhoto, which writes it under a temporary name, to
 * placePhotos, which gives it its final name, and to sweepPhotos, which settles what a crash left
 * in between. Each test has its own data directory, so whole folder listings can be compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photoDir, placePhotos, storePhoto, sweepPhotos } from '../../src/exams/photos.ts';

let dataDir: string;
beforeEach(() => { dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-photos-')); });
afterEach(() => {
  // Without this the failing open from the full-disk test would stay in place for later tests.
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const files = () => fs.readdirSync(photoDir(dataDir)).sort();
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

describe('picture files', () => {
  it('wait under a hidden name, private, until their save has committed', async () => {
    const name = await storePhoto(dataDir, PNG, 'png');
    expect(files()).toEqual([`.tmp-${name}`]);
    await placePhotos(dataDir, [name]);
    expect(files()).toEqual([name]);
    // The mask drops the file type bits; 0o600 lets the owner alone read and write.
    expect(fs.statSync(path.join(photoDir(dataDir), name)).mode & 0o777).toBe(0o600);
  });

  it('leave nothing behind, not even an empty file, when the disk is full', async () => {
    // Taken before the spy is installed, or the mock would call itself.
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const fh = await open(...args);
      // Opening succeeds and writing fails, so an empty file already exists that storePhoto must
      // remove.
      if (args[1] === 'wx') fh.writeFile = () => Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
      return fh;
    });
    await expect(storePhoto(dataDir, PNG, 'png')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(files()).toEqual([]);
  });

  it('left by a crash are put in place when their save committed and removed otherwise; young ones are left alone', async () => {
    const dir = photoDir(dataDir);
    fs.mkdirSync(dir, { recursive: true });
    const names = { committed: '20260101000000000000001.png', failed: '20260101000000000000002.png', unused: '20260101000000000000003.png', used: '20260101000000000000004.png', young: '20260101000000000000005.png' };
    for (const f of [`.tmp-${names.committed}`, `.tmp-${names.failed}`, names.unused, names.used, `.tmp-${names.young}`, 'notes.txt']) fs.writeFileSync(path.join(dir, f), PNG);
    // Puts the sweep a minute ahead: files just written count as 60 seconds old against a limit of
    // 30, while the young one is re-dated to age zero.
    const now = Date.now() + 60_000;
    fs.utimesSync(path.join(dir, `.tmp-${names.young}`), new Date(now), new Date(now));
    const swept = await sweepPhotos(dataDir, async () => new Set([names.committed, names.used]), 30_000, now);
    expect(swept).toEqual({ placed: 1, removed: 2 });
    expect(files()).toEqual([`.tmp-${names.young}`, names.committed, names.used, 'notes.txt'].sort());
  });
});
