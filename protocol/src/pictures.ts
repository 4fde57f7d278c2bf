/**
 * What a question picture may be, read from its bytes: the service checks every picture that a
 * save brings with these rules, and the app checks a picture from a question file with the same
 * ones before it offers the question, so that the save does not refuse it later. The type comes
 * from the bytes, never from a name or a data address.
 */
export type PhotoType = 'jpeg' | 'png' | 'gif' | 'webp';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 4096;

export const PHOTO_MIME: Record<PhotoType, string> = { jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return null;
    const marker = b[p + 1];
    if (marker === 0xff) { p += 1; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { p += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const len = u16be(b, p + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (p + 9 > b.length) return null;
      return { height: u16be(b, p + 5), width: u16be(b, p + 7) };
    }
    p += 2 + len;
  }
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture's real type and size from its header, or null when it is none of the four kinds. */
export function sniffPicture(b: Uint8Array): { type: PhotoType; width: number; height: number } | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const s = jpegSize(b);
    return s ? { type: 'jpeg', ...s } : null;
  }
  if (b.length >= 24 && PNG_SIGNATURE.every((v, i) => b[i] === v) && latin1(b, 12, 16) === 'IHDR') {
    return { type: 'png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && /^GIF8[79]a$/.test(latin1(b, 0, 6))) {
    return { type: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 30 && latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP') {
    const chunk = latin1(b, 12, 16);
    if (chunk === 'VP8 ') return { type: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]];
      return { type: 'webp', width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
    }
    if (chunk === 'VP8X') return { type: 'webp', width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  }
  return null;
}

export type PictureCheck = { ok: true; type: PhotoType } | { ok: false; why: 'not-picture' | 'too-large' };

/** Whether these bytes are a picture that a question may carry. */
export function checkPictureBytes(bytes: Uint8Array): PictureCheck {
  if (bytes.length > MAX_PHOTO_BYTES) return { ok: false, why: 'too-large' };
  const info = sniffPicture(bytes);
  if (!info || info.width < 1 || info.height < 1) return { ok: false, why: 'not-picture' };
  if (info.width > MAX_PHOTO_SIDE || info.height > MAX_PHOTO_SIDE) return { ok: false, why: 'too-large' };
  return { ok: true, type: info.type };
}
