/**
 * "get_att_csv" of a large test through the running service: the creator exports every
 * attendance as CSV and the client reads the answer to its last byte, beside the baseline of
 * "get_att" (the same rows as the JSON list that the analysis loads) in the same run, while the
 * service's memory is sampled (large-lists.ts).
 */
import { envelope, fmt, table, verdict, type BenchOptions, type Seeded, type Started } from './lib.ts';
import { listSizes, mb, overLargeTests, readSampled, type Read } from './large-lists.ts';

async function measure(svc: Started, seeded: Seeded, rows: number, flag: 'get_att_csv' | 'get_att'): Promise<Read> {
  const testId = String(seeded.testId);
  const data = flag === 'get_att_csv' ? { test_id: testId } : { LastRowIdx: '0', max_in_set: String(rows), test_id: testId, order_by_key: 'tot_mark' };
  const r = await readSampled(svc, envelope(flag, data), seeded.creatorToken);
  const got = flag === 'get_att_csv' ? r.data.split('\r\n').length - 2 : (JSON.parse(r.data) as unknown[]).length;
  if (got !== rows) throw new Error(`${flag} gave ${got} rows, expected ${rows}`);
  return r;
}

export async function runCsvExport(opts: BenchOptions): Promise<void> {
  const sizes = listSizes(opts);
  console.log(`\n## "get_att_csv" of every attendance, beside "get_att" of the same rows: time to the last byte and the service's memory growth`);
  const out: (string | number)[][] = [];
  await overLargeTests(opts, async () => '', async ({ kind, rows, seeded, svc }) => {
    // One read first, so that the measured ones do not include compiling the code.
    await measure(svc, seeded, rows, 'get_att_csv').catch(() => undefined);
    for (const flag of ['get_att', 'get_att_csv'] as const) {
      const r = await measure(svc, seeded, rows, flag);
      const goal = flag === 'get_att_csv' && rows === sizes[sizes.length - 1];
      out.push([kind, fmt(rows), flag === 'get_att' ? 'get_att (baseline)' : 'get_att_csv', fmt(r.ms), mb(r.bytes), mb(r.growth), goal ? verdict(r.growth <= 300 * 1024 * 1024) : '']);
    }
  });
  table(['database', 'rows', 'request', 'last byte ms', 'answer MB', 'memory growth MB', `goal at ${fmt(sizes[sizes.length - 1])}: ≤ 300 MB growth`], out);
}
