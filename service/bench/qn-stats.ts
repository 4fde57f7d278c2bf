/**
 * "get_qn_stats" of a large test through the running service: the per-question figures of the
 * analysis over every finished attempt, timed to the last byte, beside the baseline of
 * "get_att_counts" (the analysis' own whole-test counts) of the same test in the same run. Each
 * attempt has an answer to each of ten questions, spread over the choices with some skips, and
 * its total is the sum of its marks.
 *
 * At each size the totals are first beside the answers, as once the figures have been read; at
 * the smaller size a second test has them all still due, as right after its attempts finished,
 * and its first request, which copies them, is timed too.
 */
import { sql } from 'kysely';
import { envelope, fmt, HANDLER_PATH, inPlace, jsonHeaders, post, seedTest, startService, succeeded, table, verdict, type BenchOptions, type Place } from './lib.ts';

const QUESTIONS = 10;
const RUNS = 3;

/**
 * One answer row per attempt and question, made by the database itself. Each attempt's total is
 * worked out first from the same choices, so that the answers are written once, with the total
 * beside them that the figures copy there; with `due`, without it, and every attempt noted as
 * due, as finishing leaves them.
 */
export async function seedAnswers(place: Place, testId: number, due = false): Promise<void> {
  const handle = place.open();
  try {
    const { db } = handle;
    // A choice from the attempt and the question's place: 0 (right) most often, 4 a skip, 5 stands for 0.
    const pick = (att: string, pos: string) => sql.raw(`((${att} * 7 + ${pos} * 13 + (${att} % 11) * ${pos}) % 6)`);
    await sql`
      update attendances set tot_mark = (
        select count(*) from questions q where q.test_id = ${testId} and ${pick('attendances.att_id', 'q.position')} in (0, 5))
      where test_id = ${testId}`.execute(db);
    const p = pick('a.att_id', 'q.position');
    await sql`
      insert into results (att_id, qid, ans_index, is_correct, mark, att_total)
      select a.att_id, q.qid,
        case when ${p} = 4 then '' when ${p} = 5 then '0' else cast(${p} as text) end,
        case when ${p} = 4 then '' when ${p} in (0, 5) then 'Y' else 'N' end,
        case when ${p} = 4 then '0' when ${p} in (0, 5) then '1' else '-0' end,
        ${due ? sql`null` : sql`a.tot_mark`}
      from attendances a cross join questions q
      where a.test_id = ${testId} and q.test_id = ${testId}`.execute(db);
    if (due) await sql`insert into totals_due (test_id, att_id) select test_id, att_id from attendances where test_id = ${testId}`.execute(db);
    if (place.kind === 'postgres') await sql`analyze`.execute(db);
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
    for (const [rows, due] of [...sizes.map((n) => [n, false] as const), [sizes[0], true] as const]) {
      await inPlace(kind, opts, async (place) => {
        const t0 = Date.now();
        const seeded = await seedTest(place, { questions: QUESTIONS, candidates: 0, finishedRows: rows });
        await seedAnswers(place, seeded.testId, due);
        console.log(`  seeded ${fmt(rows)} attempts with ${fmt(rows * QUESTIONS)} answers on ${kind}${due ? ', totals due' : ''} in ${fmt((Date.now() - t0) / 1000, 1)} s`);
        const svc = await startService(place, opts);
        try {
          if (due) {
            const first = await timed(svc.port, seeded.creatorToken, 'get_qn_stats', seeded.testId);
            out.push([kind, fmt(rows), 'get_qn_stats, first request: copies every total', fmt(first), fmt(first), '']);
          }
          for (const flag of ['get_att_counts', 'get_qn_stats']) {
            await timed(svc.port, seeded.creatorToken, flag, seeded.testId);
            const times: number[] = [];
            for (let i = 0; i < RUNS; i++) times.push(await timed(svc.port, seeded.creatorToken, flag, seeded.testId));
            const median = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
            const goal = flag === 'get_qn_stats' && rows === sizes[sizes.length - 1];
            const label = flag === 'get_att_counts' ? 'get_att_counts (baseline)' : due ? 'get_qn_stats, after it' : 'get_qn_stats';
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
