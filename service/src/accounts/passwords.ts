import crypto from 'node:crypto';

// Parameters travel inside each hash, so raising them later keeps old hashes readable.
const N = 1 << 15;
const R = 8;
const P = 1;
const KEYLEN = 32;
const SALT_BYTES = 16;

function scrypt(pw: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(pw.normalize('NFC'), salt, keylen, { N: n, r, p, maxmem: 128 * n * r * 2 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A salted scrypt hash as text: "scrypt$N$r$p$salt$key" (Base64 parts). */
export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await scrypt(pw, salt, N, R, P, KEYLEN);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when `pw` matches `hash`; a malformed hash never matches. */
export async function verifyPassword(pw: string, hash: string): Promise<boolean> {
  const parts = String(hash ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isSafeInteger) || n < 1024 || n > 1 << 20 || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || want.length === 0) return false;
  const got = await scrypt(pw, salt, n, r, p, want.length);
  return crypto.timingSafeEqual(got, want);
}

/** A hash of a random password: checking against it costs the same as a real check. */
let dummy: Promise<string> | null = null;
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomBytes(18).toString('base64'));
  return dummy;
}
