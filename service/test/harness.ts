import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../src/build.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { connectDb, type Db, type DbHandle } from '../src/db/connect.ts';

/** Brings the compiled service (what `npm start` runs) up to date, for tests of the real process. */
export function buildCompiled(): void {
  const r = spawnSync(process.execPath, [path.resolve(import.meta.dirname, '../../scripts/build-service.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('compiling the service failed');
}

export const API_KEY = 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG';

export interface TestService {
  fastify: FastifyInstance;
  /** The service's own: on SQLite its `db` cannot write, as in the field. */
  handle: DbHandle;
  /**
   * A connection of the test's own that writes straight into the service's database, around the
   * service, for setting up what a test needs (a time run out, a link expired).
   */
  fixtureDb: Db;
  config: Config;
  /** Base address ending in "/", on loopback. */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** With TEST_DB=postgres a new, empty database on TEST_DATABASE_URL and a way to drop it; otherwise nothing (SQLite). */
export async function freshDatabase(): Promise<{ databaseUrl?: string; drop?: () => Promise<void> }> {
  if (process.env.TEST_DB !== 'postgres') return {};
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const name = `tesmora_t_${crypto.randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  return {
    databaseUrl: u.toString(),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      try {
        // FORCE ends our own sessions, but not an autovacuum worker that a large test woke on the
        // database (42501: not ours to end): that one finishes soon, so wait for it.
        for (let attempt = 1; ; attempt++) {
          try {
            await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            return;
          } catch (e) {
            if ((e as { code?: string }).code !== '42501' || attempt === 40) throw e;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      } finally {
        await d.end();
      }
    },
  };
}

/**
 * A service on a fresh database, listening on a free loopback port. SQLite by default;
 * with TEST_DB=postgres a new database is made on TEST_DATABASE_URL and dropped afterwards.
 */
export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-svc-'));
  const { databaseUrl, drop: dropDb } = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const { fastify, handle } = await buildService(config, { logger: false });
  const fixtures = connectDb({ databaseUrl: config.databaseUrl, dataDir, writes: 'here' });
  await fastify.listen({ host: '127.0.0.1', port: 0 });
  const addr = fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  // Links in mails must point at this very service.
  if (!env.PUBLIC_URL) config.publicUrl = url;
  return {
    fastify, handle, config, url, dataDir, fixtureDb: fixtures.db,
    async close() {
      await fixtures.close();
      await fastify.close();
      await dropDb?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer { Status: string; StatusMsg: string; Data: string }

/** Posts one envelope the way the app does; `token` goes in the Authorization header. */
export async function call(svc: TestService, handler: 'HandleQuorvik' | 'GetMyData', flag: string, data: unknown,
  opts: { token?: string; uid?: string | null; apiKey?: string; extra?: Record<string, unknown>; headers?: Record<string, string> } = {}): Promise<Answer> {
  const body = {
    Flag: flag,
    ApiKey: opts.apiKey ?? API_KEY,
    time_offset: '0',
    uid: opts.uid ?? null,
    dev_id: 'test-device',
    reg_id: '',
    dev_type: 'android',
    Data: typeof data === 'string' ? data : JSON.stringify(data),
    ...opts.extra,
  };
  const res = await fetch(`${svc.url}vexopublic.svc/${handler}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}
