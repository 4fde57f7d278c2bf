/**
 * "get_qn_stats" of a large test through the running service: the per-question figures of the
 * analysis over every finished attempt, with the test's reliability, timed to the last byte,
 * beside the baseline of "get_att_counts" (the analysis' own whole-test counts) of the same test
 * in the same run. Each attempt has an answer to each of ten questions, spread over the choices
 * with some skips, and its total is the sum of its marks. The running totals of the figures are
 * made from those answers, as finishing the attempts one by one would have left them; the time
 * that recount takes is shown beside, as what summing the answers at each request would cost.
 */
import { sql } from 'kysely';
import { rebuildFigures } from '../src/exams/figures.ts';
import { envelope, fmt, HANDLER_PATH, inPlace, jsonHeaders, post, seedTest, startService, succeeded, table, verdict, type BenchOptions, type Place } from './lib.ts';

const QUESTIONS = 10;
const RUNS = 3;

/**
 * One answer row per attempt and question, made by the database itself. Each attempt's total is
 * worked out first from the same choices; then the running totals from all of it. Gives how long
 * that recount took.
 */
export async function seedAnswers(place: Place, testId: number): Promise<number> {
  const handle = place.open();
  try {
    const { db } = handle;
    // A choice from the attempt and the question's place: 0 (right) most often, 4 a skip, 5 stands for 0.
    const pick = (att: string, pos: string) => sql.raw(`((${att} * 7 + ${pos} * 13 + (${att} % 11) * ${pos}) % 6)`);
    await sql`
      update attendances set tot_mark = (
        select count(*) from questions q where q.test_id = ${testId} and ${pick('attendances.att_id', 'q.position')} in (0, 5))
      where test_id = ${testId}`.execute(db);
    await sql`update attendances set total_milli = tot_mark * 1000 where test_id = ${testId}`.execute(db);
    const p = pick('a.att_id', 'q.position');
    await sql`
      insert into results (att_id, qid, ans_index, is_correct, mark)
      select a.att_id, q.qid,
        case when ${p} = 4 then '' when ${p} = 5 then '0' else cast(${p} as text) end,
        case when ${p} = 4 then '' when ${p} in (0, 5) then 'Y' else 'N' end,
        case when ${p} = 4 then '0' when ${p} in (0, 5) then '1' else '-0' end
      from attendances a cross join questions q
      where a.test_id = ${testId} and q.test_id = ${testId}`.execute(db);
    if (place.kind === 'postgres') await sql`analyze`.execute(db);
    const t0 = Date.now();
    await rebuildFigures(db, testId);
    return Date.now() - t0;
  } finally {
    await handle.close();
  }
}

async function timed(port: number, token: string, flag: string, testId: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  const r = await post(port, HANDLER_PATH, envelope(flag, { test_id: String(testId) }), jsonHeaders(token), false, 300_000);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (!succeeded(r.body)) throw new Error(`${flag} failed: ${r.body.slice(0, 300)}`);
  return ms;
}

export async function runQnStats(opts: BenchOptions): Promise<void> {
  const sizes = opts.quick ? [1_000, 10_000] : [100_000, 1_000_000];
  const goalMs = 2000;
  console.log(`\n## "get_qn_stats" (${QUESTIONS} questions) beside "get_att_counts" of the same test: time to the last byte, median of ${RUNS} after a first request`);
  const out: (string | number)[][] = [];
  for (const kind of opts.dbs) {
    for (const rows of sizes) {
      await inPlace(kind, opts, async (place) => {
        const t0 = Date.now();
        const seeded = await seedTest(place, { questions: QUESTIONS, candidates: 0, finishedRows: rows });
        const recountMs = await seedAnswers(place, seeded.testId);
        console.log(`  seeded ${fmt(rows)} attempts with ${fmt(rows * QUESTIONS)} answers on ${kind} in ${fmt((Date.now() - t0) / 1000, 1)} s`);
        out.push([kind, fmt(rows), 'the same figures summed from the answers (recount, in the database)', fmt(recountMs), '', '']);
        const svc = await startService(place, opts);
        try {
          for (const flag of ['get_att_counts', 'get_qn_stats']) {
            await timed(svc.port, seeded.creatorToken, flag, seeded.testId);
            const times: number[] = [];
            for (let i = 0; i < RUNS; i++) times.push(await timed(svc.port, seeded.creatorToken, flag, seeded.testId));
            const median = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
            const goal = flag === 'get_qn_stats' && rows === sizes[sizes.length - 1];
            const label = flag === 'get_att_counts' ? 'get_att_counts (baseline)' : 'get_qn_stats';
            out.push([kind, fmt(rows), label, fmt(median), fmt(times[times.length - 1]), goal ? verdict(median <= goalMs) : '']);
          }
        } finally {
          await svc.stop();
        }
      });
    }
  }
  table(['database', 'attempts', 'request', 'median ms', 'max ms', `goal at ${fmt(sizes[sizes.length - 1])}: ≤ ${fmt(goalMs)} ms`], out);
}
