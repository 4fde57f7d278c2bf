/**
 * "get_att" of a large test through the running service: the creator asks for every attendance
 * in one request, by id and by marks, and the client reads the answer to its last byte, while the
 * service's memory is sampled (large-lists.ts).
 */
import pg from 'pg';
import { envelope, fmt, table, verdict, type BenchOptions, type Seeded, type Started } from './lib.ts';
import { listSizes, mb, overLargeTests, readSampled, type Read } from './large-lists.ts';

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

async function measure(svc: Started, seeded: Seeded, rows: number, byMark: boolean): Promise<Read> {
  const body = envelope('get_att', { LastRowIdx: '0', max_in_set: String(rows), test_id: String(seeded.testId), ...(byMark ? { order_by_key: 'tot_mark' } : {}) });
  const r = await readSampled(svc, body, seeded.creatorToken);
  const got = (JSON.parse(r.data) as unknown[]).length;
  if (got !== rows) throw new Error(`get_att gave ${got} rows, expected ${rows}`);
  return r;
}

export async function runGetAtt(opts: BenchOptions): Promise<void> {
  const sizes = listSizes(opts);
  console.log(`\n## "get_att" of every attendance in one request, time to the last byte and the service's memory growth`);
  const out: (string | number)[][] = [];
  await overLargeTests(opts, async (place) => {
    if (!place.databaseUrl) return '';
    await vacuumed(place.databaseUrl);
    return ', vacuumed';
  }, async ({ kind, rows, seeded, svc }) => {
    // One small read first, so that the measured ones do not include compiling the code.
    await measure(svc, seeded, Math.min(rows, 100), false).catch(() => undefined);
    for (const byMark of [false, true]) {
      const r = await measure(svc, seeded, rows, byMark);
      const last = rows === sizes[sizes.length - 1];
      out.push([kind, fmt(rows), byMark ? 'marks' : 'id', fmt(r.ms), mb(r.bytes), mb(r.growth), last ? verdict(r.ms <= 3000 && r.growth <= 300 * 1024 * 1024) : '']);
    }
  });
  table(['database', 'rows', 'order', 'last byte ms', 'answer MB', 'memory growth MB', `goal at ${fmt(sizes[sizes.length - 1])}: ≤ 3 s, ≤ 300 MB`], out);
}
