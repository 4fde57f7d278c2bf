/*
 * Runs the countdown on fake timers, so each test sets how much time passes and reads the clock's
 * signals right after. The table tests check the plain functions that read limits, pick the
 * earlier end and judge a finished attempt; the others take one Countdown from start through
 * ticks, sleeps and moved ends to the time-out. The tests on a running clock expect values that
 * follow from the time left to the end, not from a number of ticks.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../core/platform/testing/fakes';
import { ANNOUNCEMENT_MS, Countdown, attemptEnd, endedByTime, getSecondsAsDigitalClock, limitMinutes, secondsOf, type AttemptEnd, type EndKind } from './countdown';

const MIN = 60_000;

/**
 * Each call builds a fresh clock, spy and countdown. The stub words put the kind of end and the
 * seconds into the text, so an assertion on "window 240" checks both arguments at once. `to`
 * counts from the fake clock's present moment, so an end made after an advance lies that much
 * later, and a negative value gives an end already past.
 */
function countdown() {
  const timers = new FakeTimers();
  const timeOut = vi.fn();
  const c = new Countdown(timers, timeOut, { announce: (s, by) => `${by} ${s}`, read: (s) => `read ${s}` });
  const to = (ms: number, by: EndKind = 'deadline'): AttemptEnd => ({ at: timers.clock() + ms, by });
  return { timers, timeOut, c, to };
}

