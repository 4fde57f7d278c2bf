/**
 * An exam-shaped load: many candidates open one test within its first minute, then each answers
 * every question after thinking 15-35 s, the last answer finishing the attempt. All times are
 * multiplied by the think-time scale; the default 1 is a real exam's pace, and a scale below 1
 * raises the answer rate by its inverse, which measures where the service saturates.
 *
 * A candidate opens the test as the app does: the list of assigned tests (on a new connection,
 * as a phone joining does), the questions ("get_qns", which starts the attempt), then the test
 * again for the clock the opening started. The requests after the first share a pool of
 * keep-alive connections, capped so that client and service stay well within the open-file
 * limit. Candidates come from many loopback addresses, a few hundred to each, as phones behind a
 * school's few public addresses do, so the service's cap on one address's connections is met as
 * in the field. Times are from handing the request to the client to its last byte, so waiting
 * for a free connection counts. Every request must be SUCCESS within 30 s; the run gives up on
 * whatever is unanswered at its deadline and counts it as errors. Once all have finished, the
 * creator's first request for the per-question figures is timed (outside the run's figures).
 */
import fs from 'node:fs';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  answerBody, buildColumn, buildsToCompare, envelope, fmt, HANDLER_PATH, inPlace, inTurn, jsonHeaders, post, quantile, seedTest, sleep, sortedCopy, startService, succeeded,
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

interface Kind { label: string; times: number[]; errors: number }

/** Answers slower than this are counted by the window of the run they were sent in. */
const SLOW_MS = 50;
const WINDOW_MS = 5000;

/**
 * Where in the run the slow answers fell, by window of WINDOW_MS: a tail from pauses gathers in
 * a few windows, one from steady queueing spreads over the whole height. Beside each, the
 * longest stall of this load client's own event loop in that window, so that a tail of the
 * client's making shows as such.
 */
class SlowWindows {
  private readonly slow = new Map<number, number>();
  private readonly clientStall = new Map<number, number>();
  private last = performance.now();
  private readonly ticker = setInterval(() => {
    const now = performance.now();
    const w = this.window(Date.now());
    this.clientStall.set(w, Math.max(this.clientStall.get(w) ?? 0, now - this.last - 10));
    this.last = now;
  }, 10);

  private window(at: number): number {
    return Math.floor(at / WINDOW_MS) * WINDOW_MS;
  }

  note(sentAt: number, ms: number): void {
    if (ms < SLOW_MS) return;
    const w = this.window(sentAt);
    this.slow.set(w, (this.slow.get(w) ?? 0) + 1);
  }

  stop(): void {
    clearInterval(this.ticker);
  }

  /** The worst windows, as lines. */
  worst(t0: number, n: number): string[] {
    const total = [...this.slow.values()].reduce((a, b) => a + b, 0);
    const head = `${fmt(total)} answers over ${SLOW_MS} ms, in ${fmt(this.slow.size)} of the run's ${WINDOW_MS / 1000}-s windows; the worst:`;
    return [head, ...[...this.slow].sort((a, b) => b[1] - a[1]).slice(0, n).map(([w, count]) =>
      `    at ${fmt((w - t0) / 1000)} s (${new Date(w).toISOString().slice(11, 19)}): ${fmt(count)} slow; client stalled up to ${fmt(this.clientStall.get(w) ?? 0)} ms`)];
  }
}

/** Requests that failed, by what went wrong (long numbers in the reason, such as ports, made alike). */
type Reasons = Map<string, number>;

function fail(k: Kind, reasons: Reasons, why: string, count = 1): void {
  k.errors += count;
  const reason = `${k.label}: ${why.replace(/\d{4,}/g, 'N').slice(0, 120)}`;
  reasons.set(reason, (reasons.get(reason) ?? 0) + count);
}

/** Candidates that share one client address, as phones behind one public address do. */
const CANDIDATES_PER_ADDRESS = 250;

/** The nth of the loopback addresses that candidates come from: 127.0.1.1, 127.0.1.2, ... */
function clientAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

