/**
 * Cold start: from spawning the service's start command to the first recorded answer, beside a
 * bare Fastify from spawn to its first reply. Each start of the service is on a fresh, seeded
 * data folder (and database), as after a deployment; the client retries every 2 ms until the
 * port takes the request.
 */
import {
  answerBody, fmt, HANDLER_PATH, HOST, inPlace, jsonHeaders, post, quantile, seedTest, sleep, sortedCopy, spawnHello, spawnService,
  succeeded, table, verdict, freePort, type BenchOptions, type Reply,
} from './lib.ts';
import http from 'node:http';

function get(port: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http.get({ host: HOST, port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

/** Milliseconds from `t0` until `attempt` gives a reply that `good` accepts. */
async function untilAnswered(t0: bigint, child: { exitCode: number | null }, attempt: () => Promise<Reply>, good: (r: Reply) => boolean, tail: () => string): Promise<number> {
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      const r = await attempt();
      if (good(r)) return Number(process.hrtime.bigint() - t0) / 1e6;
      throw new Error(`unexpected first answer ${r.status}: ${r.body.slice(0, 200)}`);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException | null)?.code;
      if (code !== 'ECONNREFUSED' && code !== 'ECONNRESET') throw e;
    }
    if (child.exitCode !== null) throw new Error(`the process ended before answering:\n${tail()}`);
    if (Date.now() > until) throw new Error('no answer within 60 s');
    await sleep(2);
  }
}

export async function runColdStart(opts: BenchOptions): Promise<void> {
  const reps = opts.quick ? 1 : 5;
  console.log(`\n## Cold start to the first answer, median of ${reps} start${reps === 1 ? '' : 's'} each`);
  const rows: (string | number)[][] = [];
  for (const kind of opts.dbs) {
    const svcMs: number[] = [];
    const helloMs: number[] = [];
    for (let i = 0; i < reps; i++) {
      const hp = await freePort();
      const h = spawnHello(hp);
      try {
        helloMs.push(await untilAnswered(h.t0, h.child, () => get(hp), (r) => r.status === 200, h.tail));
      } finally {
        await h.stop();
      }
      await inPlace(kind, opts, async (place) => {
        const seeded = await seedTest(place, { questions: 1, candidates: 1 });
        const c = seeded.candidates[0];
        const body = answerBody(c.attId, seeded.qids[0], 0);
        const port = await freePort();
        const s = spawnService(place, port, opts);
        try {
          svcMs.push(await untilAnswered(s.t0, s.child, () => post(port, HANDLER_PATH, body, jsonHeaders(c.token)), (r) => r.status === 200 && succeeded(r.body), s.tail));
        } finally {
          await s.stop();
        }
      });
    }
    const sm = quantile(sortedCopy(svcMs), 0.5);
    const hm = quantile(sortedCopy(helloMs), 0.5);
    rows.push([kind, fmt(hm), fmt(sm), `${fmt(Math.min(...svcMs))}-${fmt(Math.max(...svcMs))}`, fmt(sm / hm, 1), verdict(sm < 500)]);
  }
  table(['database', 'bare Fastify ms', 'service ms', 'service range ms', 'service / bare', 'goal < 500 ms'], rows);
}
