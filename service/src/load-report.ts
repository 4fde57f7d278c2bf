import { createHistogram, monitorEventLoopDelay, PerformanceObserver, type Histogram, type RecordableHistogram } from 'node:perf_hooks';

/**
 * Where a process's time goes under load, gathered only while LOAD_REPORT_SECONDS is set: how long
 * its event loop stood still, how long its write batches took and their commits, and its slowest
 * statements (the driver is synchronous: a slow statement stops the process). Meant for finding
 * the cause of a slow tail, not for every day.
 */
export interface LoadFigures {
  /** Microseconds from a batch's first statement to its commit. */
  batchMs: RecordableHistogram;
  /** Microseconds of the commit alone (the fsync, and a checkpoint when one falls due). */
  commitMs: RecordableHistogram;
  batches: number;
  items: number;
  /** The slowest statements of the period, slowest first. */
  slow: { ms: number; sql: string }[];
}

/** Null unless a load report is on: the write path then pays nothing for it. */
export let loadFigures: LoadFigures | null = null;

/** Statements slower than this are named in the report. */
const SLOW_STATEMENT_MS = 20;
const SLOWEST_KEPT = 5;
const LOOP_RESOLUTION_MS = 5;

function fresh(): LoadFigures {
  return { batchMs: createHistogram(), commitMs: createHistogram(), batches: 0, items: 0, slow: [] };
}

/** Microseconds since `startNs` (process.hrtime.bigint()), at least 1, for a histogram. */
export function microsSince(startNs: bigint): number {
  return Math.max(1, Number((process.hrtime.bigint() - startNs) / 1000n));
}

/** Notes a statement's time when the report is on and it was slow. */
export function noteStatement(sql: string, startNs: bigint): void {
  const f = loadFigures;
  if (!f) return;
  const ms = microsSince(startNs) / 1000;
  if (ms < SLOW_STATEMENT_MS) return;
  f.slow.push({ ms, sql: sql.replace(/\s+/g, ' ').slice(0, 100) });
  f.slow.sort((a, b) => b.ms - a.ms);
  f.slow.length = Math.min(f.slow.length, SLOWEST_KEPT);
}

type Log = (fields: Record<string, unknown>, msg: string) => void;

const ms = (h: Histogram, p: number) => (h.count === 0 ? 0 : Math.round(h.percentile(p) / 10) / 100);
const top = (h: Histogram) => (h.count === 0 ? 0 : Math.round(h.max / 10) / 100);

/**
 * Logs this process's figures every `seconds`, each line for the period since the one before;
 * gives the function that stops it.
 */
export function startLoadReport(seconds: number, log: Log, extra: () => Record<string, unknown> = () => ({})): () => void {
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  // The histogram holds whole intervals between its timer's runs: the stall is what exceeds one.
  const stall = (ns: number) => Math.max(0, Math.round((ns / 1e6 - LOOP_RESOLUTION_MS) * 100) / 100);
  loop.enable();
  let gcMax = 0;
  let gcTotal = 0;
  const gc = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gcMax = Math.max(gcMax, e.duration);
      gcTotal += e.duration;
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  loadFigures = fresh();
  const timer = setInterval(() => {
    const f = loadFigures!;
    loadFigures = fresh();
    log({
      loopDelayMs: { p50: stall(loop.percentile(50)), p99: stall(loop.percentile(99)), max: stall(loop.max) },
      gcMs: { max: Math.round(gcMax * 100) / 100, total: Math.round(gcTotal) },
      batches: f.batches,
      items: f.items,
      batchMs: { p50: ms(f.batchMs, 50), p99: ms(f.batchMs, 99), max: top(f.batchMs) },
      commitMs: { p50: ms(f.commitMs, 50), p99: ms(f.commitMs, 99), max: top(f.commitMs) },
      slow: f.slow.map((s) => `${Math.round(s.ms)} ms ${s.sql}`),
      ...extra(),
    }, 'load report');
    loop.reset();
    gcMax = 0;
    gcTotal = 0;
  }, seconds * 1000);
  timer.unref();
  return () => {
    clearInterval(timer);
    loop.disable();
    gc.disconnect();
    loadFigures = null;
  };
}
