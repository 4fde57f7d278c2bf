/*
 * Drives the countdown on fake timers, so minutes of ticking pass at once and ticks can be counted
 * exactly. Two table tests pin the pure helpers for the clock text and the limit; the others start
 * a Countdown, advance the timers, then read its signals and the time-out mock. The expected times
 * rest on one tick per 1000 ms, with the time-out on a tick of its own after zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../core/platform/testing/fakes';
import { Countdown, getSecondsAsDigitalClock, limit_minutes } from './countdown';

function countdown() {
  const timers = new FakeTimers();
  const time_out = vi.fn();
  const c = new Countdown(timers, time_out, (s) => `said ${s}`);
  return { timers, time_out, c };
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
    expect(limit_minutes(text)).toBe(minutes);
  });

  it('shows the full time, reaches 00:00 after S ticks and times out at tick S + 1, once', () => {
    const { timers, time_out, c } = countdown();
    c.start(0.5);
    expect(c.displayTime()).toBe('00:30');
    timers.advance(30_000);
    expect(c.displayTime()).toBe('00:00');
    expect(time_out).not.toHaveBeenCalled();
    timers.advance(1000);
    expect(time_out).toHaveBeenCalledTimes(1);
    expect(timers.pending).toBe(0);
    timers.advance(10_000);
    expect(time_out).toHaveBeenCalledTimes(1);
    expect(c.displayTime()).toBe('00:00');
  });

  it('speaks at the start, at 5 minutes, 1 minute and 10 seconds left, and at the time-out only', () => {
    const { timers, c } = countdown();
    c.start(6);
    const said: string[] = [c.announcement()];
    // Runs 361 ticks for 360 seconds: tick 360 only reaches zero, and the last announcement comes
    // with tick 361.
    for (let i = 0; i <= 360; i++) {
      timers.advance(1000);
      if (c.announcement() !== said[said.length - 1]) said.push(c.announcement());
    }
    expect(said).toEqual(['said 360', 'said 300', 'said 60', 'said 10', 'said 0']);
  });

  it('a resumed attempt counts down what is left, never more than the limit', () => {
    const { timers, time_out, c } = countdown();
    c.start(20, 95);
    expect(c.displayTime()).toBe('01:35');
    c.start(20, 5000);
    expect(c.displayTime()).toBe('20:00');
    c.start(20, -3);
    expect(c.displayTime()).toBe('00:00');
    // A single call also shows that each start cleared the interval before it: three live
    // intervals would each find zero and time out.
    timers.advance(1000);
    expect(time_out).toHaveBeenCalledTimes(1);
  });

  it('stopping ends the ticks; stopping again does nothing', () => {
    const { timers, time_out, c } = countdown();
    c.start(1);
    timers.advance(3000);
    c.stopTimer();
    c.stopTimer();
    // Two minutes is well past the one-minute limit, so a tick that survived the stop would end in
    // a time-out here.
    timers.advance(120_000);
    expect(c.displayTime()).toBe('00:57');
    expect(time_out).not.toHaveBeenCalled();
  });
});
