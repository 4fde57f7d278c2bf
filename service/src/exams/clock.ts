import type { DbHandle } from '../db/connect.ts';
import type { Attendance, Db, Test } from '../db/schema.ts';
import { writeKind } from '../db/writes.ts';
import { cachedTestForAnswers } from './cached.ts';
import { drawnQids, drawsPerAttempt, keepDraw } from './draws.ts';
import { applyFigures, FigureChange } from './figures.ts';
import { isPassed, newVeriCode, toMilli, wholeTotal } from './scoring.ts';

/**
 * The clock of an attempt. The first opening of the questions starts it; a test with a time
 * limit then has a deadline, which a resumed attempt keeps. An answer that arrives after the
 * deadline or the end of the test's window, later than the grace for a request still on its way,
 * is not taken: the attempt is finished with what it holds. So is every attempt whose time ran
 * out unseen, at the next request that touches it or by the sweep, so none is left unfinishable.
 */

/** How long after its deadline (or the window's end) the last answer of an attempt may still arrive. */
export const GRACE_MS = 30_000;
/** How often the service looks for attempts whose time ran out unseen. */
export const SWEEP_MS = 60_000;

/** The test's time limit in milliseconds; null for none ("", "0.00" and other values not above 0). */
export function limitMs(t: Pick<Test, 'max_min_to_finish'>): number | null {
  const minutes = Number(t.max_min_to_finish);
  return t.max_min_to_finish.trim() !== '' && Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes * 60_000) : null;
}

/** One candidate's limit: the test's, times their factor, plus their extra minutes; null for none. */
export function ownLimitMs(t: Pick<Test, 'max_min_to_finish'>, a: Pick<Attendance, 'extra_min' | 'time_factor'>): number | null {
  const limit = limitMs(t);
  return limit === null ? null : Math.round(limit * (a.time_factor || 1) + (a.extra_min || 0) * 60_000);
}

/** Whole seconds left before the deadline, as the app counts them down; "" without one. */
export function secondsLeft(a: Pick<Attendance, 'deadline_on' | 'is_finished'>, now = new Date()): string {
  if (a.is_finished || !a.deadline_on) return '';
  return String(Math.max(0, Math.ceil((Date.parse(a.deadline_on) - now.getTime()) / 1000)));
}

/**
 * Whole seconds left before the test's window closes, as the app counts them down beside the
 * attempt's own time; "" for a finished attempt or a test without an end. Sent as a count rather
 * than a moment, so that a phone whose clock is wrong still counts to the right end.
 */
export function secondsToClose(a: Pick<Attendance, 'is_finished'>, t: Pick<Test, 'tim_to'>, now = new Date()): string {
  if (a.is_finished || !t.tim_to) return '';
  const end = Date.parse(t.tim_to);
  return Number.isNaN(end) ? '' : String(Math.max(0, Math.ceil((end - now.getTime()) / 1000)));
}

/** The moment after which nothing more of the attempt is taken; null while there is none. */
export function closesAt(a: Pick<Attendance, 'deadline_on'>, t: Pick<Test, 'tim_to'>): number | null {
  const ends = [a.deadline_on, t.tim_to].filter((x): x is string => Boolean(x)).map((x) => Date.parse(x) + GRACE_MS);
  return ends.length ? Math.min(...ends) : null;
}

/** An attempt under way whose time (or window) has run out, grace included. */
export function isStale(a: Pick<Attendance, 'deadline_on' | 'is_finished' | 'is_attended'>, t: Pick<Test, 'tim_to'>, now = new Date()): boolean {
  if (a.is_finished || !a.is_attended) return false;
  const end = closesAt(a, t);
  return end !== null && now.getTime() > end;
}

/** The first opening starts the attempt, and with a time limit its clock; later openings change nothing. */
export async function openAttempt(handle: DbHandle, a: Attendance, t: Test, now = new Date()): Promise<Attendance> {
  const limit = ownLimitMs(t, a);
  if (a.is_finished || (a.is_attended && (a.deadline_on || limit === null) && (a.draw_qids !== null || !drawsPerAttempt(t)))) return a;
  const set = {
    is_attended: 1,
    start_on: a.start_on ?? now.toISOString(),
    deadline_on: limit === null ? null : new Date(now.getTime() + limit).toISOString(),
  };
  return (await handle.writes.run(OPEN_ATTEMPT, { attId: Number(a.att_id), set })) ?? a;
}

/** The attempt's start and clock, and its draw; the attendance as it then stands (null: gone meanwhile). */
export const OPEN_ATTEMPT = writeKind<{ attId: number; set: Pick<Attendance, 'is_attended' | 'start_on' | 'deadline_on'> }, Attendance | null>('open-attempt', {
  lockKey: (o) => o.attId,
  // When a whole class opens a test at once, the openings go together like answers.
  shared: true,
  run: async (trx, { attId, set }, here) => {
    // Only the first of two openings at once sets the clock.
    await trx.updateTable('attendances').set(set).where('att_id', '=', attId).where('is_finished', '=', 0).where('deadline_on', 'is', null).execute();
    const a = await trx.selectFrom('attendances').selectAll().where('att_id', '=', attId).executeTakeFirst();
    if (!a) return null;
    const cached = await cachedTestForAnswers(here.caches, trx, Number(a.test_id));
    return cached ? keepDraw(trx, a, cached) : a;
  },
});

