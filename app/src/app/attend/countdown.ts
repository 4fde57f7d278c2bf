import { signal } from '@angular/core';
import type { TimerHandle, TimerPort } from '../core/platform/ports';
import { is_empty, read_decimal } from '../core/value-rules';

const TICK_MS = 1000;

/** Moments (seconds left) at which a screen reader hears the time; every tick would drown the page. */
export const ANNOUNCE_AT = [300, 60, 10] as const;

export function twoDigitPad(n: number): string {
  return (n < 10 ? '0' : '') + String(n);
}

/** "1:30:00" with hours, "20:00" and "00:30" without. A fraction of a second left counts as a whole one. */
export function getSecondsAsDigitalClock(s: number): string {
  const whole = Math.max(0, Math.ceil(s));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = whole % 60;
  if (hours > 0) return hours + ':' + twoDigitPad(minutes) + ':' + twoDigitPad(seconds);
  return twoDigitPad(minutes) + ':' + twoDigitPad(seconds);
}

/** The limit in minutes, or null for a test without one ("", "0", "0.00", a negative or unreadable value). */
export function limit_minutes(max_min_to_finish: unknown): number | null {
  if (is_empty(max_min_to_finish)) return null;
  const m = read_decimal(max_min_to_finish);
  return Number.isFinite(m) && m > 0 ? m : null;
}

/**
 * A candidate's own limit: the test's, times the factor and plus the minutes that their creator
 * gave them; null for a test without a limit.
 */
export function own_limit_minutes(max_min_to_finish: unknown, att: { extra_min?: unknown; time_factor?: unknown } | null | undefined): number | null {
  const limit = limit_minutes(max_min_to_finish);
  if (limit === null) return null;
  const factor = read_decimal(att?.time_factor);
  const extra = read_decimal(att?.extra_min);
  return limit * (Number.isFinite(factor) && factor >= 1 ? factor : 1) + (Number.isFinite(extra) && extra > 0 ? extra : 0);
}

/**
 * The countdown of one attempt. Each tick takes one second off, however late it comes; the tick
 * after the one that reached zero is the time-out. `announcement` changes only at the start, at
 * the moments of ANNOUNCE_AT and at the time-out, for a polite live region.
 */
export class Countdown {
  readonly timeInSeconds = signal(0);
  readonly displayTime = signal('');
  readonly announcement = signal('');
  maxTimeInMinutes = 0;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: TimerPort,
    private readonly on_time_out: () => void,
    private readonly say: (seconds_left: number) => string,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts from the full limit, or from `seconds_left` when an attempt goes on (never above the limit). */
  start(minutes: number, seconds_left: number | null = null): void {
    this.stopTimer();
    this.maxTimeInMinutes = minutes;
    this.resetTimer();
    if (seconds_left !== null && Number.isFinite(seconds_left) && seconds_left < this.timeInSeconds()) {
      this.set_seconds(Math.max(0, seconds_left));
    }
    this.announcement.set(this.say(this.timeInSeconds()));
    this.startTimer();
  }

  resetTimer(): void {
    this.set_seconds(60 * this.maxTimeInMinutes);
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = this.timers.setInterval(() => this.tick(), TICK_MS);
  }

  stopTimer(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const before = this.timeInSeconds();
    if (before > 0) {
      const now = before - 1;
      this.set_seconds(now);
      if (ANNOUNCE_AT.some((at) => before > at && now <= at)) this.announcement.set(this.say(now));
      return;
    }
    this.stopTimer();
    this.announcement.set(this.say(0));
    this.on_time_out();
  }

  private set_seconds(s: number): void {
    this.timeInSeconds.set(s);
    this.displayTime.set(getSecondsAsDigitalClock(s));
  }
}
