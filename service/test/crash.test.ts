import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerBody, DEFAULT_PG_ADMIN, HANDLER_PATH, jsonHeaders, makePlace, post, seedTest, startService, succeeded, treePids,
  type BenchOptions, type Place, type Seeded, type Started,
} from '../bench/lib.ts';

const pg = process.env.TEST_DB === 'postgres';
const opts: BenchOptions = {
  quick: true, dbs: [pg ? 'postgres' : 'sqlite'], pgAdmin: process.env.TEST_DATABASE_URL ?? DEFAULT_PG_ADMIN, logLevel: 'silent', serviceEnv: { RATE_LIMITS: 'false', WORKERS: '4' }, cpuProfDir: null,
};

const CANDIDATES = 30;
const QUESTIONS = 20;

/** SIGKILL to the service and every process it started, as a power cut would. */
function killHard(s: Started): Promise<void> {
  const ended = new Promise<void>((r) => (s.child.exitCode !== null || s.child.signalCode !== null ? r() : s.child.once('exit', () => r())));
  for (const p of treePids(s.child.pid!)) {
    try {
      process.kill(p, 'SIGKILL');
    } catch { /* already gone */ }
  }
  return ended;
}

describe('a service killed while answers pour in', () => {
  let place: Place;
  let seeded: Seeded;
  beforeAll(async () => {
    place = await makePlace(opts.dbs[0], opts);
    seeded = await seedTest(place, { questions: QUESTIONS, candidates: CANDIDATES });
  }, 60_000);
  afterAll(async () => place?.remove());

  it('keeps every answer it acknowledged, through kill -9 and restart, twice over', async () => {
    const acked = new Map<string, number>();
    let next = 0;
    for (let round = 0; round < 2; round++) {
      const svc = await startService(place, opts);
      let alive = true;
      // Each candidate answers its questions in turn, each question once, until the service goes.
      const candidates = seeded.candidates.map(async (c, i) => {
        for (let q = next; q < QUESTIONS && alive; q++) {
          const ans = (i + q) % 4;
          try {
            const r = await post(svc.port, HANDLER_PATH, answerBody(c.attId, seeded.qids[q], ans), jsonHeaders(c.token), false, 10_000);
            if (r.status === 200 && succeeded(r.body)) acked.set(`${c.attId}:${seeded.qids[q]}`, ans);
          } catch {
            return;
          }
        }
      });
      // Kill once the load is well under way: some answers acknowledged, more in flight.
      const before = acked.size;
      while (acked.size < before + CANDIDATES * 3) await new Promise((r) => setTimeout(r, 5));
      await killHard(svc);
      alive = false;
      await Promise.all(candidates);
      next += 5;
    }
    expect(acked.size).toBeGreaterThan(CANDIDATES * 6);

    // Started again on the same data, the service finds all of them, each with its own choice.
    const svc = await startService(place, opts);
    await svc.stop();
    const handle = place.open();
    try {
      const rows = await handle.db.selectFrom('results').select(['att_id', 'qid', 'ans_index']).execute();
      const stored = new Map(rows.map((r) => [`${r.att_id}:${r.qid}`, r.ans_index]));
      const lost = [...acked].filter(([k, ans]) => stored.get(k) !== String(ans));
      expect(lost).toEqual([]);
    } finally {
      await handle.close();
    }
  }, 120_000);
});
