/**
 * Answer recording under a closed loop of 64 and 256 connections (autocannon), beside a bare
 * Fastify hello-world measured in the same run at the same connection counts. Each request
 * records one candidate's answer to one question, going round many candidates so that the rows
 * written differ; an answer that is not SUCCESS counts as an error.
 */
import autocannon from 'autocannon';
import {
  answerBody, fmt, HANDLER_PATH, inPlace, jsonHeaders, seedTest, startHello, startService, succeeded, table, verdict,
  type BenchOptions, type DbKind, type Started,
} from './lib.ts';

interface Load { rps: number; p50: number; p99: number; errors: number; total: number }

function cannon(port: number, connections: number, seconds: number, requests?: autocannon.Request[]): Promise<autocannon.Result> {
  return autocannon({ url: `http://127.0.0.1:${port}`, connections, duration: seconds, requests, timeout: 30 });
}

function load(r: autocannon.Result, fails = 0): Load {
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + fails,
    total: r.requests.total,
  };
}

async function hello(h: Started, connections: number, seconds: number): Promise<Load> {
  return load(await cannon(h.port, connections, seconds));
}

async function answering(s: Started, seeded: Awaited<ReturnType<typeof seedTest>>, connections: number, seconds: number): Promise<Load> {
  const { candidates, qids } = seeded;
  let n = 0;
  let fails = 0;
  const requests: autocannon.Request[] = [{
    method: 'POST',
    path: HANDLER_PATH,
    setupRequest: (req) => {
      const c = candidates[n % candidates.length];
      const q = qids[Math.floor(n / candidates.length) % qids.length];
      n++;
      req.headers = jsonHeaders(c.token);
      req.body = answerBody(c.attId, q, n % 4);
      return req;
    },
    onResponse: (status: number, body: string) => {
      if (status === 200 && !succeeded(body)) fails++;
    },
  } as autocannon.Request];
  const r = await cannon(s.port, connections, seconds, requests);
  return load(r, fails);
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
        const svc = await startService(place, opts);
        try {
          // A short first touch of each, so that neither is measured while its code is still being compiled.
          await hello(hello0, 16, 1);
          await answering(svc, seeded, 16, 1);
          for (const c of conns) {
            const h = await hello(hello0, c, seconds);
            const a = await answering(svc, seeded, c, seconds);
            const ratio = a.rps / h.rps;
            worst = Math.min(worst, ratio);
            rows.push([kind, c, fmt(h.rps), fmt(a.rps), fmt(a.p50), fmt(a.p99), `${fmt(a.errors)} / ${fmt(a.total)}`, fmt(ratio, 3), verdict(ratio >= 0.5)]);
          }
        } finally {
          await svc.stop();
        }
      });
    }
  } finally {
    await hello0.stop();
  }
  table(['database', 'connections', 'hello req/s', 'answers/s', 'p50 ms', 'p99 ms', 'errors / answers', 'ratio', 'goal ≥ 0.5'], rows);
  console.log(`lowest ratio ${fmt(worst, 3)} (goal: at least 0.5 of the hello-world's requests per second)`);
}