/**
 * Finishes an attendance with the answers it holds: total, pass flag and certificate key, out of
 * the marks of its own questions (its draw, or every active question). The attempt goes into the
 * per-question figures' running totals in the same transaction: into `figures`, for the caller to
 * write with the rest of its batch, or at once.
 */
export async function closeAttendance(trx: Db, attId: number, t: Test, now: Date, figures?: FigureChange): Promise<void> {
  const testId = Number(t.test_id);
  const answers = await trx.selectFrom('results').select(['qid', 'ans_index', 'is_correct', 'mark']).where('att_id', '=', attId).execute();
  const totalMilli = answers.reduce((s, r) => s + toMilli(r.mark), 0);
  const total = wholeTotal(totalMilli);
  const own = await trx.selectFrom('attendances').select('draw_qids').where('att_id', '=', attId).executeTakeFirst();
  const drawn = own ? drawnQids(own) : null;
  const offered = (await trx.selectFrom('questions').select(['qid', 'mark_for_correct_ans']).where('test_id', '=', testId).where('is_active', '=', 'Y').execute())
    .filter((q) => !drawn || drawn.has(Number(q.qid)));
  const max = offered.reduce((s, q) => s + toMilli(q.mark_for_correct_ans), 0);
  const passed = isPassed(total, max, t.tot_marks_to_pass, t.is_tot_marks_to_pass_in_perc === 'Y');
  const [closed] = await trx.updateTable('attendances')
    .set({ is_finished: 1, tot_mark: total, total_milli: totalMilli, is_passed: passed ? 'Y' : 'N', end_on: now.toISOString(), veri_code: newVeriCode() })
    .where('att_id', '=', attId)
    .where('is_finished', '=', 0)
    .execute();
  if (Number(closed?.numUpdatedRows ?? 0) === 0) return;
  const change = figures ?? new FigureChange();
  change.add({ testId, totalMilli, totMark: total, own: offered.map((q) => Number(q.qid)), answers: answers.map((r) => ({ ...r, qid: Number(r.qid) })) }, 1);
  if (!figures) await applyFigures(trx, change);
}

export type StaleScope = { attId: number } | { testId: number } | { email: string } | 'all';

/** Finishes the attempts in `scope` whose time ran out unseen; gives how many. */
export async function finishStale(handle: DbHandle, scope: StaleScope, now = new Date()): Promise<number> {
  const { db } = handle;
  const latest = new Date(now.getTime() - GRACE_MS).toISOString();
  const open = db
    .selectFrom('attendances as a')
    .innerJoin('tests as t', 't.test_id', 'a.test_id')
    .select(['a.att_id', 'a.is_finished', 'a.is_attended', 'a.deadline_on', 't.tim_to']);
  let stale: { att_id: number }[];
  if (scope !== 'all' && !('testId' in scope)) {
    // One candidate's few attempts, found by their own index and sorted out here: with the
    // conditions below as well, SQLite would walk every attempt under way, of every test, instead.
    const mine = 'attId' in scope ? open.where('a.att_id', '=', scope.attId) : open.where('a.email', '=', scope.email);
    stale = (await mine.execute()).filter((r) => isStale(r, r, now));
  } else {
    let q = open
      .where('a.is_finished', '=', 0)
      .where('a.is_attended', '=', 1)
      .where((eb) => eb.or([eb('a.deadline_on', '<', latest), eb('t.tim_to', '<', latest)]));
    if (scope !== 'all') q = q.where('a.test_id', '=', scope.testId);
    stale = await q.execute();
  }
  let finished = 0;
  for (const { att_id } of stale) {
    if (await handle.writes.run(FINISH_IF_STALE, { attId: Number(att_id), now: now.toISOString() })) finished++;
  }
  return finished;
}

/** Finishes an attempt whose time ran out, as it stands when the write comes; whether it did. */
export const FINISH_IF_STALE = writeKind<{ attId: number; now: string }, boolean>('finish-if-stale', {
  lockKey: (o) => o.attId,
  run: async (trx, { attId, now }, here) => {
    let read = trx.selectFrom('attendances').selectAll().where('att_id', '=', attId);
    if (here.dialect === 'postgres') read = read.forUpdate();
    const a = await read.executeTakeFirst();
    const t = a && (await trx.selectFrom('tests').selectAll().where('test_id', '=', a.test_id).executeTakeFirst());
    const at = new Date(now);
    if (!a || !t || !isStale(a, t, at)) return false;
    await closeAttendance(trx, attId, t, at);
    return true;
  },
});