describe('the countdown', () => {
  it.each([
    [36000, '10:00:00'],
    [5400, '1:30:00'],
    [3600, '1:00:00'],
    [3599, '59:59'],
    [1200, '20:00'],
    [30, '00:30'],
    [0, '00:00'],
    [600.6, '10:01'],
    [0.4, '00:01'],
  ])('%d seconds show as %s', (s, text) => {
    // Rounding is upward: 600.6 becomes 601, shown as 10:01, and 0.4 still shows 00:01. So 00:00
    // appears only when no time is left.
    expect(getSecondsAsDigitalClock(s)).toBe(text);
  });

  it.each([
    ['20.00', 20],
    ['90', 90],
    ['0.5', 0.5],
    ['0', null],
    ['0.00', null],
    ['0.0', null],
    ['', null],
    [null, null],
    ['-5', null],
    ['soon', null],
  ])('a limit of %j is %j minutes', (text, minutes) => {
    // No limit must be null and not 0: a limit of 0 minutes would make endedByTime count every
    // attempt with a start and an end as ended by its time.
    expect(limitMinutes(text)).toBe(minutes);
  });

  it('shows the full time, counts down to 00:00 and times out there, once', () => {
    const { timers, timeOut, c, to } = countdown();
    c.start(to(30_000));
    expect([c.displayTime(), c.spokenTime()]).toEqual(['00:30', 'read 30']);
    timers.advance(29_000);
    expect(c.displayTime()).toBe('00:01');
    expect(timeOut).not.toHaveBeenCalled();
    timers.advance(1000);
    // The time-out stops the clearing timer and sets its text directly, so this announcement
    // stays, unlike the earlier ones.
    expect([c.displayTime(), c.announcement()]).toEqual(['00:00', 'deadline 0']);
    expect(timeOut).toHaveBeenCalledTimes(1);
    expect(timers.pending).toBe(0);
    // A late sync, as when the app comes to the front after the end, must not fire the time-out
    // again; the timedOut flag makes it return early.
    c.sync();
    timers.advance(10_000);
    expect(timeOut).toHaveBeenCalledTimes(1);
  });

  it('tells a reader at the start, at 5 minutes, 1 minute and 10 seconds left and at the time-out, each for a few seconds only', () => {
    const { timers, c, to } = countdown();
    c.start(to(6 * MIN, 'window'));
    // The first entry is what `start` says by itself, before any tick. Six minutes lies above the
    // first threshold, so the two announcements stay distinct.
    const said: [number, string][] = [[360, c.announcement()]];
    for (let left = 359; left >= 0; left--) {
      timers.advance(1000);
      // Only changes are recorded, each with the seconds left when it was seen, so a repeated or
      // missing announcement would alter the list.
      if (c.announcement() !== said[said.length - 1][1]) said.push([left, c.announcement()]);
    }
    const cleared = ANNOUNCEMENT_MS / 1000;
    expect(said).toEqual([
      [360, 'window 360'], [360 - cleared, ''],
      [300, 'window 300'], [300 - cleared, ''],
      [60, 'window 60'], [60 - cleared, ''],
      [10, 'window 10'], [10 - cleared, ''],
      [0, 'window 0'],
    ]);
  });

  it('a phone that sleeps shows the real time left when it wakes, and tells a moment it slept through once', () => {
    const { timers, timeOut, c, to } = countdown();
    c.start(to(20 * MIN));
    // The time left drops from 1200 to 30 seconds in one step, past both 300 and 60. One sync
    // makes one announcement, and it names the real 30 seconds rather than a threshold.
    timers.sleep(19 * MIN + 30_000);
    expect([c.displayTime(), c.announcement()]).toEqual(['00:30', 'deadline 30']);
    timers.sleep(5 * MIN);
    expect(timeOut).toHaveBeenCalledTimes(1);
    expect(c.displayTime()).toBe('00:00');
  });

  it('a reply moves the end: more time counts on, an end already past times out, no end leaves no clock', () => {
    const { timers, timeOut, c, to } = countdown();
    c.start(to(2 * MIN));
    c.moveTo(to(10 * MIN));
    expect([c.displayTime(), c.endsBy()]).toEqual(['10:00', 'deadline']);
    // Going from 600 to 240 seconds passes the 300 threshold, so the move itself announces, with
    // the new kind of end. The earlier move from 120 up to 600 passes none downward.
    c.moveTo(to(4 * MIN, 'window'));
    expect([c.displayTime(), c.endsBy(), c.announcement()]).toEqual(['04:00', 'window', 'window 240']);
    c.moveTo(null);
    expect([c.displayTime(), c.running, c.secondsLeft()]).toEqual(['', false, null]);
    // With the end cleared, this move goes through `start`, which shows 00:00 but leaves the
    // time-out to the first tick; hence the advance of one second.
    c.moveTo(to(-1000));
    timers.advance(1000);
    expect(timeOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the attempt\'s own time only', 95, null, { at: 95_000, by: 'deadline' }],
    ['the window only', null, 600, { at: 600_000, by: 'window' }],
    ['a window that closes first', 1200, 300, { at: 300_000, by: 'window' }],
    ['a deadline that comes first', 300, 1200, { at: 300_000, by: 'deadline' }],
    ['both at once', 300, 300, { at: 300_000, by: 'deadline' }],
    ['neither', null, null, null],
  ])('the end of an attempt with %s', (_case, deadline, window, end) => {
    // With `now` at 0, `at` is just the seconds times 1000. In the tie the deadline wins because
    // it is listed first and only a strictly earlier end replaces it.
    expect(attemptEnd(0, deadline, window)).toEqual(end);
  });

  it.each([
    ['its own time ran out', { max_min_to_finish: '20', att: { start_on: '05 Jan 2026 09:00:00', end_on: '05 Jan 2026 09:20:31' } }, true],
    ['its own time, with extra minutes, had not run out', { max_min_to_finish: '20', att: { start_on: '05 Jan 2026 09:00:00', end_on: '05 Jan 2026 09:20:31', extra_min: '10' } }, false],
    ['it was finished early (on another device)', { max_min_to_finish: '20', att: { start_on: '05 Jan 2026 09:00:00', end_on: '05 Jan 2026 09:12:00' } }, false],
    ['the window had closed', { max_min_to_finish: '', tim_to: '05-Jan-2026 09:10:00', att: { start_on: '05 Jan 2026 09:00:00', end_on: '05 Jan 2026 09:10:30' } }, true],
    ['no end is known', { max_min_to_finish: '20', att: { start_on: '05 Jan 2026 09:00:00', end_on: '' } }, false],
  ])('a finished attempt ended by its time when %s: %s', (_case, test, byTime) => {
    // Twenty minutes from 09:00:00 is 09:20:00, and one second of slack makes 09:19:59 enough, so
    // 09:20:31 counts. Ten extra minutes move that to 09:29:59, and the same end falls short.
    expect(endedByTime(test)).toBe(byTime);
  });

  it.each([
    ['95', 95],
    ['', null],
    [undefined, null],
    ['soon', null],
    ['-3', 0],
  ])('the seconds of %j are %j', (text, seconds) => {
    // "-3" gives 0, a time that has run out, while null means that there is no such end;
    // attemptEnd treats the two differently.
    expect(secondsOf(text)).toBe(seconds);
  });

  it('stopping ends the ticks; stopping again does nothing', () => {
    const { timers, timeOut, c, to } = countdown();
    c.start(to(MIN));
    timers.advance(3000);
    c.stopTimer();
    c.stopTimer();
    timers.advance(120_000);
    // Stopping leaves the last shown time in place: 60 seconds less the 3 that ticked.
    expect(c.displayTime()).toBe('00:57');
    expect(timeOut).not.toHaveBeenCalled();
  });
});
