import { isEmpty, readDecimal } from '../../core/value-rules';
import type { AttRec } from '../../server/records';

/** The analysis of one test's candidates, kept apart from the page so that it runs over large lists. */

export type CandStatus = 'Passed' | 'Failed' | 'Not Attended';
export type Group = 'All' | CandStatus;
export const GROUPS: readonly Group[] = ['All', 'Passed', 'Failed', 'Not Attended'];

export function candStatus(a: AttRec): CandStatus {
  if (a.is_finished === 'Y' && a.is_passed === 'Y') return 'Passed';
  if (a.is_finished === 'Y' && a.is_passed === 'N') return 'Failed';
  return 'Not Attended';
}

/** A candidate's row with what the filter compares, worked out once per load. */
export interface CandRow {
  rec: AttRec;
  status: CandStatus;
  emailLc: string;
  markLc: string;
}

function markKey(a: AttRec): number {
  const n = isEmpty(a.tot_mark) ? NaN : readDecimal(a.tot_mark);
  return Number.isNaN(n) ? -Infinity : n;
}

/** Rows in ascending order of mark as a number, an empty mark first; equal marks keep their order. */
export function candidateRows(list: AttRec[]): CandRow[] {
  const keyed = list.map((rec, i) => ({ rec, i, k: markKey(rec) }));
  keyed.sort((a, b) => a.k - b.k || a.i - b.i);
  return keyed.map(({ rec }) => ({
    rec,
    status: candStatus(rec),
    emailLc: String(rec.email ?? '').toLowerCase(),
    markLc: String(rec.tot_mark ?? '').toLowerCase(),
  }));
}

/** The rows of the group that match the search in the address or the mark, in their order. */
export function shownRows(rows: CandRow[], group: Group, search: string): CandRow[] {
  const part = isEmpty(search) ? '' : search.toLowerCase();
  if (group === 'All' && part === '') return rows;
  const out: CandRow[] = [];
  for (const r of rows) {
    if (group !== 'All' && r.status !== group) continue;
    if (part !== '' && !r.emailLc.includes(part) && !r.markLc.includes(part)) continue;
    out.push(r);
  }
  return out;
}

export interface Counts {
  passed: number;
  failed: number;
  not_attended: number;
}

export function countRows(rows: CandRow[]): Counts {
  const c: Counts = { passed: 0, failed: 0, not_attended: 0 };
  for (const r of rows) {
    if (r.status === 'Passed') c.passed++;
    else if (r.status === 'Failed') c.failed++;
    else c.not_attended++;
  }
  return c;
}

/** The service's whole-test counts, or null when the answer is not one. */
export function readCounts(answer: unknown): Counts | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN);
  const c = { passed: n(a['passed']), failed: n(a['failed']), not_attended: n(a['not_attended']) };
  return Object.values(c).every((v) => Number.isInteger(v) && v >= 0) ? c : null;
}

/** The chart's labels; "NA" stands for each count while there are no attendances. */
export function chartLabels(c: Counts | null, names = ['Passed', 'Failed', 'Not Attended'], na = 'NA'): string[] {
  const v = (n: number | undefined) => (c ? String(n) : na);
  return [c?.passed, c?.failed, c?.not_attended].map((n, i) => names[i] + '(' + v(n) + ')');
}

export const CHART_COLOURS = ['#449D48', '#DF7272', '#003366'];
