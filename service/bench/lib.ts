/**
 * What the benchmarks share: fresh databases, seeding straight into the service's own schema,
 * starting the service (and a bare Fastify beside it) as real processes on loopback, and figures.
 * Every address used here is 127.0.0.1; every process and folder made here is removed again.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { connectDb, type DbHandle } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { hashSecret } from '../src/accounts/tokens.ts';

export const SERVICE_DIR = path.resolve(import.meta.dirname, '..');
export const HOST = '127.0.0.1';
/** The key the service accepts when SERV_API_KEY is not set; the benchmarks never set it. */
export const API_KEY = 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG';
export const DEFAULT_PG_ADMIN = 'postgres://tesmora:tesmora@127.0.0.1:5432/postgres';

export type DbKind = 'sqlite' | 'postgres';

export interface BenchOptions {
  quick: boolean;
  dbs: DbKind[];
  /** An admin connection on which a fresh database is made (and dropped) per run. */
  pgAdmin: string;
  /** LOG_LEVEL of the started service; its log goes nowhere. */
  logLevel: string;
  /** Extra settings passed to every started service (e.g. WORKERS=4). */
  serviceEnv: Record<string, string>;
  /** When set, every started service writes a CPU profile into this folder when it stops. */
  cpuProfDir: string | null;
  /** When set, the log of every started service is added to this file; else it goes nowhere. */
  serviceLog?: string | null;
  /**
   * Another checkout of the project (its root, with its own `npm ci`): the benchmarks that
   * compare run its compiled service too, in turn with this one, under the same conditions.
   */
  against?: string | null;
}

/** A checkout whose compiled service is measured. */
export interface Build {
  /** How the figures name it. */
  label: string;
  /** The checkout's root folder. */
  root: string;
}

export const THIS_BUILD: Build = { label: 'this', root: path.resolve(SERVICE_DIR, '..') };

/** This checkout's service, and the one of `--against` when given, in the order in which they are first run. */
export function buildsToCompare(opts: BenchOptions): Build[] {
  return opts.against ? [THIS_BUILD, { label: 'against', root: path.resolve(opts.against) }] : [THIS_BUILD];
}

/** What is run for each build, in the order of round `n`: every other round the other way round, so that neither always runs first. */
export function inTurn<T>(each: T[], n: number): T[] {
  return n % 2 === 0 ? each : [...each].reverse();
}

/** What a row of figures says about the build it measured: nothing when only this checkout runs. */
export function buildColumn(builds: Build[], b: Build): string[] {
  return builds.length > 1 ? [b.label] : [];
}

// ---------------------------------------------------------------- places to run in

/** A fresh data folder under the OS temp folder and, on PostgreSQL, a fresh database. */
export interface Place {
  kind: DbKind;
  /** The build whose service will run on it, and whose migrations make its schema. */
  build: Build;
  dataDir: string;
  databaseUrl: string | null;
  open(): DbHandle;
  remove(): Promise<void>;
}

