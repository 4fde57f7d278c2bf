import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, buildCompiled, freshDatabase, startService, type TestService } from './harness.ts';
import { Ajv } from 'ajv';
import { ConfigError, loadConfig, Settings } from '../src/config.ts';

const SERVICE_DIR = path.resolve(import.meta.dirname, '..');

/** `npm start` as a newcomer runs it: the compiled service, here with two workers, logging to stdout. */
class ServerProcess {
  out = '';
  url = '';
  exit: Promise<{ code: number | null; signal: string | null }>;
  private readonly child: ChildProcess;
  private waiters: (() => void)[] = [];

  constructor(env: Record<string, string>) {
    buildCompiled();
    this.child = spawn(process.execPath, ['dist/server.js'], { cwd: SERVICE_DIR, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const take = (b: Buffer) => { this.out += b.toString('utf8'); for (const w of this.waiters.splice(0)) w(); };
    this.child.stdout!.on('data', take);
    this.child.stderr!.on('data', take);
    this.exit = new Promise((resolve) => this.child.on('exit', (code, signal) => { for (const w of this.waiters.splice(0)) w(); resolve({ code, signal }); }));
  }

  /** Waits until the output matches `re` (or the process has ended) and answers the match. */
  async waitFor(re: RegExp): Promise<RegExpMatchArray> {
    for (;;) {
      const m = this.out.match(re);
      if (m) return m;
      if (this.child.exitCode !== null) throw new Error(`server ended before ${re}:\n${this.out}`);
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  count(re: RegExp): number {
    return (this.out.match(new RegExp(re.source, 'g')) ?? []).length;
  }

  kill(signal: NodeJS.Signals) { this.child.kill(signal); }

  /** Processes still running with this service's data folder: workers left behind, whoever their parent is now. */
  static runningOn(dataDir: string): number[] {
    return fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number).filter((p) => {
      try {
        return fs.readFileSync(`/proc/${p}/environ`, 'latin1').split('\0').includes(`DATA_DIR=${dataDir}`);
      } catch {
        return false;
      }
    });
  }
}

function envelope(flag: string, data: unknown) {
  return JSON.stringify({ Flag: flag, ApiKey: API_KEY, dev_type: 'android', dev_id: 'ops-test', package_id: 'com.tesmora.app', app_name: 'Tesmora', application_version: '2.0.4', is_live: 'N', Data: JSON.stringify(data) });
}

async function post(base: string, flag: string, data: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}vexopublic.svc/GetMyData`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: envelope(flag, data) });
  return res.json() as Promise<{ Status: string; StatusMsg: string; Data: string }>;
}

describe('the service process', () => {
  let dataDir: string;
  let drop: (() => Promise<void>) | undefined;
  let server: ServerProcess;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-proc-'));
    const db = await freshDatabase();
    drop = db.drop;
    server = new ServerProcess({
      PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info', RATE_LIMITS: 'false', WORKERS: '2',
      ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}),
    });
    server.url = `${(await server.waitFor(/Tesmora is running: open (http:\/\/127\.0\.0\.1:\d+\/)/))[1]}`;
  });
  afterAll(async () => {
    server?.kill('SIGKILL');
    await drop?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the verification link, keeps secrets out of its logs, and stops cleanly on SIGTERM', async () => {
    const email = 'newcomer@school.org';
    const pw = 'Secret-Pass-77';
    expect((await post(server.url, 'vexo_login_reg', { email, full_name: 'New Comer', pw, login_type: 'email' })).Status).toBe('SUCCESS');
    const link = (await server.waitFor(/http:\/\/127\.0\.0\.1:\d+\/accounts\/verify\?t=[A-Za-z0-9_-]{43}/))[0];
    expect((await fetch(link)).status).toBe(200);

    const signIn = await post(server.url, 'vexo_login_email', { email, pw, login_type: 'email' });
    const { token } = JSON.parse(signIn.Data) as { token: string };
    expect((await post(server.url, 'vexo_login_token', { token }, { Authorization: `Bearer ${token}` })).Data).not.toBe('NOT_OK');
    // A body that is not JSON must not land in the log with its content either.
    await fetch(`${server.url}vexopublic.svc/GetMyData`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `{"pw":"${pw}",` });

    // A sign-in whose body is only half sent when SIGTERM arrives must still be answered.
    const body = envelope('vexo_login_email', { email, pw, login_type: 'email' });
    // Five requests so far; their log lines may still be on their way, and counting too early
    // would send SIGTERM before the half-sent request has even arrived.
    await server.waitFor(/(?:[\s\S]*?request completed){5}/);
    const seen = server.count(/incoming request/);
    const answer = new Promise<string>((resolve, reject) => {
      const req = http.request(`${server.url}vexopublic.svc/GetMyData`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.write(body.slice(0, 40));
      void server.waitFor(new RegExp(`(?:[\\s\\S]*?incoming request){${seen + 1}}`)).then(() => {
        server.kill('SIGTERM');
        return server.waitFor(/SIGTERM: finishing requests in flight/);
      }).then(() => req.end(body.slice(40)), reject);
    });
    const late = JSON.parse(await answer) as { Status: string; Data: string };
    expect(late.Status).toBe('SUCCESS');
    expect(JSON.parse(late.Data).email).toBe(email);

    expect(await server.exit).toEqual({ code: 0, signal: null });
    // A clean close of SQLite folds the write-ahead log back into the database file.
    expect(fs.existsSync(path.join(dataDir, 'tesmora.sqlite-wal'))).toBe(false);

    const secret = new URL(link).searchParams.get('t')!;
    const log = server.out;
    for (const s of [pw, token, JSON.parse(late.Data).token, API_KEY]) expect(log).not.toContain(s);
    const lines = log.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
    expect(lines.filter((l) => l.msg === 'incoming request').length).toBeGreaterThanOrEqual(5);
    expect(lines.filter((l) => JSON.stringify(l).includes(secret)).map((l) => l.msg)).toEqual(['no SMTP_URL: mail written to the outbox']);
    expect(lines.some((l) => l.req?.url?.includes('?'))).toBe(false);
  });
});

describe('a service that cannot start', () => {
  it.each([
    ['a setting that does not fit', { TOKEN_DAYS: '0' }, /^Configuration error: TOKEN_DAYS must be between 1 and 3650, got 0$/m, 2],
    ['a database it cannot open', { DATABASE_URL: 'postgres://nobody:wrong@127.0.0.1:1/none' }, /ECONNREFUSED/, 1],
  ])('stops with %s, saying so once, and leaves no worker behind', async (_what, env, said, code) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-bad-'));
    try {
      const server = new ServerProcess({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', WORKERS: '2', ...env });
      expect((await server.exit).code).toBe(code);
      expect(server.out).toMatch(said);
      expect(server.count(/Configuration error|A worker could not start/)).toBeLessThanOrEqual(1);
      expect(server.out).not.toMatch(/Tesmora is running/);
      // Killed workers take a moment to be gone.
      for (let i = 0; i < 100 && ServerProcess.runningOn(dataDir).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(ServerProcess.runningOn(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  let svc: TestService;
  beforeAll(async () => { svc = await startService({ CORS_ORIGINS: 'https://school.example, https://admin.school.example' }); });
  afterAll(async () => { await svc?.close(); });

  const preflight = (origin: string) =>
    fetch(`${svc.url}vexopublic.svc/GetMyData`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, authorization' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://school.example', 'https://admin.school.example'])(
    'admits %s', async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    });

  it('admits the pages that the service itself serves', async () => {
    const own = new URL(svc.url).origin;
    expect((await preflight(own)).headers.get('access-control-allow-origin')).toBe(own);
  });

  it.each(['https://evil.example', 'http://localhost:8100', 'capacitor://localhost.evil.example', 'https://school.example.evil.example', 'null'])(
    'refuses %s', async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const post = await fetch(`${svc.url}vexopublic.svc/GetMyData`, { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: envelope('get_is_in_rev', {}) });
      expect(post.headers.get('access-control-allow-origin')).toBeNull();
    });
});

describe('client addresses behind a proxy', () => {
  // 30 mails an hour per address is the limit; each ask names a new mailbox so only the address counts.
  async function askMany(svc: TestService, n: number, forwardedFor: (i: number) => string) {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const a = await post(svc.url, 'vexo_login_send_reset_pw', { email: `box${i}@school.org` }, { 'X-Forwarded-For': forwardedFor(i) });
      out.push(a.Status);
    }
    return out;
  }

  it.each([['unset', {}], ['false', { TRUST_PROXY: 'false' }], ['naming another proxy', { TRUST_PROXY: '10.1.2.3' }]])(
    'ignores X-Forwarded-For from clients that are not trusted proxies (TRUST_PROXY %s)', async (_what, env: Record<string, string>) => {
    const svc = await startService(env);
    try {
      const statuses = await askMany(svc, 31, (i) => `203.0.113.${i}`);
      expect(statuses.slice(0, 30).every((s) => s === 'SUCCESS')).toBe(true);
      expect(statuses[30]).toBe('FAILED');
    } finally {
      await svc.close();
    }
  });

  it('counts each forwarded client on its own behind a trusted local proxy', async () => {
    const svc = await startService({ TRUST_PROXY: 'loopback' });
    try {
      const statuses = await askMany(svc, 31, (i) => `203.0.113.${i % 2}`);
      expect(statuses.every((s) => s === 'SUCCESS')).toBe(true);
    } finally {
      await svc.close();
    }
  });
});

describe('settings', () => {
  it.each([
    ['TOKEN_DAYS', '0', 'TOKEN_DAYS must be between 1 and 3650, got 0'],
    ['TOKEN_DAYS', 'ninety', 'TOKEN_DAYS must be a whole number, got "ninety"'],
    ['PORT', '80.5', 'PORT must be a whole number, got "80.5"'],
    ['WORKERS', '0', 'WORKERS must be between 1 and 64, got 0'],
    ['WORKERS', '1000', 'WORKERS must be between 1 and 64, got 1000'],
    ['VERIFY_LINK_HOURS', '100000', 'VERIFY_LINK_HOURS must be between 1 and 2160, got 100000'],
    ['RESET_LINK_MINUTES', '1', 'RESET_LINK_MINUTES must be between 5 and 1440, got 1'],
    ['TRUST_PROXY', 'everyone; rm -rf', 'TRUST_PROXY must be false or a list of the proxy\'s addresses, got "everyone; rm -rf"'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY must name the proxy\'s addresses; trusting every sender lets any client pose as another'],
    ['TRUST_PROXY', '10.0.0.1, everyone', 'TRUST_PROXY must be false or a list of the proxy\'s addresses, got "everyone"'],
    ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY must be false or a list of the proxy\'s addresses, got "10.0.0.0/33"'],
    ['SMTP_URL', 'http://user:secret@mail.example', 'SMTP_URL must be an smtp:// or smtps:// address'],
    ['AI_BASE_URL', 'not an address', 'AI_BASE_URL is not a valid address'],
    ['DATABASE_URL', 'mysql://db.example/tests', 'DATABASE_URL must be a postgres:// address'],
    ['SERV_API_KEY', 'short', 'SERV_API_KEY must be 16 to 128 letters and digits'],
    ['RATE_LIMITS', 'sometimes', 'RATE_LIMITS must be true or false, got "sometimes"'],
    ['OTHER_APPS', '{"title":', 'OTHER_APPS must be JSON text'],
    ['OTHER_APPS', '{}', 'OTHER_APPS must be a JSON list'],
  ])('refuses %s=%s at start, naming it without repeating secrets', (name, value, msg) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new ConfigError(msg));
  });

  it('are described by a valid schema, which the service no longer checks at start', () => {
    const ajv = new Ajv({ allowUnionTypes: true });
    expect(ajv.validateSchema(Settings), ajv.errorsText()).toBe(true);
  });

  it('reads blank settings as unset, and yes and no in any case', () => {
    const c = loadConfig({ PORT: ' ', RATE_LIMITS: 'OFF', IS_REVIEW: 'Yes', TRUST_PROXY: 'false', CORS_ORIGINS: ' https://a.example , ,https://b.example' });
    expect(c).toMatchObject({ port: 8080, rateLimits: false, isReviewDefault: true, trustProxy: false, corsOrigins: ['https://a.example', 'https://b.example'] });
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: 'Loopback, 10.0.0.0/8, fd00::1' }).trustProxy).toBe('loopback,10.0.0.0/8,fd00::1');
    expect(loadConfig({}).workers).toBe(Math.min(os.availableParallelism(), 4));
    expect(loadConfig({ DATABASE_URL: 'postgres://db.example/tests' }).workers).toBe(Math.min(os.availableParallelism(), 64));
    // A database on the same machine keeps cores for itself.
    const cores = os.availableParallelism();
    for (const url of ['postgres://u:p@127.0.0.1:5432/tests', 'postgres://localhost/tests', 'postgres://[::1]/tests', 'postgres:///tests?host=/run/postgresql']) {
      expect(loadConfig({ DATABASE_URL: url }).workers, url).toBe(Math.min(cores, Math.max(2, Math.round(cores / 3))));
    }
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@127.0.0.1/tests', WORKERS: '9' }).workers).toBe(9);
  });

  it('lists every setting in .env.example', () => {
    const example = fs.readFileSync(path.join(SERVICE_DIR, '.env.example'), 'utf8');
    const listed = new Set([...example.matchAll(/^#?\s*([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    const read = new Set(Object.keys(Settings.properties));
    expect([...read].filter((n) => !listed.has(n))).toEqual([]);
    expect([...listed].filter((n) => !read.has(n))).toEqual([]);
  });
});
