/**
 * Answer recording under a closed loop of 64 and 256 connections (autocannon), beside a bare
 * Fastify hello-world measured in the same run at the same connection counts. Each request
 * records one candidate's answer to one question, going round many candidates so that the rows
 * written differ; an answer that is not SUCCESS counts as an error. With `--against`, the other
 * checkout's service runs on a place of its own seeded alike, and at each connection count the
 * two are measured one after the other, right after the hello-world, in turns.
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

/** A service of one build on a seeded place of its own, with the file of its answer requests. */
interface Target { build: Build; place: Place; svc: Started; loadFile: string }

async function answering(t: Target, connections: number, seconds: number): Promise<Load> {
  // The load threads read the file when they start, one set of threads per run.
  process.env.TESMORA_ANSWER_LOAD = t.loadFile;
  const requests = [{ method: 'POST', path: HANDLER_PATH, setupRequest: REQUESTS_MODULE }] as unknown as autocannon.Request[];
  return load(await cannon(t.svc.port, connections, seconds, requests));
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
          const place = await makePlace(kind, opts, build);
          try {
            const seeded = await seedTest(place, { questions: 20, candidates: opts.quick ? 200 : 2000 });
            const loadFile = writeLoad(seeded, fs.mkdtempSync(path.join(dir, `${kind}-${build.label}-`)));
            targets.push({ build, place, loadFile, svc: await startService(place, opts, build) });
          } catch (e) {
            await place.remove();
            throw e;
          }
        }
        // A short first touch of each, so that none is measured while its code is still being compiled.
        await hello(hello0, 16, 1);
        for (const t of targets) await answering(t, 16, 1);
        for (const [n, c] of conns.entries()) {
          const h = await hello(hello0, c, seconds);
          for (const t of inTurn(targets, n)) {
            const a = await answering(t, c, seconds);
            const ratio = a.rps / h.rps;
            worst = Math.min(worst, ratio);
            rows.push([kind, ...buildColumn(builds, t.build), c, fmt(h.rps), fmt(a.rps), fmt(a.p50), fmt(a.p99), `${fmt(a.errors)} / ${fmt(a.total)}`, fmt(ratio, 3), verdict(ratio >= 0.5)]);
          }
        }
      } finally {
        for (const t of targets) {
          await t.svc.stop();
          await t.place.remove();
        }
      }
    }
  } finally {
    await hello0.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  table(['database', ...(builds.length > 1 ? ['service'] : []), 'connections', 'hello req/s', 'answers/s', 'p50 ms', 'p99 ms', 'errors / answers', 'ratio', 'goal ≥ 0.5'], rows);
  console.log(`lowest ratio ${fmt(worst, 3)} (goal: at least 0.5 of the hello-world's requests per second)`);
}
