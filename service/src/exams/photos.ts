import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkPictureBytes, type PhotoType } from '@tesmora/protocol/pictures';

/**
 * Question pictures arrive inline as data addresses and are kept as files, named by the time and
 * random digits, under DATA_DIR/photos. The type is read from the bytes, never from the address:
 * the app labels every picture "jpeg" whatever it is.
 */

export { MAX_PHOTO_BYTES, MAX_PHOTO_SIDE, PHOTO_MIME, sniffPicture, type PhotoType } from '@tesmora/protocol/pictures';

export const PHOTO_NAME = /^\d{14,40}\.(jpeg|png|gif|webp)$/;

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

export function isDataAddress(v: string): boolean {
  return /^data:/i.test(v.trimStart());
}

/** The bytes of a "data:image/…;base64,…" address, or null when it is not one. */
export function decodeDataAddress(v: string): Buffer | null {
  const m = /^data:image\/[A-Za-z0-9.+-]{1,20};base64,([\s\S]*)$/i.exec(v.trim());
  if (!m) return null;
  const b64 = m[1].replace(/\s+/g, '');
  if (b64 === '' || b64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return null;
  return Buffer.from(b64, 'base64');
}

export type PhotoCheck = { ok: true; bytes: Buffer; type: PhotoType } | { ok: false; why: 'not-picture' | 'too-large' };

/** Accepts a data address only when it holds a real picture of a sane size. */
export function checkPhoto(dataAddress: string): PhotoCheck {
  const bytes = decodeDataAddress(dataAddress);
  if (!bytes) return { ok: false, why: 'not-picture' };
  const c = checkPictureBytes(bytes);
  return c.ok ? { ok: true, bytes, type: c.type } : c;
}

function newPhotoName(type: PhotoType): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  const rand = String(crypto.randomInt(0, 10_000_000_000)).padStart(10, '0');
  return `${stamp}${rand}.${type}`;
}

/** Where a picture waits until the save that uses it has committed; never served. */
const TMP = '.tmp-';
const tmpPath = (dir: string, name: string) => path.join(dir, `${TMP}${name}`);

async function syncFolder(dir: string): Promise<void> {
  const d = await fs.promises.open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

/**
 * Writes the picture, durably, under a waiting name and answers the name it will have. The save
 * that uses it moves it into place with `placePhotos` once its commit has succeeded, or drops it
 * with `discardPhotos`; a failed write leaves nothing behind, not even an empty file.
 */
export async function storePhoto(dataDir: string, bytes: Buffer, type: PhotoType): Promise<string> {
  const dir = photoDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  for (;;) {
    const name = newPhotoName(type);
    if (fs.existsSync(path.join(dir, name))) continue;
    let fh: fs.promises.FileHandle;
    try {
      fh = await fs.promises.open(tmpPath(dir, name), 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch (e) {
      await fs.promises.rm(tmpPath(dir, name), { force: true });
      throw e;
    }
    return name;
  }
}

/** Moves stored pictures into place; their save has committed, so the names must survive a crash. */
export async function placePhotos(dataDir: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  const dir = photoDir(dataDir);
  for (const name of names) await fs.promises.rename(tmpPath(dir, name), path.join(dir, name));
  await syncFolder(dir);
}

/** Drops stored pictures whose save did not commit. */
export async function discardPhotos(dataDir: string, names: string[]): Promise<void> {
  const dir = photoDir(dataDir);
  for (const name of names) await fs.promises.rm(tmpPath(dir, name), { force: true });
}

/**
 * Clears what a crash left in the picture folder: a waiting picture whose save committed is moved
 * into place, whatever its age, as its save would have done. Other waiting pictures, and pictures
 * that no question uses, are removed once older than `minAgeMs`, so that saves under way in other
 * processes keep theirs.
 */
export async function sweepPhotos(dataDir: string, usedNames: () => Promise<Set<string>>, minAgeMs: number, now = Date.now()): Promise<{ placed: number; removed: number }> {
  const dir = photoDir(dataDir);
  let files: string[];
  try {
    files = (await fs.promises.readdir(dir)).filter((f) => f.startsWith(TMP) || PHOTO_NAME.test(f));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { placed: 0, removed: 0 };
    throw e;
  }
  if (files.length === 0) return { placed: 0, removed: 0 };
  const used = await usedNames();
  let placed = 0;
  let removed = 0;
  for (const f of files) {
    const waiting = f.startsWith(TMP);
    const name = waiting ? f.slice(TMP.length) : f;
    if (used.has(name)) {
      if (!waiting || !PHOTO_NAME.test(name)) continue;
      // Its own process may be moving it at this very moment; then it is in place already.
      await fs.promises.rename(path.join(dir, f), path.join(dir, name)).then(() => { placed += 1; }, (e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
      continue;
    }
    const st = await fs.promises.stat(path.join(dir, f)).catch(() => null);
    if (!st || now - st.mtimeMs < minAgeMs) continue;
    await fs.promises.rm(path.join(dir, f), { force: true });
    removed += 1;
  }
  if (placed > 0) await syncFolder(dir);
  return { placed, removed };
}

/** Removes pictures that nothing refers to any more; a file already gone is fine. */
export async function removePhotos(dataDir: string, names: Iterable<string>): Promise<void> {
  const dir = photoDir(dataDir);
  for (const name of names) {
    if (!PHOTO_NAME.test(name)) continue;
    await fs.promises.rm(path.join(dir, name), { force: true });
  }
}
