import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerBody, DEFAULT_PG_ADMIN, envelope, HANDLER_PATH, jsonHeaders, makePlace, post, seedTest, sleep, startService, succeeded, treePids,
  type BenchOptions, type Place, type Seeded, type Started,
} from '../bench/lib.ts';
import { ANSWER_WAIT_MS } from '../src/db/waits.ts';
import { figuresBesideRecount } from '../src/exams/figures.ts';
import { answerLoad, missingAnswers } from './answer-load.ts';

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

/** Workers killed one after another: each kill finds a connection on its way to that worker about every other time. */
const KILLS = 6;

/** Whether the process runs (a zombie waiting to be reaped has ended). */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The service's workers, once all of them have started. */
async function workersOf(svc: Started): Promise<number[]> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (svc.child.exitCode !== null || svc.child.signalCode !== null) throw new Error(`the service ended (${svc.child.signalCode ?? svc.child.exitCode}):\n${svc.tail()}`);
    const workers = treePids(svc.child.pid!).slice(1);
    if (workers.length >= Number(opts.serviceEnv.WORKERS) || Date.now() > until) return workers;
    await sleep(20);
  }
}

describe('a process of the service killed under answer load', () => {
  let place: Place;
  let seeded: Seeded;
  beforeAll(async () => {
    place = await makePlace(opts.dbs[0], opts);
    // More than they can answer while the workers are killed and started again, on a slow machine too.
    seeded = await seedTest(place, { questions: 1000, candidates: CANDIDATES });
  }, 60_000);
  afterAll(async () => place?.remove());

  it('a worker killed: every request ends within the bound, its replacement takes over, nothing acknowledged is lost', async () => {
    const svc = await startService(place, opts);
    try {
      await workersOf(svc);
      const load = answerLoad(svc.port, seeded, { pauseMs: 5 });
      await load.acknowledged(CANDIDATES * 3);
      const killed: number[] = [];
      for (let i = 0; i < KILLS; i++) {
        // The oldest worker, which has been taking connections for a while, at some moment while
        // requests are under way, not the one at which a batch was just answered.
        const [victim] = (await workersOf(svc)).sort((a, b) => a - b);
        await sleep(Math.random() * 10);
        process.kill(victim, 'SIGKILL');
        killed.push(victim);
        // Its replacement starts meanwhile.
        await sleep(400);
      }
      await load.stop();
      const slowest = Math.max(...load.replies.map((r) => r.ms));
      const failures = load.replies.filter((r) => r.outcome !== 'SUCCESS');
      console.log(`${killed.length} workers killed under ${load.replies.length} requests: ${failures.length} failed `
        + `(${[...new Set(failures.map((r) => r.outcome))].join('; ')}), the slowest ${slowest} ms`);
      expect(slowest).toBeLessThan(ANSWER_WAIT_MS);
      expect(treePids(svc.child.pid!).slice(1).filter((p) => killed.includes(p))).toEqual([]);
      const handle = place.open();
      try {
        expect(await missingAnswers(handle, load.acked)).toEqual([]);
      } finally {
        await handle.close();
      }
    } finally {
      await svc.stop();
    }
  }, 120_000);

  it('the starting process killed: its workers end at once, and the port is closed', async () => {
    const svc = await startService(place, opts);
    const workers = await workersOf(svc);
    expect(workers.length).toBe(4);
    const load = answerLoad(svc.port, seeded);
    await load.acknowledged(CANDIDATES);
    process.kill(svc.child.pid!, 'SIGKILL');
    const until = Date.now() + ANSWER_WAIT_MS;
    while (workers.some(running) && Date.now() < until) await sleep(20);
    await load.stop();
    expect(workers.filter(running)).toEqual([]);
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port: svc.port });
      s.once('connect', () => { s.destroy(); resolve(false); });
      s.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
    expect(Math.max(...load.replies.map((r) => r.ms))).toBeLessThan(ANSWER_WAIT_MS);
  }, 60_000);
});

describe('a service killed while attempts finish and the attendees change', () => {
  let place: Place;
  let seeded: Seeded;
  beforeAll(async () => {
    place = await makePlace(opts.dbs[0], opts);
    seeded = await seedTest(place, { questions: 5, candidates: CANDIDATES });
  }, 60_000);
  afterAll(async () => place?.remove());

  it('leaves the running totals of the figures equal to a recount from the answers, through kill -9 and restart, twice over', async () => {
    const finished = new Set<number>();
    for (let round = 0; round < 2; round++) {
      const svc = await startService(place, opts);
      let alive = true;
      // Each candidate answers every question, the last one finishing the attempt.
      const candidates = seeded.candidates.map(async (c, i) => {
        for (let q = 0; q < seeded.qids.length && alive && !finished.has(c.attId); q++) {
          try {
            const last = q === seeded.qids.length - 1;
            const r = await post(svc.port, HANDLER_PATH, answerBody(c.attId, seeded.qids[q], (i + q) % 4, last), jsonHeaders(c.token), false, 10_000);
            if (last && r.status === 200 && succeeded(r.body)) finished.add(c.attId);
          } catch {
            return;
          }
        }
      });
      // Meanwhile the creator keeps changing the list: some finished attendees leave it, others come
      // back anew. Only a third of the class is ever moved: one who comes back has a new attendance,
      // which the loop above no longer answers, and on a busy machine the creator could otherwise
      // have moved everyone before five had finished.
      const creator = (async () => {
        for (let k = 0; alive; k++) {
          const emails = seeded.candidates.filter((_, i) => i % 3 !== 0 || (i + k) % 7 !== 0).map((c) => c.email);
          try {
            await post(svc.port, HANDLER_PATH, envelope('update_test_pars', { test_id: String(seeded.testId), emails }), jsonHeaders(seeded.creatorToken), false, 10_000);
          } catch {
            return;
          }
        }
      })();
      let answering = true;
      void Promise.all(candidates).then(() => { answering = false; });
      while (finished.size < (round + 1) * 5 && answering) await sleep(2);
      await killHard(svc);
      alive = false;
      await Promise.all([...candidates, creator]);
    }
    const svc = await startService(place, opts);
    await svc.stop();
    const handle = place.open();
    try {
      const { stored, recounted } = await figuresBesideRecount(handle.db, seeded.testId);
      expect(stored).toEqual(recounted);
      expect((stored as { test: { n: number } }).test.n).toBeGreaterThan(0);
    } finally {
      await handle.close();
    }
  }, 120_000);
});