export async function makePlace(kind: DbKind, opts: BenchOptions, build: Build = THIS_BUILD): Promise<Place> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-bench-'));
  let databaseUrl: string | null = null;
  let drop = async () => {};
  if (kind === 'postgres') {
    const name = `tesmora_bench_${crypto.randomBytes(5).toString('hex')}`;
    await adminQuery(opts.pgAdmin, `CREATE DATABASE ${name}`);
    const u = new URL(opts.pgAdmin);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    drop = () => dropDatabase(opts.pgAdmin, name);
  }
  return {
    kind, build, dataDir, databaseUrl,
    open: () => connectDb({ databaseUrl, dataDir }),
    async remove() {
      try {
        await drop();
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

async function adminQuery(admin: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * Drops a bench database. FORCE ends our own leftover sessions, but not a session of another
 * role, such as an autovacuum worker that has just started on the new database: wait and retry.
 */
async function dropDatabase(admin: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } catch (e) {
      if (attempt >= 20) {
        console.error(`could not drop the bench database ${name}: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      await sleep(500);
    }
  }
}

/** Whether PostgreSQL answers on the admin connection; the reason when it does not. */
export async function postgresProblem(admin: string): Promise<string | null> {
  const c = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 3000 });
  try {
    await c.connect();
    await c.query('SELECT 1');
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    await c.end().catch(() => {});
  }
}

/** Runs `body` in a fresh place and removes the place afterwards, whatever happens. */
export async function inPlace<T>(kind: DbKind, opts: BenchOptions, body: (p: Place) => Promise<T>, build: Build = THIS_BUILD): Promise<T> {
  const place = await makePlace(kind, opts, build);
  try {
    return await body(place);
  } finally {
    await place.remove();
  }
}

/**
 * Brings the place's schema up to date with the migrations of its build: another checkout's
 * service would refuse a schema with changes that it does not know. The rows the benchmarks seed
 * fit the schemas of both.
 */
async function schemaOf(place: Place): Promise<void> {
  if (place.build === THIS_BUILD) {
    const handle = place.open();
    try {
      return await migrateToLatest(handle);
    } finally {
      await handle.close();
    }
  }
  const script = `import { connectDb } from './src/db/connect.ts'; import { migrateToLatest } from './src/db/migrate.ts';
    const h = connectDb(${JSON.stringify({ databaseUrl: place.databaseUrl, dataDir: place.dataDir })}); await migrateToLatest(h); await h.close();`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.join(place.build.root, 'service'), stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`the migrations of ${place.build.root} failed`);
}

// ---------------------------------------------------------------- seeding

export interface Candidate { token: string; attId: number; email: string }

export interface Seeded {
  testId: number;
  creatorToken: string;
  qids: number[];
  candidates: Candidate[];
}

const BATCH = 500;

function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

async function inBatches<T>(items: T[], size: number, each: (batch: T[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await each(items.slice(i, i + size));
}

/** Verified accounts with one live sign-in token each; ids by address. */
async function addAccounts(handle: DbHandle, emails: string[]): Promise<Map<string, { id: number; token: string }>> {
  const { db } = handle;
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const out = new Map<string, { id: number; token: string }>();
  await db.transaction().execute(async (trx) => {
    await inBatches(emails, BATCH, async (batch) => {
      await trx.insertInto('accounts')
        .values(batch.map((email) => ({ email, email_display: email, full_name: email.split('@')[0], pw_hash: 'not-a-hash', is_verified: 1, created_at: now })))
        .execute();
      const rows = await trx.selectFrom('accounts').select(['id', 'email']).where('email', 'in', batch).execute();
      const tokens = rows.map((r) => ({ id: Number(r.id), email: r.email, token: newToken() }));
      await trx.insertInto('tokens')
        .values(tokens.map((t) => ({ account_id: t.id, token_hash: hashSecret(t.token), created_at: now, expires_at: expires, revoked_at: null })))
        .execute();
      for (const t of tokens) out.set(t.email, { id: t.id, token: t.token });
    });
  });
  return out;
}

/**
 * A published test open from an hour ago for a day, with `questions` questions of four choices
 * (the first one right, one mark each), and for `candidates` verified accounts an attendance not
 * yet started. `finishedRows` adds that many finished attendances of addresses without accounts,
 * the shape of a large test's results list.
 */
export async function seedTest(place: Place, opts: { questions: number; candidates: number; finishedRows?: number }): Promise<Seeded> {
  const handle = place.open();
  try {
    await schemaOf(place);
    const { db } = handle;
    const tag = crypto.randomBytes(3).toString('hex');
    const creatorEmail = `creator-${tag}@bench.test`;
    const emails = Array.from({ length: opts.candidates }, (_, i) => `candidate${i}-${tag}@bench.test`);
    const accounts = await addAccounts(handle, [creatorEmail, ...emails]);
    const creator = accounts.get(creatorEmail)!;
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const t = await db.insertInto('tests').values({
      created_by: creator.id, status: 'PUBLISHED', cert_id: '1', title: `Bench ${tag}`, org_name: 'Bench', time_from: iso(now - 3_600_000), tim_to: iso(now + 86_400_000),
      is_active: 'Y', show_rank_to_att: 'N', need_random_qns: 'N', show_cert: 'Y', admin_emails: '', max_min_to_finish: '',
      show_result_after_finish: 'Y', show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'N', tot_marks_to_pass: '5',
      is_tot_marks_to_pass_in_perc: 'N', q_gen_type: 'NORMAL', created_at: iso(now), updated_at: iso(now),
    }).returning('test_id').executeTakeFirstOrThrow();
    const testId = Number(t.test_id);
    await db.insertInto('questions').values(Array.from({ length: opts.questions }, (_, i) => ({
      test_id: testId, position: i + 1, title: `Question ${i + 1}`, img: '', ans_a: 'Alpha', ans_b: 'Beta', ans_c: 'Gamma', ans_d: 'Delta', ans_e: '',
      correct_ans_index: 0, is_active: 'Y', mark_for_correct_ans: '1', ded_for_wrong_ans: '0', show_mark: 'Y',
    }))).execute();
    const qids = (await db.selectFrom('questions').select('qid').where('test_id', '=', testId).orderBy('position').execute()).map((q) => Number(q.qid));

    const candidates: Candidate[] = [];
    await db.transaction().execute(async (trx) => {
      await inBatches(emails, BATCH, async (batch) => {
        await trx.insertInto('attendances')
          .values(batch.map((email) => ({ test_id: testId, email, veri_code: null, is_finished: 0, is_attended: 0, is_active: 1, is_passed: 'N', start_on: null, end_on: null })))
          .execute();
        const rows = await trx.selectFrom('attendances').select(['att_id', 'email']).where('test_id', '=', testId).where('email', 'in', batch).execute();
        for (const r of rows) candidates.push({ email: r.email, attId: Number(r.att_id), token: accounts.get(r.email)!.token });
      });
      const finished = opts.finishedRows ?? 0;
      const at = iso(now);
      for (let i = 0; i < finished; i += 1000) {
        const rows = [];
        for (let j = i; j < Math.min(finished, i + 1000); j++) {
          rows.push({ test_id: testId, email: `done${j}-${tag}@bench.test`, veri_code: `K${tag}${j}`, is_finished: 1, is_attended: 1, is_active: 1,
            tot_mark: j % 21, is_passed: j % 21 >= 5 ? 'Y' : 'N', start_on: at, end_on: at });
        }
        await trx.insertInto('attendances').values(rows).execute();
      }
    });
    return { testId, creatorToken: creator.token, qids, candidates };
  } finally {
    await handle.close();
  }
}

// ---------------------------------------------------------------- the requests

export function envelope(flag: string, data: unknown): string {
  return JSON.stringify({ Flag: flag, ApiKey: API_KEY, time_offset: '0', uid: null, dev_id: 'bench', reg_id: '', dev_type: 'android', Data: JSON.stringify(data) });
}

/** "23-Jul-2023 10:31" in UTC, the form in which the phone writes answer times. */
function phoneTime(ms: number): string {
  const d = new Date(ms);
  const mon = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}-${mon}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The body of one answer as the attend screen sends it; `finish` closes the attendance too. */
export function answerBody(attId: number, qid: number, ans: number, finish = false): string {
  const now = Date.now();
  const data: Record<string, unknown> = {
    items: [{ att_id: String(attId), qid: String(qid), ans_index: String(ans), is_correct: 'N', mark: '0', start_on: phoneTime(now - 20_000), end_on: phoneTime(now) }],
  };
  if (finish) Object.assign(data, { is_finished: 'Y', att_id: String(attId), tot_mark: '0', is_passed: 'N', start_on: phoneTime(now - 600_000), end_on: phoneTime(now) });
  return envelope('add_update_test_result', data);
}

export const HANDLER_PATH = '/vexopublic.svc/HandleQuorvik';

export function jsonHeaders(token?: string): Record<string, string> {
  return { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
}

/** Whether an answer of the handler says SUCCESS. */
export function succeeded(body: string): boolean {
  return body.startsWith('{"Status":"SUCCESS"') || /"Status"\s*:\s*"SUCCESS"/.test(body.slice(0, 200));
}

export interface Reply { status: number; body: string }

/**
 * One POST on a connection of its own (or of `agent`), read to its last byte. The time limit
 * covers the whole request, waiting for a free connection of the agent included.
 */
export function post(port: number, urlPath: string, body: string, headers: Record<string, string>, agent: http.Agent | false = false, timeoutMs = 60_000): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: HOST, port, path: urlPath, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') });
      });
      res.on('error', reject);
    });
    const timer = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end(body);
  });
}

// ---------------------------------------------------------------- processes

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface Started {
  name: string;
  port: number;
  child: ChildProcess;
  /** Milliseconds from spawn until the port took a connection. */
  listeningMs: number;
  stop(): Promise<void>;
  /** What it has written to stderr lately, for failure reports. */
  tail(): string;
}

/** Resolves once a TCP connection to the port succeeds; gives up with the child or after `limitMs`. */
async function waitForPort(port: number, child: ChildProcess, limitMs: number, tail: () => string): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`process ended (${child.exitCode ?? child.signalCode}) before listening:\n${tail()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: HOST, port });
      s.once('connect', () => { s.destroy(); resolve(true); });
      s.once('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > until) throw new Error(`nothing listened on ${HOST}:${port} within ${limitMs} ms:\n${tail()}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

function startProcess(command: string, cwd: string, env: NodeJS.ProcessEnv, logFile: string | null = null): { child: ChildProcess; t0: bigint; tail: () => string } {
  const log = logFile === null ? 'ignore' : fs.openSync(logFile, 'a');
  const t0 = process.hrtime.bigint();
  // `exec` leaves one process, the service itself, whose id and memory are then measured.
  const child = spawn('/bin/sh', ['-c', `exec ${command}`], { cwd, env, stdio: ['ignore', log, 'pipe'] });
  if (typeof log === 'number') fs.closeSync(log);
  let err = '';
  child.stderr!.on('data', (c: Buffer) => { err = (err + c.toString()).slice(-4000); });
  return { child, t0, tail: () => err };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(hard);
}

async function started(name: string, command: string, cwd: string, env: NodeJS.ProcessEnv, port: number, logFile: string | null = null): Promise<Started> {
  const { child, t0, tail } = startProcess(command, cwd, env, logFile);
  try {
    await waitForPort(port, child, 60_000, tail);
  } catch (e) {
    await stopProcess(child);
    throw e;
  }
  return { name, port, child, listeningMs: Number(process.hrtime.bigint() - t0) / 1e6, stop: () => stopProcess(child), tail };
}

const built = new Set<string>();

/** The command `npm start` runs in the service of `build`, so that the benchmarks follow how it is started. */
export function serviceStartCommand(opts: BenchOptions, build: Build = THIS_BUILD): string {
  if (!built.has(build.root)) {
    // The start command runs the compiled build: bring it up to date first, outside any timing,
    // with the checkout's own build script and packages.
    const r = spawnSync(process.execPath, [path.join(build.root, 'scripts', 'build-service.mjs')], { stdio: 'inherit', cwd: build.root });
    if (r.status !== 0) throw new Error(`compiling the service of ${build.root} failed`);
    built.add(build.root);
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(build.root, 'service', 'package.json'), 'utf8'));
  const cmd = String(pkg.scripts?.start ?? '');
  if (!/^node\s/.test(cmd)) throw new Error(`the service's start script is not a plain node command: "${cmd}"`);
  const prof = opts.cpuProfDir ? ` --cpu-prof --cpu-prof-dir=${JSON.stringify(path.resolve(opts.cpuProfDir))}` : '';
  return cmd.replace(/^node\b/, JSON.stringify(process.execPath) + prof);
}

export function serviceEnv(place: Place, port: number, opts: BenchOptions): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production',
    HOST,
    PORT: String(port),
    DATA_DIR: place.dataDir,
    APP_DIR: path.join(place.dataDir, 'no-app'),
    LOG_LEVEL: opts.logLevel,
    ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
    ...opts.serviceEnv,
  };
}

export async function startService(place: Place, opts: BenchOptions, build: Build = THIS_BUILD): Promise<Started> {
  const port = await freePort();
  return started(`service (${build.label})`, serviceStartCommand(opts, build), path.join(build.root, 'service'), serviceEnv(place, port, opts), port, opts.serviceLog ?? null);
}

/** Spawns the service without waiting, for timing its start from the outside. */
export function spawnService(place: Place, port: number, opts: BenchOptions): { child: ChildProcess; t0: bigint; stop: () => Promise<void>; tail: () => string } {
  const p = startProcess(serviceStartCommand(opts), SERVICE_DIR, serviceEnv(place, port, opts), opts.serviceLog ?? null);
  return { ...p, stop: () => stopProcess(p.child) };
}

export const HELLO_SCRIPT = path.join(import.meta.dirname, 'hello-server.mjs');

export function helloCommand(): string {
  return `${JSON.stringify(process.execPath)} ${JSON.stringify(HELLO_SCRIPT)}`;
}

export async function startHello(): Promise<Started> {
  const port = await freePort();
  return started('hello', helloCommand(), SERVICE_DIR, { PATH: process.env.PATH, PORT: String(port), HOST }, port);
}

export function spawnHello(port: number): { child: ChildProcess; t0: bigint; stop: () => Promise<void>; tail: () => string } {
  const p = startProcess(helloCommand(), SERVICE_DIR, { PATH: process.env.PATH, PORT: String(port), HOST });
  return { ...p, stop: () => stopProcess(p.child) };
}

/** A process and all its descendants (Linux /proc), the process first. */
export function treePids(pid: number): number[] {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = kids.get(ppid) ?? [];
      list.push(Number(d));
      kids.set(ppid, list);
    } catch { /* gone meanwhile */ }
  }
  const out: number[] = [];
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop()!;
    out.push(p);
    todo.push(...(kids.get(p) ?? []));
  }
  return out;
}

/** Resident memory of a process and all its descendants, in bytes (Linux /proc). */
export function treeRss(pid: number): number {
  let total = 0;
  for (const p of treePids(pid)) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch { /* gone meanwhile */ }
  }
  return total;
}

// ---------------------------------------------------------------- figures

/** The q-quantile (0..1) of sorted values, nearest rank. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export function sortedCopy(values: number[]): Float64Array {
  return Float64Array.from(values).sort();
}

export function fmt(n: number, digits = 0): string {
  if (!Number.isFinite(n)) return '-';
  return n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** Prints rows as an aligned plain-text table. */
export function table(head: string[], rows: (string | number)[][]): void {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  for (const [n, r] of cells.entries()) {
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