export async function runExam(opts: BenchOptions, flags: Map<string, string>): Promise<void> {
  const candidatesN = opts.quick ? 300 : 20_000;
  const questionsN = opts.quick ? 5 : 20;
  const scale = Number(flags.get('think-scale') ?? (opts.quick ? 0.02 : 1));
  if (!(scale > 0 && scale <= 1)) throw new Error('--think-scale must be above 0 and at most 1');
  const arrivalMs = 60_000 * scale;
  const thinkMin = 15_000 * scale;
  const thinkSpan = 20_000 * scale;
  const plannedMs = arrivalMs + questionsN * (thinkMin + thinkSpan / 2);
  const deadlineMs = plannedMs * 2 + 30_000;
  const limit = openFileLimit();
  const poolSockets = Math.max(16, Math.min(opts.quick ? 64 : 4000, Math.floor(limit / 2) - 1000));
  const addressesN = Math.ceil(candidatesN / CANDIDATES_PER_ADDRESS);

  console.log(`\n## Exam-shaped run: ${fmt(candidatesN)} candidates × ${questionsN} answers, think ${fmt(thinkMin / 1000, 1)}-${fmt((thinkMin + thinkSpan) / 1000, 1)} s ` +
    `(a real exam's 15-35 s × ${scale}), arriving over ${fmt(arrivalMs / 1000, 1)} s; about ${fmt(plannedMs / 1000)} s planned, ${fmt(deadlineMs / 1000)} s at most; ` +
    `from ${fmt(addressesN)} client addresses; requests after the first on a pool of ${fmt(poolSockets)} connections (open-file limit ${fmt(limit)})`);
  const rows: (string | number)[][] = [];
  const builds = buildsToCompare(opts);
  // With --against, each database's run is made once for each service, one after the other.
  for (const [round, kind] of opts.dbs.entries()) for (const build of inTurn(builds, round)) {
    const who = builds.length > 1 ? `${kind} (${build.label})` : kind;
    await inPlace(kind, opts, async (place) => {
      const seeded = await seedTest(place, { questions: questionsN, candidates: candidatesN });
      const svc = await startService(place, opts, build);
      const perAddress = Math.max(1, Math.floor(poolSockets / addressesN));
      const addresses = Array.from({ length: addressesN }, (_, n) => ({
        fresh: new http.Agent({ keepAlive: false, localAddress: clientAddress(n) }),
        pool: new http.Agent({ keepAlive: true, maxSockets: perAddress, maxFreeSockets: perAddress, localAddress: clientAddress(n) }),
      }));
      const kinds = {
        list: { label: 'opening: test list', times: [], errors: 0 } as Kind,
        qns: { label: 'opening: questions', times: [], errors: 0 } as Kind,
        test: { label: 'opening: the test', times: [], errors: 0 } as Kind,
        answers: { label: 'answers', times: [], errors: 0 } as Kind,
      };
      const reasons: Reasons = new Map();
      const lag = monitorEventLoopDelay({ resolution: 10 });
      let stop = false;
      const t0 = Date.now();
      const slowWindows = new SlowWindows();
      const timed = async (into: Kind, send: () => Promise<{ status: number; body: string }>): Promise<boolean> => {
        const sentAt = Date.now();
        const s = process.hrtime.bigint();
        try {
          const r = await send();
          if (r.status !== 200 || !succeeded(r.body)) {
            fail(into, reasons, `${r.status} ${r.body.slice(0, 160)}`);
            return false;
          }
          const ms = Number(process.hrtime.bigint() - s) / 1e6;
          into.times.push(ms);
          if (into === kinds.answers) slowWindows.note(sentAt, ms);
          return true;
        } catch (e) {
          fail(into, reasons, e instanceof Error ? e.message : String(e));
          return false;
        }
      };
      const candidate = async (c: Candidate, i: number) => {
        await sleep((i / candidatesN) * arrivalMs);
        // The app opens a test only from the list and only with its questions: a candidate whose
        // opening failed sends no answers, and each of those counts as an error too.
        const lost = () => fail(kinds.answers, reasons, 'not sent, the opening failed', seeded.qids.length);
        if (stop) {
          fail(kinds.list, reasons, 'not started before the deadline');
          return lost();
        }
        const { fresh, pool } = addresses[Math.floor(i / CANDIDATES_PER_ADDRESS)];
        const send = (body: string, agent: http.Agent) => post(svc.port, HANDLER_PATH, body, jsonHeaders(c.token), agent, REQUEST_TIMEOUT_MS);
        const testId = String(seeded.testId);
        if (!(await timed(kinds.list, () => send(envelope('get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email: c.email }), fresh)))) return lost();
        const qns = envelope('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: String(c.attId) });
        if (!(await timed(kinds.qns, () => send(qns, pool)))) return lost();
        await timed(kinds.test, () => send(envelope('get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: testId, email: c.email }), pool));
        for (const [n, qid] of seeded.qids.entries()) {
          await sleep(thinkMin + Math.random() * thinkSpan);
          if (stop) return fail(kinds.answers, reasons, 'not sent before the deadline', seeded.qids.length - n);
          const body = answerBody(c.attId, qid, Math.floor(Math.random() * 4), n === seeded.qids.length - 1);
          await timed(kinds.answers, () => send(body, pool));
        }
      };
      // Requests queued in the client for a free pooled connection: a tail that comes from there is the client's own.
      let mostQueued = 0;
      const queued = setInterval(() => {
        let n = 0;
        for (const a of addresses) for (const list of Object.values(a.pool.requests)) n += list?.length ?? 0;
        mostQueued = Math.max(mostQueued, n);
      }, 100);
      const overflows0 = listenOverflows();
      lag.enable();
      const deadline = setTimeout(() => { stop = true; }, deadlineMs);
      const progress = setInterval(() => {
        const errors = Object.values(kinds).reduce((s, k) => s + k.errors, 0);
        console.log(`  ${who} ${fmt((Date.now() - t0) / 1000)} s: ${fmt(kinds.answers.times.length)} answers, ${fmt(errors)} errors`);
      }, opts.quick ? 5_000 : 30_000);
      let statsLine = '';
      let ended = 0;
      try {
        await Promise.all(seeded.candidates.map(candidate));
        ended = Date.now();
        // The creator then looks at the per-question figures: the first request copies the totals
        // of every attempt finished in the run beside its answers.
        const s0 = process.hrtime.bigint();
        const r = await post(svc.port, HANDLER_PATH, envelope('get_qn_stats', { test_id: String(seeded.testId) }), jsonHeaders(seeded.creatorToken), false, 300_000);
        statsLine = `"get_qn_stats" once all had finished: ${fmt(Number(process.hrtime.bigint() - s0) / 1e6)} ms, ${succeeded(r.body) ? 'SUCCESS' : `failed: ${r.body.slice(0, 160)}`}`;
      } finally {
        clearTimeout(deadline);
        clearInterval(progress);
        clearInterval(queued);
        lag.disable();
        slowWindows.stop();
        for (const a of addresses) {
          a.fresh.destroy();
          a.pool.destroy();
        }
        await svc.stop();
      }
      const seconds = ((ended || Date.now()) - t0) / 1000;
      const errors = Object.values(kinds).reduce((s, k) => s + k.errors, 0);
      const ms = (v: number) => fmt(v, 1);
      for (const k of [kinds.answers, kinds.list, kinds.qns, kinds.test]) {
        const t = sortedCopy(k.times);
        const p99 = quantile(t, 0.99);
        const goal = k === kinds.answers ? verdict(p99 < 50 && errors === 0) : '';
        const rate = k === kinds.answers ? fmt(t.length / seconds) : '';
        rows.push([kind, ...buildColumn(builds, build), k.label, fmt(t.length), ms(quantile(t, 0.5)), ms(p99), ms(quantile(t, 0.999)), ms(t[t.length - 1]), fmt(k.errors), rate, goal]);
      }
      console.log(`  ${who}: ${fmt(seconds)} s in all; listen-queue overflows ${fmt(listenOverflows() - overflows0)} (machine-wide); ` +
        `the load client's own event-loop delay p99 ${fmt(lag.percentile(99) / 1e6, 1)} ms; ` +
        `at most ${fmt(mostQueued)} requests waiting in the client for a pooled connection`);
      for (const line of slowWindows.worst(t0, 6)) console.log(`  ${line}`);
      if (statsLine) console.log(`  ${statsLine}`);
      for (const [why, n] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${fmt(n)} × ${why}`);
    }, build);
  }
  table(['database', ...(builds.length > 1 ? ['service'] : []), 'requests', 'count', 'p50 ms', 'p99 ms', 'p99.9 ms', 'max ms', 'errors', 'answers/s', 'goal: answers p99 < 50 ms, 0 errors'], rows);
}
