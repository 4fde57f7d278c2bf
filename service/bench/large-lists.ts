/**
 * What the benchmarks of a large test's lists share ("get_att", "get_att_csv"): a test of many
 * finished attendances on each database, the service started on it, and one answer read to its
 * last byte while the service's resident memory is sampled every 10 ms; growth is the peak during
 * the request less the level just before it.
 */
import http from 'node:http';
import {
  fmt, HANDLER_PATH, HOST, inPlace, jsonHeaders, seedTest, sleep, startService, succeeded, treePids, treeRss,
  type BenchOptions, type DbKind, type Place, type Seeded, type Started,
} from './lib.ts';

/** The sizes of the large tests: a million attendances at full size. */
export function listSizes(opts: BenchOptions): number[] {
  return opts.quick ? [1_000, 10_000] : [100_000, 1_000_000];
}

export const mb = (n: number) => fmt(n / 1024 / 1024, 1);

/** One answer read whole: how long to its last byte, how large, what it says, and how much the service's memory grew meanwhile. */
export interface Read { ms: number; bytes: number; data: string; growth: number }

function readAll(port: number, body: string, token: string): Promise<{ ms: number; text: string }> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: HOST, port, path: HANDLER_PATH, method: 'POST', agent: false, headers: { ...jsonHeaders(token), 'content-length': Buffer.byteLength(body) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, text: Buffer.concat(parts).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(300_000, () => req.destroy(new Error('no whole answer within 300 s')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Waits until the service's processes are all there and their memory holds still: the workers
 * start a few at a time after the first one answers, and one that is still starting during a
 * read would count as that read's growth.
 */
async function settled(pid: number): Promise<void> {
  const until = Date.now() + 30_000;
  let last = { n: treePids(pid).length, rss: treeRss(pid) };
  let still = 0;
  while (still < 5 && Date.now() < until) {
    await sleep(200);
    const now = { n: treePids(pid).length, rss: treeRss(pid) };
    still = now.n === last.n && Math.abs(now.rss - last.rss) < 2 * 1024 * 1024 ? still + 1 : 0;
    last = now;
  }
}

/** Reads the answer to `body` (an envelope) while sampling the memory of the service; fails unless it is SUCCESS. */
export async function readSampled(svc: Started, body: string, token: string): Promise<Read> {
  const pid = svc.child.pid!;
  // Let memory from the previous request, and the workers still starting, settle before taking
  // the level to compare with.
  await sleep(1000);
  await settled(pid);
  const before = treeRss(pid);
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, treeRss(pid)); }, 10);
  try {
    const { ms, text } = await readAll(svc.port, body, token);
    peak = Math.max(peak, treeRss(pid));
    if (!succeeded(text)) throw new Error(`the request failed: ${text.slice(0, 300)}`);
    return { ms, bytes: Buffer.byteLength(text), data: JSON.parse(text).Data as string, growth: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * For each database and each size: a test with that many finished attendances, readied by
 * `ready` (a word on what it did, for the log), the service started on it, and `each` run.
 */
export async function overLargeTests(
  opts: BenchOptions,
  ready: (place: Place) => Promise<string>,
  each: (at: { kind: DbKind; rows: number; seeded: Seeded; svc: Started }) => Promise<void>,
): Promise<void> {
  for (const kind of opts.dbs) {
    for (const rows of listSizes(opts)) {
      await inPlace(kind, opts, async (place) => {
        const t0 = Date.now();
        const seeded = await seedTest(place, { questions: 5, candidates: 0, finishedRows: rows });
        const done = await ready(place);
        console.log(`  seeded ${fmt(rows)} attendances on ${kind} in ${fmt((Date.now() - t0) / 1000, 1)} s${done}`);
        const svc = await startService(place, opts);
        try {
          await each({ kind, rows, seeded, svc });
        } finally {
          await svc.stop();
        }
      });
    }
  }
}
