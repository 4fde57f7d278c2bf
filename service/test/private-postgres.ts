/**
 * A PostgreSQL server of a test's own, in a temporary folder on a free loopback port, for tests
 * that restart or stop the database: the machine's shared server is never touched. PostgreSQL
 * refuses to run as root, so under root its files and processes belong to the `postgres` user.
 */
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../bench/lib.ts';

/** The newest PostgreSQL's programs on this machine (Debian's layout), or null when none is installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')) && fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null;
}

export interface PrivatePostgres {
  /** An admin connection to its `postgres` database. */
  url: string;
  /**
   * `pg_ctl restart -m fast`: every session ended, resolved once the server takes connections
   * again. These run beside the test's own requests, so none of them waits on the test's process.
   */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it, whatever state it is in, and removes its folder. */
  remove(): Promise<void>;
}

/** Starts one; `bin` from `postgresBinaries()`. */
export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  let runAs: Pick<SpawnSyncOptions, 'uid' | 'gid'> = {};
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
    fs.chownSync(dir, uid, gid);
    runAs = { uid, gid };
  }
  const port = await freePort();
  const failure = (program: string, args: string[], why: unknown, out: string) => {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000) : '';
    return new Error(`${program} ${args.join(' ')} failed (${String(why)}):\n${out}${log}`);
  };
  const runNow = (program: string, args: string[]) => {
    const r = spawnSync(path.join(bin, program), args, { cwd: dir, ...runAs, encoding: 'utf8', timeout: 120_000 });
    if (r.status !== 0) throw failure(program, args, r.status ?? r.signal ?? r.error?.message, r.stdout + r.stderr);
  };
  const run = (program: string, args: string[]) => new Promise<void>((resolve, reject) => {
    const child = spawn(path.join(bin, program), args, { cwd: dir, ...runAs, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => { out += b.toString(); });
    child.stderr.on('data', (b: Buffer) => { out += b.toString(); });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(failure(program, args, code ?? signal, out))));
  });
  runNow('initdb', ['-D', data, '-U', 'tesmora', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  // Its own socket folder and loopback only: nothing of the machine's own server is shared.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=60 -c shared_buffers=32MB`;
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args]);
  const start = () => ctl('-o', options, 'start');
  try {
    await start();
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `postgres://tesmora@127.0.0.1:${port}/postgres`,
    restart: () => ctl('-m', 'fast', '-o', options, 'restart'),
    stop: () => ctl('-m', 'fast', 'stop'),
    start,
    async remove() {
      try {
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) await ctl('-m', 'immediate', 'stop');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
