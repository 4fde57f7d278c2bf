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

/** Relative luminance of a colour written as #rgb, #rrggbb or rgb(r, g, b); null when it is none of these. */
export function luminance(colour: string): number | null {
  const c = colour.trim();
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  } else {
    const fn = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(c);
    if (fn) rgb = fn.slice(1, 4).map(Number);
  }
  if (!rgb) return null;
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
}

/** What a segment that nearly vanishes into the card is outlined with. */
export const FAINT_SEGMENT_OUTLINE = '#8fb4dc';

/**
 * The line around each segment: the card's colour, which draws the gaps between segments, except
 * around a segment too close to the card to be told from it (the navy "Not Attended" on the dark
 * card), which gets a light outline, so that its colour stays as it is and it still shows.
 */
export function segmentOutlines(surface: string, colours: readonly string[]): string[] {
  const card = luminance(surface);
  return colours.map((c) => {
    const l = luminance(c);
    if (card === null || l === null) return surface;
    const ratio = (Math.max(card, l) + 0.05) / (Math.min(card, l) + 0.05);
    return ratio < 1.8 ? FAINT_SEGMENT_OUTLINE : surface;
  });
}
