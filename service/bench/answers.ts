/**
 * Answer recording under a closed loop of 64 and 256 connections (autocannon), beside a bare
 * Fastify hello-world measured in the same run at the same connection counts. Each request
 * records one candidate's answer to one question, going round many candidates so that the rows
 * written differ; an answer that is not SUCCESS counts as an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  answerBody, fmt, HANDLER_PATH, inPlace, jsonHeaders, seedTest, startHello, startService, table, verdict,
  type BenchOptions, type DbKind, type Started,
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

async function answering(s: Started, connections: number, seconds: number): Promise<Load> {
  const requests = [{ method: 'POST', path: HANDLER_PATH, setupRequest: REQUESTS_MODULE }] as unknown as autocannon.Request[];
  return load(await cannon(s.port, connections, seconds, requests));
}

export async function runAnswers(opts: BenchOptions): Promise<void> {
  const seconds = opts.quick ? 2 : 10;
  const conns = [64, 256];
  console.log(`\n## Answer recording ("add_update_test_result"), autocannon ${seconds} s per run, beside a bare Fastify hello-world`);
  const rows: (string | number)[][] = [];
  let worst = Infinity;
  const hello0 = await startHello();
  try {
    for (const kind of opts.dbs) {
      await inPlace(kind as DbKind, opts, async (place) => {
        const seeded = await seedTest(place, { questions: 20, candidates: opts.quick ? 200 : 2000 });
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-answer-load-'));
        process.env.TESMORA_ANSWER_LOAD = writeLoad(seeded, dir);
        const svc = await startService(place, opts);
        try {
          // A short first touch of each, so that neither is measured while its code is still being compiled.
          await hello(hello0, 16, 1);
          await answering(svc, 16, 1);
          for (const c of conns) {
            const h = await hello(hello0, c, seconds);
            const a = await answering(svc, c, seconds);
            const ratio = a.rps / h.rps;
            worst = Math.min(worst, ratio);
            rows.push([kind, c, fmt(h.rps), fmt(a.rps), fmt(a.p50), fmt(a.p99), `${fmt(a.errors)} / ${fmt(a.total)}`, fmt(ratio, 3), verdict(ratio >= 0.5)]);
          }
        } finally {
          await svc.stop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  } finally {
    await hello0.stop();
  }
  table(['database', 'connections', 'hello req/s', 'answers/s', 'p50 ms', 'p99 ms', 'errors / answers', 'ratio', 'goal ≥ 0.5'], rows);
  console.log(`lowest ratio ${fmt(worst, 3)} (goal: at least 0.5 of the hello-world's requests per second)`);
}
