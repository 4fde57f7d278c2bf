/*
 * Serves a small built app from a temporary folder and checks which variant of a file each request
 * gets and how long it may be cached. The setup writes the files, some with compressed twins, and
 * then starts one service that all tests share. Requests are injected into it, and compressed
 * answers are unpacked and compared with the source text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../harness.ts';

// A built app in miniature: a hashed bundle with its compressed twins, the service worker's files, a picture.
const bundle = `console.log(${JSON.stringify('tesmora '.repeat(400))});`;
/**
 * The run of 2000 spaces gives the page some size and compresses to very little.
 */
const index = `<!doctype html><title>Tesmora</title><app-root></app-root><!--${' '.repeat(2000)}-->`;
let appDir: string;
let svc: TestService;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-app-'));
  // Parent folders are created as needed, which the picture under assets/icon relies on.
  const write = (name: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), body);
  };
  write('index.html', index);
  write('index.html.br', zlib.brotliCompressSync(index));
  write('main-ABCD1234.js', bundle);
  write('main-ABCD1234.js.br', zlib.brotliCompressSync(bundle));
  write('main-ABCD1234.js.gz', zlib.gzipSync(bundle));
  write('ngsw-worker.js', 'self.addEventListener("fetch", () => {});');
  write('ngsw.json', '{"configVersion":1}');
  write('manifest.webmanifest', '{"name":"Tesmora"}');
  write('assets/icon/favicon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  svc = await startService({ APP_DIR: appDir });
});

afterAll(async () => {
  // The service is undefined when the setup failed before it started; the folder is still removed
  // then.
  await svc?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Injected answers carry the raw bytes as sent, so unpacking is done here; a body without an
 * encoding is read as it is.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('built app files', () => {
  // A quality of 0 means "not acceptable", so "br;q=0, gzip" must get gzip although a br twin
  // exists.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const r = await svc.fastify.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer too, so that a shared cache does not hand one
    // client's encoding to another.
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(r.headers['content-type']).toMatch(/javascript/);
    // The age is 365 days of 86400 seconds. A year is fine here because the hash in the name
    // changes with the content.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, r.rawPayload)).toBe(bundle);
  });

  it.each(['/ngsw-worker.js', '/ngsw.json', '/manifest.webmanifest', '/assets/icon/favicon.png'])(
    '%s is checked again at every load', async (url) => {
      const r = await svc.fastify.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.statusCode).toBe(200);
      // With no-cache a browser may keep a copy but must ask before using it. These names stay the
      // same from build to build.
      expect(r.headers['cache-control']).toBe('no-cache');
    });

  // No file is called attend or home; such addresses get the index page with status 200.
  it.each(['/', '/attend', '/home?x=1'])('page address %s gets the app page, compressed and checked again each time', async (url) => {
    const plain = await svc.fastify.inject({ url });
    const br = await svc.fastify.inject({ url, headers: { 'accept-encoding': 'br' } });
    for (const r of [plain, br]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.headers['cache-control']).toBe('no-cache');
    }
    expect(plain.body).toBe(index);
    expect(br.headers['content-encoding']).toBe('br');
    expect(decode('br', br.rawPayload)).toBe(index);
  });

  it('unknown files get a 404', async () => {
    // Unlike /attend, a missing script must not be answered with the app page.
    expect((await svc.fastify.inject({ url: '/missing-ABCD1234.js' })).statusCode).toBe(404);
  });
});
