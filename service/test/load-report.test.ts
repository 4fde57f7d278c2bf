/*
 * Runs a real service with two workers and reads its load reports back from the log file. A few
 * answers are posted first, then the log is polled until the reports account for all of them.
 * Which process reports the writes depends on the database: with SQLite it is the starting
 * process, told apart by the checkpoints in its lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerBody, DEFAULT_PG_ADMIN, HANDLER_PATH, jsonHeaders, makePlace, post, seedTest, sleep, startService, succeeded,
  type BenchOptions, type Place, type Seeded,
} from '../bench/lib.ts';

const pg = process.env.TEST_DB === 'postgres';

describe('the load report of a service of several processes', () => {
  let place: Place;
  let seeded: Seeded;
  let logFile: string;
  beforeAll(async () => {
    logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-report-')), 'service.log');
    const opts = loadOpts(logFile);
    place = await makePlace(opts.dbs[0], opts);
    seeded = await seedTest(place, { questions: 3, candidates: 4 });
  }, 60_000);
  afterAll(async () => {
    await place?.remove();
    fs.rmSync(path.dirname(logFile), { recursive: true, force: true });
  });

  it('gives each worker\'s event-loop stalls and write batches, at a log level that would hide it otherwise', async () => {
    const svc = await startService(place, loadOpts(logFile));
    try {
      for (const c of seeded.candidates) {
        const r = await post(svc.port, HANDLER_PATH, answerBody(c.attId, seeded.qids[0], 1), jsonHeaders(c.token));
        expect(succeeded(r.body)).toBe(true);
      }
      // The text filter comes before the parse, so other log lines need not be JSON.
      const lines = () => fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes('"load report"')).map((l) => JSON.parse(l));
      // The workers' lines and, on SQLite, the starting process's, which writes the answers of all
      // of them and reports its checkpoints too.
      const reports = () => lines().filter((r) => r.loopDelayMs);
      // Workers are counted by distinct pid, since each process reports again every second.
      const workers = () => new Set(seen.filter((r) => !r.checkpoints).map((r) => r.pid)).size;
      const until = Date.now() + 15_000;
      let seen: Record<string, unknown>[] = [];
      // Adds up the items of all reports so far, which works because each report counts only its
      // own interval; running totals would count answers twice.
      const written = () => seen.reduce((n, r) => n + Number(r.items), 0);
      // Reports arrive on a timer, so the loop waits for both conditions. After 15 seconds it
      // gives up and lets the checks below show what was missing.
      while (Date.now() < until) {
        seen = reports();
        if (workers() >= 2 && written() >= seeded.candidates.length) break;
        await sleep(200);
      }
      expect(workers()).toBe(2);
      // Every answer was written in some batch of some process, and counted once.
      expect(written()).toBe(seeded.candidates.length);
      const busy = seen.filter((r) => Number(r.items) > 0);
      expect(busy[0]).toMatchObject({ loopDelayMs: { max: expect.any(Number) }, commitMs: { max: expect.any(Number) } });
      // PostgreSQL runs skip this part, as checkpoints and WAL bytes are reported for SQLite only.
      if (!pg) {
        // The answers were all written by the starting process, none by a worker.
        expect(busy.map((r) => Boolean(r.checkpoints))).toEqual(busy.map(() => true));
        expect(busy[0].walBytes).toBeGreaterThan(0);
        expect(lines().find((r) => r.checkpoints)).toMatchObject({ checkpoints: { count: expect.any(Number), maxMs: expect.any(Number) } });
      }
    } finally {
      await svc.stop();
    }
  }, 60_000);
});

function loadOpts(serviceLog: string): BenchOptions {
  // The level is warn on purpose: the reports must reach the log even so. One report a second
  // keeps the polling short, and WORKERS must agree with the count of two expected above.
  return {
    quick: true, dbs: [pg ? 'postgres' : 'sqlite'], pgAdmin: process.env.TEST_DATABASE_URL ?? DEFAULT_PG_ADMIN, logLevel: 'warn',
    serviceEnv: { RATE_LIMITS: 'false', WORKERS: '2', LOAD_REPORT_SECONDS: '1' }, cpuProfDir: null, serviceLog,
  };
}
