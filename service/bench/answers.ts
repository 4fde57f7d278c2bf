/**
 * Answer recording under a closed loop of 64 and 256 connections (autocannon), beside a bare
 * Fastify hello-world measured in the same run at the same connection counts. Each request
 * records one candidate's answer to one question, going round many candidates so that the rows
 * written differ; an answer that is not SUCCESS counts as an error. Each run has a service of its
 * own, started for it and warmed up for a second. With `--against`, the other checkout's service
 * runs on a place of its own seeded alike, and at each connection count the two are measured one
 * after the other, right after the hello-world, in turns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  answerBody, buildColumn, buildsToCompare, fmt, HANDLER_PATH, inTurn, jsonHeaders, makePlace, seedTest, startHello, startService, table, verdict,
  type BenchOptions, type Build, type Place, type Started,
} from './lib.ts';

interface Load { rps: number; p50: number; p99: number; errors: number; total: number }

/**
 * Threads of the load client. One thread reached only a fifth of the hello-world's rate on
 * answers, at a whole core: each answer's reply carries a kilobyte of headers for it to parse,
 * and each request is built anew. Both the hello-world and the service get the same client.
 */
const CLIENT_THREADS = 4;
const REQUESTS_MODULE = path.join(import.meta.dirname, 'answer-load.cjs');
const VERIFY_MODULE = path.join(import.meta.dirname, 'answer-verify.cjs');

function cannon(port: number, connections: number, seconds: number, requests?: autocannon.Request[]): Promise<autocannon.Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}`, connections, duration: seconds, requests, timeout: 30, workers: CLIENT_THREADS,
    // A reply that is not SUCCESS counts as a mismatch.
    ...(requests ? { verifyBody: VERIFY_MODULE as unknown as autocannon.Options['verifyBody'] } : {}),
  });
}

function load(r: autocannon.Result): Load {
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + r.mismatches,
    total: r.requests.total,
  };
}

async function hello(h: Started, connections: number, seconds: number): Promise<Load> {
  return load(await cannon(h.port, connections, seconds));
}

/** The bodies and headers of every candidate's answers, written where the load threads read them. */
function writeLoad(seeded: Awaited<ReturnType<typeof seedTest>>, dir: string): string {
  const { candidates, qids } = seeded;
  const file = path.join(dir, 'answer-load.json');
  fs.writeFileSync(file, JSON.stringify({
    headers: candidates.map((c) => jsonHeaders(c.token)),
    bodies: qids.map((q, i) => candidates.map((c, j) => answerBody(c.attId, q, (i + j) % 4))),
  }));
  return file;
}

/** A seeded place of one build, with the file of its answer requests. */
interface Target { build: Build; place: Place; loadFile: string }

async function answering(port: number, t: Target, connections: number, seconds: number): Promise<Load> {
  // The load threads read the file when they start, one set of threads per run.
  process.env.TESMORA_ANSWER_LOAD = t.loadFile;
  const requests = [{ method: 'POST', path: HANDLER_PATH, setupRequest: REQUESTS_MODULE }] as unknown as autocannon.Request[];
  return load(await cannon(port, connections, seconds, requests));
}

/**
 * The answers of `t` at `connections`, on its service started for this run alone: two services
 * running at once would share the machine's cores and, on PostgreSQL, its connections.
 */
async function measured(opts: BenchOptions, t: Target, connections: number, seconds: number): Promise<Load> {
  const svc = await startService(t.place, opts, t.build);
  try {
    // A short first touch, so that it is not measured while its code is still being compiled.
    await answering(svc.port, t, 16, 1);
    return await answering(svc.port, t, connections, seconds);
  } finally {
    await svc.stop();
  }
}

export async function runAnswers(opts: BenchOptions): Promise<void> {
  const seconds = opts.quick ? 2 : 10;
  const conns = [64, 256];
  console.log(`\n## Answer recording ("add_update_test_result"), autocannon ${seconds} s per run, beside a bare Fastify hello-world`);
  const rows: (string | number)[][] = [];
  let worst = Infinity;
  const builds = buildsToCompare(opts);
  const hello0 = await startHello();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-answer-load-'));
  try {
    for (const kind of opts.dbs) {
      const targets: Target[] = [];
      try {
        for (const build of builds) {
          // Kept before it is seeded, so that it is removed whatever happens.
          const target: Target = { build, place: await makePlace(kind, opts, build), loadFile: '' };
          targets.push(target);
          const seeded = await seedTest(target.place, { questions: 20, candidates: opts.quick ? 200 : 2000 });
          target.loadFile = writeLoad(seeded, fs.mkdtempSync(path.join(dir, `${kind}-${build.label}-`)));
        }
        await hello(hello0, 16, 1);
        for (const [n, c] of conns.entries()) {
          const h = await hello(hello0, c, seconds);
          for (const t of inTurn(targets, n)) {
            const a = await measured(opts, t, c, seconds);
            const ratio = a.rps / h.rps;
            worst = Math.min(worst, ratio);
            rows.push([kind, ...buildColumn(builds, t.build), c, fmt(h.rps), fmt(a.rps), fmt(a.p50), fmt(a.p99), `${fmt(a.errors)} / ${fmt(a.total)}`, fmt(ratio, 3), verdict(ratio >= 0.5)]);
          }
        }
      } finally {
        for (const t of targets) await t.place.remove();
      }
    }
  } finally {
    await hello0.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  table(['database', ...(builds.length > 1 ? ['service'] : []), 'connections', 'hello req/s', 'answers/s', 'p50 ms', 'p99 ms', 'errors / answers', 'ratio', 'goal ≥ 0.5'], rows);
  console.log(`lowest ratio ${fmt(worst, 3)} (goal: at least 0.5 of the hello-world's requests per second)`);
}
