import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Question pictures arrive inline as data addresses and are kept as files, named by the time and
 * random digits, under DATA_DIR/photos. The type is read from the bytes, never from the address:
 * the app labels every picture "jpeg" whatever it is.
 */
export type PhotoType = 'jpeg' | 'png' | 'gif' | 'webp';

export const PHOTO_NAME = /^\d{14,40}\.(jpeg|png|gif|webp)$/;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 4096;

export const PHOTO_MIME: Record<PhotoType, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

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

function jpegSize(b: Buffer): { width: number; height: number } | null {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    if (marker === 0xff) { p += 1; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { p += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const len = b.readUInt16BE(p + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (p + 9 > b.length) return null;
      return { height: b.readUInt16BE(p + 5), width: b.readUInt16BE(p + 7) };
    }
    p += 2 + len;
  }
  return null;
}

/** The picture's real type and size from its header, or null when it is none of the four kinds. */
export function sniffPicture(b: Buffer): { type: PhotoType; width: number; height: number } | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const s = jpegSize(b);
    return s ? { type: 'jpeg', ...s } : null;
  }
  if (b.length >= 24 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && b.toString('latin1', 12, 16) === 'IHDR') {
    return { type: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (b.length >= 10 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) {
    return { type: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = b.toString('latin1', 12, 16);
    if (chunk === 'VP8 ') return { type: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]];
      return { type: 'webp', width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
    }
    if (chunk === 'VP8X') return { type: 'webp', width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  return null;
}

export type PhotoCheck = { ok: true; bytes: Buffer; type: PhotoType } | { ok: false; why: 'not-picture' | 'too-large' };

/** Accepts a data address only when it holds a real picture of a sane size. */
export function checkPhoto(dataAddress: string): PhotoCheck {
  const bytes = decodeDataAddress(dataAddress);
  if (!bytes) return { ok: false, why: 'not-picture' };
  if (bytes.length > MAX_PHOTO_BYTES) return { ok: false, why: 'too-large' };
  const info = sniffPicture(bytes);
  if (!info || info.width < 1 || info.height < 1) return { ok: false, why: 'not-picture' };
  if (info.width > MAX_PHOTO_SIDE || info.height > MAX_PHOTO_SIDE) return { ok: false, why: 'too-large' };
  return { ok: true, bytes, type: info.type };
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
 * into place, any other one removed, and so is a picture that no question uses. Only files older
 * than `minAgeMs` are touched, so saves under way in other processes keep theirs.
 */
export async function sweepPhotos(dataDir: string, usedNames: () => Promise<Set<string>>, minAgeMs: number, now = Date.now()): Promise<{ placed: number; removed: number }> {
  const dir = photoDir(dataDir);
  let files: string[];
  try {
    files = await fs.promises.readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { placed: 0, removed: 0 };
    throw e;
  }
  const old: string[] = [];
  for (const f of files) {
    const waiting = f.startsWith(TMP);
    if (!waiting && !PHOTO_NAME.test(f)) continue;
    const st = await fs.promises.stat(path.join(dir, f)).catch(() => null);
    if (st && now - st.mtimeMs >= minAgeMs) old.push(f);
  }
  if (old.length === 0) return { placed: 0, removed: 0 };
  const used = await usedNames();
  const toPlace: string[] = [];
  let removed = 0;
  for (const f of old) {
    const name = f.startsWith(TMP) ? f.slice(TMP.length) : f;
    if (f.startsWith(TMP) && used.has(name) && PHOTO_NAME.test(name)) toPlace.push(name);
    else if (!used.has(name) || f.startsWith(TMP)) {
      await fs.promises.rm(path.join(dir, f), { force: true });
      removed += 1;
    }
  }
  await placePhotos(dataDir, toPlace);
  return { placed: toPlace.length, removed };
}

/** Removes pictures that nothing refers to any more; a file already gone is fine. */
export async function removePhotos(dataDir: string, names: Iterable<string>): Promise<void> {
  const dir = photoDir(dataDir);
  for (const name of names) {
    if (!PHOTO_NAME.test(name)) continue;
    await fs.promises.rm(path.join(dir, name), { force: true });
  }
}
