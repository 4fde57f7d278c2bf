import { isEmpty } from '../../core/value-rules';
import { isRecord, type TestRec } from '../../server/records';
import { figure, type QnStat, type QnStatsAnswer } from './qn-stats-rules';

/** How reliable the test was, as the analysis shows it: the figures' texts, apart from the page. */

export type Reliability = NonNullable<QnStatsAnswer['reliability']>;

/** The test's reliability figures when the service gave them (one that predates them gives none). */
export function readReliability(stats: QnStatsAnswer | null): Reliability | null {
  const r: unknown = stats?.reliability;
  return isRecord(r) && Array.isArray(r['histogram']) ? (r as Reliability) : null;
}

export type AlphaBand = 'none' | 'high' | 'fair' | 'low' | 'poor';

/**
 * What an alpha says, in the bands that test makers commonly read it by: 0.8 and above is good
 * enough to rank candidates on, 0.7 passes for a class test, below 0.5 the questions hardly
 * measure one thing together.
 */
export function alphaBand(alpha: number | null | undefined): AlphaBand {
  if (typeof alpha !== 'number' || !Number.isFinite(alpha)) return 'none';
  if (alpha >= 0.8) return 'high';
  if (alpha >= 0.7) return 'fair';
  if (alpha >= 0.5) return 'low';
  return 'poor';
}

/** The text key of the method's name: KR-20 for right/wrong questions, else alpha. */
export function methodKey(method: string | null | undefined): string {
  return method === 'KR-20' ? 'rel_method_kr20' : 'rel_method_alpha';
}

/** Questions per attempt: whole when it is whole, else with one decimal (an average over draws of different sizes). */
export function perAttemptFigure(n: number | null | undefined, lang: string): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '–';
  return figure(n, lang, Number.isInteger(n) ? 0 : 1);
}

/** One bar of the score distribution: the totals from `from` to `to` and how many attempts had one. */
export interface Bar {
  from: number;
  to: number;
  count: number;
}

/**
 * The bars of the score distribution, lowest total first. Totals that nobody had between the
 * lowest and the highest get an empty bar, so that gaps show as gaps. With more totals than
 * `maxBars`, neighbouring totals share a bar of equal width, so that a phone can still tell the
 * bars apart.
 */
export function histogramBars(histogram: readonly { mark: number; count: number }[], maxBars = 30): Bar[] {
  const rows = histogram.filter((h) => Number.isFinite(h.mark) && h.count > 0);
  if (rows.length === 0) return [];
  const low = Math.min(...rows.map((h) => h.mark));
  const high = Math.max(...rows.map((h) => h.mark));
  const width = Math.max(1, Math.ceil((high - low + 1) / maxBars));
  const bars: Bar[] = [];
  for (let from = low; from <= high; from += width) bars.push({ from, to: Math.min(from + width - 1, high), count: 0 });
  for (const h of rows) bars[Math.floor((h.mark - low) / width)].count += h.count;
  return bars;
}

/** A bar's label: its total, or its range of totals. */
export function barLabel(bar: Bar): string {
  return bar.from === bar.to ? String(bar.from) : `${bar.from}–${bar.to}`;
}

/**
 * Whether the test draws questions for each attempt, so that a question's figures count only the
 * attempts that drew it: its setting says so, or a question was drawn by fewer than all of them
 * (a test whose setting changed since).
 */
export function testDraws(test: TestRec | null | undefined, stats: QnStatsAnswer | null): boolean {
  if (!isEmpty(test?.qns_per_attempt)) return true;
  return (stats?.questions ?? []).some((q) => typeof q.drawn === 'number' && q.drawn !== stats!.candidates);
}

/** "Drawn by N of M attempts" as its two numbers, when the test draws and the service counted; else null. */
export function drawnCount(q: QnStat, stats: QnStatsAnswer, draws: boolean): { n: number; m: number } | null {
  return draws && typeof q.drawn === 'number' ? { n: q.drawn, m: stats.candidates } : null;
}

/**
 * The figures with "lowers_consistency" among the flags of each question that lowers the test's
 * consistency, so that the card shows it as it shows the others. The service keeps it out of the
 * flags, where an app that does not know it would show its bare name.
 */
export function withConsistencyFlags(stats: QnStatsAnswer | null): QnStatsAnswer | null {
  if (!stats) return null;
  const questions = stats.questions.map((q) =>
    q.lowers_consistency === true && !q.flags.includes('lowers_consistency') ? { ...q, flags: [...q.flags, 'lowers_consistency'] } : q,
  );
  return { ...stats, questions };
}
