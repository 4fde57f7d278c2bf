import type { AnswerOf } from '@tesmora/protocol';
import { isRecord, type AttRec } from '../../server/records';

/** The per-question view of the analysis and the extra time of candidates, apart from the page. */

export type QnStatsAnswer = AnswerOf<'get_qn_stats'>;
export type QnStat = QnStatsAnswer['questions'][number];

export const CHOICE_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;

/** The answer of "get_qn_stats" when it has the expected shape, else null. */
export function readQnStats(data: unknown): QnStatsAnswer | null {
  if (!isRecord(data) || typeof data['candidates'] !== 'number' || !Array.isArray(data['questions'])) return null;
  return data as unknown as QnStatsAnswer;
}

/** The question with the lowest facility, the first of equals; null while nobody finished. */
export function hardestQid(stats: QnStatsAnswer | null): string | null {
  let best: QnStat | null = null;
  for (const q of stats?.questions ?? []) {
    if (q.facility !== null && (best === null || q.facility < (best.facility ?? Infinity))) best = q;
  }
  return best?.qid ?? null;
}

export function percent(share: number | null): string {
  return share === null ? '–' : Math.round(share * 100) + '%';
}

/** A figure with `digits` decimals in the language's own way ("0.74", "0,74"); "–" for none. */
export function figure(n: number | null | undefined, lang: string, digits = 2): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '–';
  return new Intl.NumberFormat(lang, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false }).format(n);
}

/** A correlation with its sign and two decimals, in the language's own way ("+0.58", "+0,58"). */
export function signed(n: number | null, lang = 'en'): string {
  return n === null ? '–' : (n > 0 ? '+' : n < 0 ? '−' : '') + figure(Math.abs(n), lang);
}

/** The choices that the question has (its picks beyond the last filled choice are all zero). */
export function choiceRows(q: QnStat, choices: number): { letter: string; picks: number; share: number; correct: boolean }[] {
  const total = q.picks.reduce((s, p) => s + p, 0);
  return q.picks.slice(0, Math.max(choices, 2)).map((picks, i) => ({
    letter: CHOICE_LETTERS[i],
    picks,
    share: total > 0 ? picks / total : 0,
    correct: i === q.correct_ans_index,
  }));
}

/** How many choices were ever picked or are the key: enough bars to show the question's spread. */
export function shownChoices(q: QnStat): number {
  let last = q.correct_ans_index;
  q.picks.forEach((p, i) => { if (p > 0) last = Math.max(last, i); });
  return last + 1;
}

// ---------------------------------------------------------------------------------------------
// Extra time

export interface ExtraTime {
  extra_min: string;
  time_factor: string;
}

/**
 * What the creator typed: minutes ("15", "15 min"), a factor ("x1.5", "1.5x", "×1.5"), or "0"
 * for none; null when it is neither.
 */
export function readExtraTime(typed: string): ExtraTime | null {
  const s = typed.trim().toLowerCase().replace(',', '.');
  const factor = /^(?:[x×*]\s*(\d+(?:\.\d+)?)|(\d+(?:\.\d+)?)\s*[x×])$/.exec(s);
  if (factor) {
    const f = Number(factor[1] ?? factor[2]);
    return f >= 1 && f <= 5 ? { extra_min: '', time_factor: f === 1 ? '' : String(f) } : null;
  }
  const minutes = /^\+?(\d+(?:\.\d+)?)\s*(?:m|min|mins|minutes)?$/.exec(s);
  if (!minutes) return null;
  const m = Number(minutes[1]);
  return m <= 1440 ? { extra_min: m === 0 ? '' : String(m), time_factor: '' } : null;
}

/** "+15 min", "×1.5" or both, for a candidate who has extra time; "" for none. */
export function extraLabel(a: Pick<AttRec, 'extra_min' | 'time_factor'>): string {
  const parts: string[] = [];
  if (a.time_factor && String(a.time_factor) !== '') parts.push('×' + String(a.time_factor));
  if (a.extra_min && String(a.extra_min) !== '') parts.push('+' + String(a.extra_min) + ' min');
  return parts.join(' ');
}
