/**
 * "get_att_csv" of a large test through the running service: the creator exports every
 * attendance as CSV and the client reads the answer to its last byte, beside the baseline of
 * "get_att" (the same rows as the JSON list that the analysis loads) in the same run. The
 * service process's resident memory is sampled every 10 ms; growth is the peak during the
 * request less the level just before it.
 */
import http from 'node:http';
import {
  envelope, fmt, HANDLER_PATH, HOST, inPlace, jsonHeaders, seedTest, startService, succeeded, table, treeRss, verdict,
  type BenchOptions,
} from './lib.ts';

interface Read { ms: number; bytes: number; rows: number; growth: number }

/**
 * Sends one POST on a connection of its own, so the time includes connecting. The text is kept
 * whole because `measure` counts its rows.
 */
function readAll(port: number, body: string, token: string): Promise<{ ms: number; text: string }> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: HOST, port, path: HANDLER_PATH, method: 'POST', agent: false, headers: { ...jsonHeaders(token), 'content-length': Buffer.byteLength(body) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // The clock is read before the pieces are joined, so joining and decoding are not timed.
      // Decoding only the joined buffer keeps a character split across two pieces intact.
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, text: Buffer.concat(parts).toString('utf8') }));
      // Once the reply has begun, a broken connection can show up on the response instead of the
      // request; without this handler the promise might never settle.
      res.on('error', reject);
    });
    req.setTimeout(300_000, () => req.destroy(new Error('no whole answer within 300 s')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs one request while sampling the service's memory, and throws unless the answer holds exactly
 * `rows` rows, so a shortened answer cannot pass as a fast one.
 */
async function measure(port: number, pid: number, token: string, testId: number, rows: number, flag: 'get_att_csv' | 'get_att'): Promise<Read> {
  // `max_in_set` equals the row count, so the baseline also gets every attendance in a single
  // answer.
  const data = flag === 'get_att_csv' ? { test_id: String(testId) } : { LastRowIdx: '0', max_in_set: String(rows), test_id: String(testId), order_by_key: 'tot_mark' };
  // A second of quiet separates the starting level from the work of the request before.
  await new Promise((r) => setTimeout(r, 1000));
  const before = treeRss(pid);
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, treeRss(pid)); }, 10);
  try {
    const { ms, text } = await readAll(port, envelope(flag, data), token);
    // One more reading at the end covers the time since the last tick, and gives a request shorter
    // than 10 ms a sample after its start.
    peak = Math.max(peak, treeRss(pid));
    if (!succeeded(text)) throw new Error(`${flag} failed: ${text.slice(0, 300)}`);
    const out = JSON.parse(text).Data as string;
    // `Data` is text in both cases: CSV, or a JSON list needing a second parse. Splitting the CSV
    // also yields the header and the empty piece after the final line break: three rows give five
    // pieces, less 2 is 3. A line break of this kind inside a cell would upset the count.
    const got = flag === 'get_att_csv' ? out.split('\r\n').length - 2 : (JSON.parse(out) as unknown[]).length;
    if (got !== rows) throw new Error(`${flag} gave ${got} rows, expected ${rows}`);
    return { ms, bytes: Buffer.byteLength(text), rows: got, growth: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

export async function runCsvExport(opts: BenchOptions): Promise<void> {
  const sizes = opts.quick ? [1_000, 10_000] : [100_000, 1_000_000];
  console.log(`\n## "get_att_csv" of every attendance, beside "get_att" of the same rows: time to the last byte and the service's memory growth`);
  const mb = (n: number) => fmt(n / 1024 / 1024, 1);
  const out: (string | number)[][] = [];
  for (const kind of opts.dbs) {
    for (const rows of sizes) {
      // Each size has its own seeded test and service process, so memory kept after one size does
      // not raise the starting level of the next.
      await inPlace(kind, opts, async (place) => {
        const t0 = Date.now();
        const seeded = await seedTest(place, { questions: 5, candidates: 0, finishedRows: rows });
        console.log(`  seeded ${fmt(rows)} attendances on ${kind} in ${fmt((Date.now() - t0) / 1000, 1)} s`);
        const svc = await startService(place, opts);
        try {
          // An unmeasured export first, so that one-time costs do not all fall on the baseline,
          // which runs first. Its failure is ignored here, as the measured export repeats the same
          // request and would throw.
          await measure(svc.port, svc.child.pid!, seeded.creatorToken, seeded.testId, rows, 'get_att_csv').catch(() => undefined);
          for (const flag of ['get_att', 'get_att_csv'] as const) {
            const r = await measure(svc.port, svc.child.pid!, seeded.creatorToken, seeded.testId, rows, flag);
            // Only the export at the largest size is judged, against 300 × 1048576 = 314572800
            // bytes; the other rows leave the goal column blank.
            const goal = flag === 'get_att_csv' && rows === sizes[sizes.length - 1];
            out.push([kind, fmt(rows), flag === 'get_att' ? 'get_att (baseline)' : 'get_att_csv', fmt(r.ms), mb(r.bytes), mb(r.growth), goal ? verdict(r.growth <= 300 * 1024 * 1024) : '']);
          }
        } finally {
          await svc.stop();
        }
      });
    }
  }
  table(['database', 'rows', 'request', 'last byte ms', 'answer MB', 'memory growth MB', `goal at ${fmt(sizes[sizes.length - 1])}: ≤ 300 MB growth`], out);
}
