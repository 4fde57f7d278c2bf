/*
 * Checks how the reliability figures are turned into bands, texts, bars and flags, on small
 * hand-made answers. Two builders make the questions and the answer around them, with the newer
 * fields left out unless a test gives them, so that answers with and without those fields go
 * through the same functions.
 */
import { describe, expect, it } from 'vitest';
import { figure, type QnStat, type QnStatsAnswer } from './qn-stats-rules';
import { alphaBand, barLabel, drawnCount, histogramBars, methodKey, perAttemptFigure, readReliability, testDraws, withConsistencyFlags } from './reliability-rules';

/**
 * The drawn key is left out, not set to undefined, as in an answer that does not have it.
 */
const qn = (qid: string, drawn?: number): QnStat =>
  ({ qid, position: Number(qid), title: 'Q' + qid, correct_ans_index: 0, facility: 0.5, discrimination: 0.2, answered: 4, correct: 2, skipped: 0, picks: [2, 2, 0, 0, 0], flags: [], ...(drawn === undefined ? {} : { drawn }) }) as QnStat;

/**
 * The 10 candidates are the total that drawn counts are compared with further down.
 */
const stats = (questions: QnStat[], reliability?: unknown): QnStatsAnswer =>
  ({ candidates: 10, questions, ...(reliability === undefined ? {} : { reliability }) }) as QnStatsAnswer;

describe('what alpha says', () => {
  // Each bound belongs to the band above it, and 0.7999 is not rounded up to 0.8. A missing or NaN
  // alpha is "none", which keeps "no figure" apart from "poor".
  it.each([
    [0.93, 'high'],
    [0.8, 'high'],
    [0.7999, 'fair'],
    [0.7, 'fair'],
    [0.55, 'low'],
    [0.5, 'low'],
    [0.49, 'poor'],
    [-0.3, 'poor'],
    [null, 'none'],
    [undefined, 'none'],
    [Number.NaN, 'none'],
  ])('%s: %s', (alpha, band) => {
    expect(alphaBand(alpha)).toBe(band);
  });

  it.each([
    ['KR-20', 'rel_method_kr20'],
    ['alpha', 'rel_method_alpha'],
    ['', 'rel_method_alpha'],
  ])('method %j is named by %s', (method, key) => {
    expect(methodKey(method)).toBe(key);
  });
});

describe('figures as text', () => {
  // Halves round away from zero, so -0.125 gives -0.13, and thousands are not grouped. Infinity is
  // shown as a missing figure.
  it.each([
    [7.456, 'en', 2, '7.46'],
    [7.456, 'es', 2, '7,46'],
    [0, 'en', 2, '0.00'],
    [-0.125, 'en', 2, '-0.13'],
    [12345.6, 'en', 1, '12345.6'],
    [null, 'en', 2, '–'],
    [Number.POSITIVE_INFINITY, 'en', 2, '–'],
  ])('%s in %s with %s decimals: %s', (n, lang, digits, text) => {
    expect(figure(n, lang, digits)).toBe(text);
  });

  // At most one decimal, dropped for a whole number.
  it.each([
    [10, '10'],
    [4.5, '4.5'],
    [4.333, '4.3'],
    [null, '–'],
  ])('%s questions per attempt: %s', (n, text) => {
    expect(perAttemptFigure(n, 'en')).toBe(text);
  });
});

describe('the score distribution', () => {
  it('fills the totals that nobody had, lowest first, whatever order the service sent', () => {
    // Sent out of order, with a zero at mark 3 that must keep its place as an empty bar between 2
    // and 4.
    const bars = histogramBars([{ mark: 5, count: 2 }, { mark: 2, count: 1 }, { mark: 3, count: 0 }, { mark: 4, count: 3 }]);
    expect(bars.map((b) => [barLabel(b), b.count])).toEqual([['2', 1], ['3', 0], ['4', 3], ['5', 2]]);
  });

  it('shares bars of equal width between neighbouring totals beyond the most bars, keeping every attempt', () => {
    // The 61 totals run from -10 to 50. With at most 30 bars, two totals a bar would need 31, so
    // each takes three: 21 bars, the last holding 50 alone.
    const histogram = Array.from({ length: 61 }, (_, i) => ({ mark: i - 10, count: 1 }));
    const bars = histogramBars(histogram, 30);
    expect(bars).toHaveLength(21);
    expect([barLabel(bars[0]), barLabel(bars[20])]).toEqual(['-10–-8', '50']);
    expect(bars.reduce((s, b) => s + b.count, 0)).toBe(61);
  });

  it('has no bars without attempts', () => {
    expect(histogramBars([])).toEqual([]);
    // A total that nobody had makes no bar by itself, so the panel, which draws only when there
    // are bars, starts no chart.
    expect(histogramBars([{ mark: 3, count: 0 }])).toEqual([]);
  });
});

describe('what a service without the figures gives', () => {
  it('no reliability and no drawn counts: nothing new to show', () => {
    const old = stats([qn('1'), qn('2')]);
    expect(readReliability(old)).toBeNull();
    expect(readReliability(null)).toBeNull();
    expect(testDraws({ test_id: '1' }, old)).toBe(false);
    // Passing true shows that the missing drawn count alone is enough for null.
    expect(drawnCount(old.questions[0], old, true)).toBeNull();
  });

  it('reads the figures when they are there', () => {
    const r = { histogram: [{ mark: 1, count: 2 }], mean: 1, sd: 0, alpha: null, method: 'KR-20', sem: null, items_per_attempt: 2 };
    expect(readReliability(stats([], r))).toEqual(r);
  });
});

describe('which questions say how often they were drawn', () => {
  // Either sign is enough: the setting "3" although both questions reached all 10 attempts, or a
  // question drawn by 6 of 10 although the setting is empty.
  it.each<[string, string | undefined, number[], boolean]>([
    ['a test that draws, by its setting', '3', [10, 10], true],
    ['one whose questions were drawn by fewer than all (its setting changed since)', '', [6, 10], true],
    ['one that puts every question to every attempt', '', [10, 10], false],
  ])('%s', (_what, perAttempt, drawn, draws) => {
    const s = stats(drawn.map((d, i) => qn(String(i + 1), d)));
    expect(testDraws({ qns_per_attempt: perAttempt }, s)).toBe(draws);
    expect(drawnCount(s.questions[0], s, testDraws({ qns_per_attempt: perAttempt }, s))).toEqual(draws ? { n: drawn[0], m: 10 } : null);
  });
});

describe('a question that lowers the test’s consistency', () => {
  it('is flagged beside its other flags, once; the others and an older service’s answer are left as they are', () => {
    const low = { ...qn('1'), flags: ['very_easy'], lowers_consistency: true };
    // Already carries the flag as well as the marker, so adding it blindly would list it twice.
    const twice = { ...qn('2'), flags: ['lowers_consistency'], lowers_consistency: true };
    const fine = { ...qn('3'), lowers_consistency: false };
    const old = qn('4');
    const shown = withConsistencyFlags(stats([low, twice, fine, old]))!;
    expect(shown.questions.map((q) => q.flags)).toEqual([['very_easy', 'lowers_consistency'], ['lowers_consistency'], [], []]);
    // The flags must be added to a copy; the question that came in keeps its own list.
    expect(low.flags).toEqual(['very_easy']);
    expect(withConsistencyFlags(null)).toBeNull();
  });
});
