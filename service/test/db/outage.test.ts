/*
 * Runs the service against a PostgreSQL server of the test's own and sends answers while that
 * server is restarted, then stopped and started again. The load records a reply for each request
 * and the answers that were acknowledged. Once it has stopped, the replies are checked for how the
 * service refused and how soon it recovered, the worker pids for survival, and the database for
 * the acknowledged answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlace, seedTest, sleep, startService, treePids, type BenchOptions, type Place, type Seeded, type Started } from '../../bench/lib.ts';
import { AWAY_MSG } from '../../src/db/outage.ts';
import { ANSWER_WAIT_MS } from '../../src/db/waits.ts';
import { answerLoad, missingAnswers, type Reply } from '../answer-load.ts';
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from '../private-postgres.ts';

// The database is restarted and stopped here: a server of this test's own, never the machine's.
const bin = postgresBinaries();
/**
 * Holds the reason for skipping, or null when the suite can run; a missing TEST_DB=postgres is
 * named before missing programs.
 */
const skipped = process.env.TEST_DB !== 'postgres' ? 'runs with TEST_DB=postgres'
  : bin === null ? 'no PostgreSQL programs under /usr/lib/postgresql to start a server of its own' : null;
if (process.env.TEST_DB === 'postgres' && skipped) console.warn(`PostgreSQL outage test skipped: ${skipped}`);

const CANDIDATES = 24;
const QUESTIONS = 400;
/** How long the database stays stopped. */
const STOPPED_MS = 5_000;

describe.skipIf(skipped !== null)(`the service while PostgreSQL restarts and stops under answer load${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
  let server: PrivatePostgres;
  let place: Place;
  let seeded: Seeded;
  let svc: Started;
  // The order matters: the place is made on the running server, and the test is seeded before the
  // service starts on it.
  beforeAll(async () => {
    server = await startPrivatePostgres(bin!);
    const opts: BenchOptions = { quick: true, dbs: ['postgres'], pgAdmin: server.url, logLevel: 'silent', serviceEnv: { RATE_LIMITS: 'false', WORKERS: '3' }, cpuProfDir: null };
    place = await makePlace('postgres', opts);
    seeded = await seedTest(place, { questions: QUESTIONS, candidates: CANDIDATES });
    svc = await startService(place, opts);
  }, 120_000);
  // Goes in reverse order of the setup. The optional calls cover a setup that failed part-way, and
  // a failed removal of the place is swallowed so that the server is still removed.
  afterAll(async () => {
    await svc?.stop();
    await place?.remove().catch(() => {});
    await server?.remove();
  });

  it('refuses while it is away, keeps its processes, answers again by itself once it is back, and loses nothing acknowledged', async () => {
    // Sorted, so that two snapshots of the same processes compare equal in whatever order they are
    // listed.
    const workers = () => treePids(svc.child.pid!).slice(1).sort();
    const load = answerLoad(svc.port, seeded);
    await load.acknowledged(CANDIDATES * 3);
    const before = workers();

    const t0 = Date.now();
    await server.restart();
    await load.acknowledged(CANDIDATES * 3);
    const stopAt = Date.now();
    await server.stop();
    await sleep(STOPPED_MS);
    await server.start();
    const startedAt = Date.now();
    await load.acknowledged(CANDIDATES * 3);
    await load.stop();

    const after = workers();
    const during = (r: Reply) => r.at >= t0;
    const failed = load.replies.filter((r) => r.outcome !== 'SUCCESS');
    // Measured to the end of the earliest answer, not its sending: one sent 200 ms after the start
    // that took 300 ms counts as 500. With no success the minimum is Infinity, and the check below
    // fails.
    const backAt = Math.min(...load.replies.filter((r) => r.outcome === 'SUCCESS' && r.at >= startedAt).map((r) => r.at + r.ms));
    const slowest = Math.max(...load.replies.filter(during).map((r) => r.ms));
    console.log(`PostgreSQL outage: ${load.replies.filter(during).length} requests from the restart on, ${failed.length} refused `
      + `(${failed.filter((r) => r.at < stopAt).length} of them around the restart, ${stopAt - t0} ms), `
      + `the slowest ${slowest} ms, the first answer ${backAt - startedAt} ms after the server took connections again `
      + `(stopped ${startedAt - stopAt} ms); workers ${before.join(', ')}`);

    expect(after).toEqual(before);
    expect(slowest).toBeLessThan(ANSWER_WAIT_MS);
    // The stop was felt, and felt only as the plain refusal, in the envelope.
    expect(failed.length).toBeGreaterThan(0);
    // Failures from the whole load count here, those before the restart included, so one outcome
    // of another sort fails the test.
    expect([...new Set(failed.map((r) => r.outcome))]).toEqual([`200 ${AWAY_MSG}`]);
    expect(backAt - startedAt).toBeLessThan(ANSWER_WAIT_MS);

    const handle = place.open();
    try {
      // Read from the database itself after the load has ended, so that no acknowledgement can
      // still be added to the list.
      expect(await missingAnswers(handle, load.acked)).toEqual([]);
    } finally {
      await handle.close();
    }
  }, 120_000);
});
