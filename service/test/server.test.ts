/*
 * Runs the service in a child process and checks it from outside, over raw sockets and HTTP: its
 * time limits, its cap on connections, its response headers and the modes of its data folder. The
 * setup prepares a temporary folder and a database, starts the child and takes its address from
 * the line it prints when ready. All tests then share that one process, so connections left open
 * by one test count against the cap in the next. At the end the child exits before its database
 * and folder are removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, freshDatabase } from './harness.ts';

/** The service as `npm start` runs it, in its own process, with short limits so that slow clients show quickly. */
const SERVICE_DIR = path.resolve(import.meta.dirname, '..');
/**
 * The page below carries this text in its onload attribute and the expected policy hash is
 * computed from it, so both must come from the same characters.
 */
const HANDLER = "this.media='all'";
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="${HANDLER}"></head><body></body></html>`;

let child: ChildProcess;
let base: URL;
let dataDir: string;
let dropDb: (() => Promise<void>) | undefined;

beforeAll(async () => {
  // The data folder sits one level below the temporary folder so that the app folder can stand
  // beside it; removing the parent at the end clears both.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-proc-')), 'data');
  // A folder made open to all by an older version is closed up at start.
  fs.mkdirSync(dataDir, { mode: 0o755 });
  // The mode given to mkdir is narrowed by the umask, so chmod sets exactly 0o755. The last test
  // expects 0o700, which then can only come from a later change.
  fs.chmodSync(dataDir, 0o755);
  const appDir = path.join(dataDir, '..', 'www');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(appDir, 'styles.css'), 'body{margin:0}');
  const db = await freshDatabase();
  dropDb = db.drop;
  // This replaces the child's whole environment: only PATH is taken over, so settings in the shell
  // that runs the tests cannot change the limits. Port 0 lets the system pick a free port, which
  // is why the address has to be read from the output.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn',
    REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', KEEP_ALIVE_SECONDS: '1', MAX_CLIENT_CONNECTIONS: '6',
    // The connection cap guards each process's own descriptors, so it counts per process: one here.
    WORKERS: '1',
    ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}),
  };
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: SERVICE_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  base = await new Promise<URL>((resolve, reject) => {
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /Tesmora is running: open (http:\/\/\S+?\/)\s/.exec(out);
      if (m) resolve(new URL(m[1].replace('localhost', '127.0.0.1')));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  await dropDb?.();
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

/**
 * Data is JSON text inside the JSON body, so it is encoded twice: an empty object travels as the
 * string "{}".
 */
const api = (flag: string, data: unknown) => fetch(new URL('vexopublic.svc/GetMyData', base), {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ Flag: flag, ApiKey: API_KEY, Data: JSON.stringify(data) }),
});

/** A raw connection to the service, with what it has received and a promise of its end. */
function connect(): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let got = '';
    const socket = net.connect({ host: base.hostname, port: Number(base.port) });
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('data', (b) => { got += b.toString(); });
    // This listener stays for the socket's whole life, since an error event without one would be
    // thrown. The one-time listener below matters only until the connection stands; after that its
    // reject has no effect.
    socket.on('error', () => { /* a refused or reset connection shows as its close */ });
    socket.once('connect', () => resolve({ socket, received: () => got, closed }));
    socket.once('error', reject);
  });
}

describe('slow and idle clients', () => {
  it.each([
    ['a body trickled one byte at a time', 'POST /vexopublic.svc/GetMyData HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n', '{'],
    ['headers trickled one byte at a time', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])('cuts off %s', async (_what, start, drip) => {
    // In the first case 1000 promised bytes at five a second would need 200 seconds. In the second
    // the X's only lengthen one header name, so the headers never end.
    const c = await connect();
    c.socket.write(start);
    // One byte every 200 ms would take minutes to finish; the service ends it within its limits.
    const timer = setInterval(() => { if (!c.socket.destroyed) c.socket.write(drip); }, 200);
    try {
      await c.closed;
    } finally {
      clearInterval(timer);
    }
    // The service may close without a word or answer 408 first; any other answer fails.
    expect(c.received()).toMatch(/^$|^HTTP\/1\.1 408/);
  }, 15_000);

  it('closes a kept-alive connection once it has been idle', async () => {
    const c = await connect();
    // The request does not ask for a close, and HTTP/1.1 keeps connections open by default, so the
    // end awaited here is the service's doing.
    c.socket.write('GET /styles.css HTTP/1.1\r\nHost: x\r\n\r\n');
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  }, 15_000);

  it('refuses connections past the cap of one client address, and serves it again once they are gone', async () => {
    // Six equals MAX_CLIENT_CONNECTIONS in the setup, so the next connection is the first one
    // over; change the two together.
    const held = await Promise.all(Array.from({ length: 6 }, connect));
    const extra = await connect();
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);
    held.forEach((c) => c.socket.destroy());
    await Promise.all(held.map((c) => c.closed));
    // The service learns of the closes a moment after this side has seen them.
    const status = () => fetch(new URL('styles.css', base)).then((r) => r.status, () => 'refused');
    // A failed fetch becomes 'refused' instead of an exception, so polling goes on until a place
    // is free.
    await expect.poll(status, { timeout: 5000, interval: 100 }).toBe(200);
  }, 15_000);
});

describe('security headers', () => {
  const hash = `'sha256-${crypto.createHash('sha256').update(HANDLER).digest('base64')}'`;

  it.each([
    ['the app', () => fetch(base), 'no-cache'],
    ['a static file', () => fetch(new URL('styles.css', base)), 'no-cache'],
    ['an API answer', () => api('get_is_in_rev', {}), 'no-store'],
    ['a refused API request', () => fetch(new URL('vexopublic.svc/GetMyData', base), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }), 'no-store'],
    ['the key check page', () => fetch(new URL('verify', base)), 'no-store'],
    ['a missing file', () => fetch(new URL('missing.js', base)), null],
  ])('go with %s', async (_what, get, cache) => {
    const res = await get();
    await res.arrayBuffer();
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/default-src 'self'|default-src 'none'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // A null in the table leaves the cache header unchecked.
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('admit the inline handler of the app\'s page by its hash and no other inline script', async () => {
    const csp = (await fetch(base)).headers.get('content-security-policy') ?? '';
    const script = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src')) ?? '';
    // Sorting makes the order irrelevant, while full equality rejects any additional source.
    expect(script.split(' ').sort()).toEqual(["'self'", "'unsafe-hashes'", hash, 'script-src'].sort());
  });
});

describe('the data folder', () => {
  it('is open to the service\'s own user only, and so are its database files', async () => {
    expect((await api('vexo_login_send_reset_pw', { email: 'nobody@school.org' })).status).toBe(200);
    // The mask drops the file type bits, so a folder's 0o40700 compares as 0o700.
    const mode = (f: string) => fs.statSync(path.join(dataDir, f)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('tesmora.sqlite'));
    // Pairing names with modes lets a failure show which file is too open. With no such files both
    // lists are empty and equal.
    expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, 0o600]));
  });
});
