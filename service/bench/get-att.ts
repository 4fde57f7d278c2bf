/**
 * "get_att" of a large test through the running service: the creator asks for every attendance
 * in one request, by id and by marks, and the client reads the answer to its last byte. Beside
 * the time, the service process's resident memory is sampled every 10 ms; growth is the peak
 * during the request less the level just before it.
 */
import http from 'node:http';
import pg from 'pg';
import {
  envelope, fmt, HANDLER_PATH, HOST, inPlace, jsonHeaders, seedTest, sleep, startService, succeeded, table, treePids, treeRss, verdict,
  type BenchOptions,
} from './lib.ts';

interface Read { ms: number; bytes: number; rows: number; growth: number }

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

/**
 * On PostgreSQL, what autovacuum does within a minute or so of a bulk load: a table just filled
 * has no visibility map yet, so every index-only read fetches each row from the table as well, in
 * the order of marks all over it (20-34 s for the million by marks, 2.7 s once vacuumed). A test's
 * attendances come in over days, not in one statement a second before the read.
 */
async function vacuumed(databaseUrl: string): Promise<void> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    await c.query('VACUUM (ANALYZE) attendances');
  } finally {
    await c.end();
  }
}

async function measure(port: number, pid: number, token: string, testId: number, rows: number, byMark: boolean): Promise<Read> {
  const body = envelope('get_att', { LastRowIdx: '0', max_in_set: String(rows), test_id: String(testId), ...(byMark ? { order_by_key: 'tot_mark' } : {}) });
  // Let memory from the previous request, and the workers still starting, settle before taking
  // the level to compare with.
  await sleep(1000);
  await settled(pid);
  const before = treeRss(pid);
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, treeRss(pid)); }, 10);
  try {
    const { ms, text } = await readAll(port, body, token);
    peak = Math.max(peak, treeRss(pid));
    if (!succeeded(text)) throw new Error(`get_att failed: ${text.slice(0, 300)}`);
    const data = JSON.parse(JSON.parse(text).Data) as unknown[];
    if (data.length !== rows) throw new Error(`get_att gave ${data.length} rows, expected ${rows}`);
    return { ms, bytes: Buffer.byteLength(text), rows: data.length, growth: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

export async function runGetAtt(opts: BenchOptions): Promise<void> {
  const sizes = opts.quick ? [1_000, 10_000] : [100_000, 1_000_000];
  console.log(`\n## "get_att" of every attendance in one request, time to the last byte and the service's memory growth`);
  const mb = (n: number) => fmt(n / 1024 / 1024, 1);
  const out: (string | number)[][] = [];
  for (const kind of opts.dbs) {
    for (const rows of sizes) {
      await inPlace(kind, opts, async (place) => {
        const t0 = Date.now();
        const seeded = await seedTest(place, { questions: 5, candidates: 0, finishedRows: rows });
        if (place.databaseUrl) await vacuumed(place.databaseUrl);
        console.log(`  seeded ${fmt(rows)} attendances on ${kind} in ${fmt((Date.now() - t0) / 1000, 1)} s${place.databaseUrl ? ', vacuumed' : ''}`);
        const svc = await startService(place, opts);
        try {
          // One small read first, so that the measured ones do not include compiling the code.
          await measure(svc.port, svc.child.pid!, seeded.creatorToken, seeded.testId, Math.min(rows, 100), false).catch(() => undefined);
          for (const byMark of [false, true]) {
            const r = await measure(svc.port, svc.child.pid!, seeded.creatorToken, seeded.testId, rows, byMark);
            const last = rows === sizes[sizes.length - 1];
            out.push([kind, fmt(rows), byMark ? 'marks' : 'id', fmt(r.ms), mb(r.bytes), mb(r.growth), last ? verdict(r.ms <= 3000 && r.growth <= 300 * 1024 * 1024) : '']);
          }
        } finally {
          await svc.stop();
        }
      });
    }
  }
  table(['database', 'rows', 'order', 'last byte ms', 'answer MB', 'memory growth MB', `goal at ${fmt(sizes[sizes.length - 1])}: ≤ 3 s, ≤ 300 MB`], out);
}
