/**
 * An exam-shaped load: many candidates open one test within its first minute, then each answers
 * every question after thinking 15-35 s, the last answer finishing the attempt. All times are
 * multiplied by the think-time scale, so that a run takes minutes rather than an exam's length;
 * a scale below 1 raises the answer rate by its inverse.
 *
 * A candidate's first request (the questions, "get_qns") goes on a new connection, as a phone
 * joining does; the answers share a pool of keep-alive connections, capped so that client and
 * service stay well within the open-file limit. Times are from handing the request to the client
 * to its last byte, so waiting for a free connection counts. Every request must be SUCCESS within
 * 30 s; the run gives up on whatever is unanswered at its deadline and counts it as errors.
 */
import fs from 'node:fs';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  answerBody, envelope, fmt, HANDLER_PATH, inPlace, jsonHeaders, post, quantile, seedTest, sleep, sortedCopy, startService, succeeded,
  table, verdict, type BenchOptions, type Candidate,
} from './lib.ts';

const REQUEST_TIMEOUT_MS = 30_000;

/** The soft open-file limit of this process (and so of the service it starts). */
function openFileLimit(): number {
  const m = /Max open files\s+(\d+|unlimited)/.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
  return !m || m[1] === 'unlimited' ? 1_048_576 : Number(m[1]);
}

/** Connections the kernel dropped because a listen queue was full, machine-wide (Linux). */
function listenOverflows(): number {
  const lines = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((l) => l.startsWith('TcpExt:'));
  if (lines.length < 2) return NaN;
  const i = lines[0].split(/\s+/).indexOf('ListenOverflows');
  return i < 0 ? NaN : Number(lines[1].split(/\s+/)[i]);
}

interface Kind { times: number[]; errors: number }

interface Tally {
  first: Kind;
  answers: Kind;
  firstError: string | null;
}

function fail(t: Tally, k: Kind, why: string, count = 1): void {
  k.errors += count;
  t.firstError ??= why;
}

export async function runExam(opts: BenchOptions, flags: Map<string, string>): Promise<void> {
  const candidatesN = opts.quick ? 300 : 20_000;
  const questionsN = opts.quick ? 5 : 20;
  const scale = Number(flags.get('think-scale') ?? (opts.quick ? 0.02 : 0.4));
  if (!(scale > 0 && scale <= 1)) throw new Error('--think-scale must be above 0 and at most 1');
  const arrivalMs = 60_000 * scale;
  const thinkMin = 15_000 * scale;
  const thinkSpan = 20_000 * scale;
  const plannedMs = arrivalMs + questionsN * (thinkMin + thinkSpan / 2);
  const deadlineMs = plannedMs * 2 + 30_000;
  const limit = openFileLimit();
  const poolSockets = Math.max(16, Math.min(opts.quick ? 64 : 4000, Math.floor(limit / 2) - 1000));

  console.log(`\n## Exam-shaped run: ${fmt(candidatesN)} candidates × ${questionsN} answers, think ${fmt(thinkMin / 1000, 1)}-${fmt((thinkMin + thinkSpan) / 1000, 1)} s ` +
    `(a real exam's 15-35 s × ${scale}), arriving over ${fmt(arrivalMs / 1000, 1)} s; about ${fmt(plannedMs / 1000)} s planned, ${fmt(deadlineMs / 1000)} s at most; ` +
    `answers on a pool of ${fmt(poolSockets)} connections (open-file limit ${fmt(limit)})`);
  const rows: (string | number)[][] = [];
  for (const kind of opts.dbs) {
    await inPlace(kind, opts, async (place) => {
      const seeded = await seedTest(place, { questions: questionsN, candidates: candidatesN });
      const svc = await startService(place, opts);
      const agent = new http.Agent({ keepAlive: true, maxSockets: poolSockets, maxFreeSockets: poolSockets });
      const tally: Tally = { first: { times: [], errors: 0 }, answers: { times: [], errors: 0 }, firstError: null };
      const lag = monitorEventLoopDelay({ resolution: 10 });
      let stop = false;
      const t0 = Date.now();
      const timed = async (into: Kind, send: () => Promise<{ status: number; body: string }>) => {
        const s = process.hrtime.bigint();
        try {
          const r = await send();
          if (r.status !== 200 || !succeeded(r.body)) return fail(tally, into, `${r.status} ${r.body.slice(0, 160)}`);
          into.times.push(Number(process.hrtime.bigint() - s) / 1e6);
        } catch (e) {
          fail(tally, into, e instanceof Error ? e.message : String(e));
        }
      };
      const candidate = async (c: Candidate, i: number) => {
        await sleep((i / candidatesN) * arrivalMs);
        if (stop) return fail(tally, tally.first, 'not started before the deadline');
        const qnsBody = envelope('get_qns', { LastRowIdx: '0', max_in_set: '100', test_id: String(seeded.testId), att_id: String(c.attId) });
        await timed(tally.first, () => post(svc.port, HANDLER_PATH, qnsBody, jsonHeaders(c.token), false, REQUEST_TIMEOUT_MS));
        for (const [n, qid] of seeded.qids.entries()) {
          await sleep(thinkMin + Math.random() * thinkSpan);
          if (stop) return fail(tally, tally.answers, 'not sent before the deadline', seeded.qids.length - n);
          const body = answerBody(c.attId, qid, Math.floor(Math.random() * 4), n === seeded.qids.length - 1);
          await timed(tally.answers, () => post(svc.port, HANDLER_PATH, body, jsonHeaders(c.token), agent, REQUEST_TIMEOUT_MS));
        }
      };
      const overflows0 = listenOverflows();
      lag.enable();
      const deadline = setTimeout(() => { stop = true; }, deadlineMs);
      const progress = setInterval(() => {
        console.log(`  ${kind} ${fmt((Date.now() - t0) / 1000)} s: ${fmt(tally.answers.times.length)} answers, ${fmt(tally.answers.errors + tally.first.errors)} errors`);
      }, opts.quick ? 5_000 : 30_000);
      try {
        await Promise.all(seeded.candidates.map(candidate));
      } finally {
        clearTimeout(deadline);
        clearInterval(progress);
        lag.disable();
        agent.destroy();
        await svc.stop();
      }
      const seconds = (Date.now() - t0) / 1000;
      const a = sortedCopy(tally.answers.times);
      const f = sortedCopy(tally.first.times);
      const errors = tally.answers.errors + tally.first.errors;
      const ms = (v: number) => fmt(v, 1);
      const p99 = quantile(a, 0.99);
      rows.push([kind, 'answers', fmt(a.length), ms(quantile(a, 0.5)), ms(p99), ms(quantile(a, 0.999)), ms(a[a.length - 1]), fmt(tally.answers.errors), fmt(a.length / seconds), verdict(p99 < 50 && errors === 0)]);
      rows.push([kind, 'first requests', fmt(f.length), ms(quantile(f, 0.5)), ms(quantile(f, 0.99)), ms(quantile(f, 0.999)), ms(f[f.length - 1]), fmt(tally.first.errors), '', '']);
      console.log(`  ${kind}: ${fmt(seconds)} s in all; listen-queue overflows ${fmt(listenOverflows() - overflows0)} (machine-wide); ` +
        `the load client's own event-loop delay p99 ${fmt(lag.percentile(99) / 1e6, 1)} ms` +
        (tally.firstError ? `; first error: ${tally.firstError}` : ''));
    });
  }
  table(['database', 'requests', 'count', 'p50 ms', 'p99 ms', 'p99.9 ms', 'max ms', 'errors', 'answers/s', 'goal p99 < 50 ms, 0 errors'], rows);
}
