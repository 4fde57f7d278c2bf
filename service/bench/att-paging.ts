/**
 * Time and peak memory of answering "get_att" with every attendance of a large test, written out
 * in pieces (what the service does) beside a naive answer built whole in memory.
 *
 *   node --import tsx bench/att-paging.ts [rows]        (default 100000; SQLite, or DATABASE_URL)
 *
 * Each variant runs in its own process on the same seeded database, so that one's peak memory
 * cannot hide in the other's.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectDb, type DbHandle } from '../src/db/connect.ts';
import { loadConfig } from '../src/config.ts';
import { isStreamed, ok, streamedBody } from '../src/operations/answer.ts';
import type { OpContext } from '../src/operations/context.ts';
import { getAtt } from '../src/exams/reads.ts';
import { attRecord } from '../src/exams/records.ts';
import { seedTest, THIS_BUILD } from './lib.ts';

/**
 * Path of this very script, which main starts again as a child process for each variant.
 */
const self = fileURLToPath(import.meta.url);
/**
 * By hand, arg1 is the row count. In a child, arg1 is 'child', arg2 the variant and arg3 the data
 * folder and test id joined by '|'.
 */
const [, , arg1, arg2, arg3] = process.argv;

function open(dataDir: string): DbHandle {
  return connectDb({ databaseUrl: process.env.DATABASE_URL ?? null, dataDir });
}

/**
 * Fills the database through the benches' shared seedTest, with finished attendances only and no
 * candidates to sign in. The place's remove does nothing because main owns the folder, which the
 * children still have to read.
 */
async function seed(dataDir: string, rows: number): Promise<number> {
  const databaseUrl = process.env.DATABASE_URL ?? null;
  const place = { kind: databaseUrl ? 'postgres' : 'sqlite', build: THIS_BUILD, dataDir, databaseUrl, open: () => open(dataDir), remove: async () => {} } as const;
  return (await seedTest(place, { questions: 5, candidates: 0, finishedRows: rows })).testId;
}

/** What an answer built in one piece costs: all rows, all records, the list text, the answer text. */
async function naive(handle: DbHandle, testId: number): Promise<number> {
  const rows = await handle.db.selectFrom('attendances').selectAll().where('test_id', '=', testId).orderBy('att_id').execute();
  const answer = ok(rows.map((a) => attRecord(a, 0, String(a.att_id), false)));
  return JSON.stringify(answer).length;
}

/**
 * Calls getAtt directly with a hand-made context, as the test's owner and without HTTP. The handle
 * is the seeded database's; the temp folder only satisfies loadConfig. max_in_set is far above the
 * default 100000 rows.
 */
async function streamed(handle: DbHandle, testId: number): Promise<number> {
  const test = await handle.db.selectFrom('tests').selectAll().where('test_id', '=', testId).executeTakeFirstOrThrow();
  const ctx = {
    config: loadConfig({ DATA_DIR: os.tmpdir() }),
    handle,
    data: { LastRowIdx: '0', max_in_set: '1000000', test_id: String(testId) },
    account: { id: Number(test.created_by), email: 'bench', full_name: 'Bench', is_verified: true },
    caller: { way: 'owner', test },
    timeOffset: 0,
  } as unknown as OpContext;
  const a = await getAtt(ctx);
  if (!isStreamed(a)) throw new Error('expected a streamed answer');
  let bytes = 0;
  // Each piece is counted and dropped, so the whole answer is never gathered here.
  for await (const piece of streamedBody(a)) bytes += piece.length;
  return bytes;
}

/**
 * Measures one variant and reports it as a single JSON object. Nothing else may go to stdout,
 * since main parses all of it.
 */
async function child(variant: string, dataDir: string, testId: number): Promise<void> {
  const handle = open(dataDir);
  // Taken after connecting, so the growth leaves out loading the modules and opening the database.
  const rssBefore = process.memoryUsage().rss;
  const t0 = process.hrtime.bigint();
  const chars = variant === 'naive' ? await naive(handle, testId) : await streamed(handle, testId);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  // maxRSS is the highest mark of the whole process life, in kilobytes; times 1024 it is in bytes
  // like rssBefore.
  const peak = process.resourceUsage().maxRSS * 1024;
  await handle.close();
  process.stdout.write(JSON.stringify({ variant, ms, chars, rssBefore, peak }));
}

async function main(): Promise<void> {
  const rows = Number(arg1 ?? 100_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-bench-'));
  try {
    console.log(`seeding ${rows} attendances (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}) ...`);
    const testId = await seed(dataDir, rows);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1).padStart(9);
    console.log('\nvariant        rows   time ms   answer MB   RSS before MB   peak RSS MB   growth MB');
    for (const variant of ['streamed', 'naive']) {
      // Blocks until the child ends, so the variants never run at once; a child that fails throws
      // here and the folder is still removed. The inherited environment hands DATABASE_URL on, so
      // both sides open the same database.
      const out = execFileSync(process.execPath, ['--import', 'tsx', self, 'child', variant, `${dataDir}|${testId}`], { env: process.env, maxBuffer: 1 << 20 });
      const r = JSON.parse(out.toString());
      console.log(`${variant.padEnd(10)} ${String(rows).padStart(8)} ${r.ms.toFixed(0).padStart(9)} ${mb(r.chars).padStart(11)} ${mb(r.rssBefore).padStart(15)} ${mb(r.peak).padStart(13)} ${mb(r.peak - r.rssBefore).padStart(11)}`);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Without this branch each child would seed and start children of its own.
if (arg1 === 'child') {
  const [dir, id] = String(arg3).split('|');
  await child(String(arg2), dir, Number(id));
} else {
  await main();
}
