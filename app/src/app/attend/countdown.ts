import { signal } from '@angular/core';
import type { TimerHandle, TimerPort } from '../core/platform/ports';
import { isEmpty, readDate, readDecimal } from '../core/value-rules';

const TICK_MS = 1000;

/** Moments (seconds left) at which a screen reader hears the time; every tick would drown the page. */
export const ANNOUNCE_AT = [300, 60, 10] as const;

/**
 * How long an announcement stays in the live region. A reader speaks it as it comes; one that
 * reads the region later must not find an old time there.
 */
export const ANNOUNCEMENT_MS = 5000;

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
export function limitMinutes(maxMinToFinish: unknown): number | null {
  if (isEmpty(maxMinToFinish)) return null;
  const m = readDecimal(maxMinToFinish);
  return Number.isFinite(m) && m > 0 ? m : null;
}

/**
 * A candidate's own limit: the test's, times the factor and plus the minutes that their creator
 * gave them; null for a test without a limit.
 */
export function ownLimitMinutes(maxMinToFinish: unknown, att: { extra_min?: unknown; time_factor?: unknown } | null | undefined): number | null {
  const limit = limitMinutes(maxMinToFinish);
  if (limit === null) return null;
  const factor = readDecimal(att?.time_factor);
  const extra = readDecimal(att?.extra_min);
  return limit * (Number.isFinite(factor) && factor >= 1 ? factor : 1) + (Number.isFinite(extra) && extra > 0 ? extra : 0);
}

/**
 * Whether a finished attempt ended by its time: it finished once its own time (from its start) or
 * the test's window had run out, to the second. All three times come from the service's clock.
 */
export function endedByTime(test: { max_min_to_finish?: unknown; tim_to?: unknown; att?: { start_on?: unknown; end_on?: unknown; extra_min?: unknown; time_factor?: unknown } | null }): boolean {
  const end = readDate(test.att?.end_on)?.getTime();
  if (end === undefined) return false;
  const start = readDate(test.att?.start_on)?.getTime();
  const minutes = ownLimitMinutes(test.max_min_to_finish, test.att);
  if (start !== undefined && minutes !== null && end >= start + minutes * 60_000 - 1000) return true;
  const closes = readDate(test.tim_to)?.getTime();
  return closes !== undefined && end >= closes - 1000;
}

/** A count of seconds from a record ("95"); null for "" or anything else that is no count. */
export function secondsOf(value: unknown): number | null {
  if (isEmpty(value)) return null;
  const n = readDecimal(value);
  return Number.isFinite(n) ? Math.max(0, n) : null;
}

/** What the clock counts down to: the attempt's own time, or the close of the test's window. */
export type EndKind = 'deadline' | 'window';

/** The end of an attempt as a moment of the device's wall clock, and which end it is. */
export interface AttemptEnd {
  at: number;
  by: EndKind;
}

/**
 * The earlier of the attempt's deadline and the window's close, each given as the seconds left
 * at `now` (the moment of the reply that said so, or the start of an attempt on the device);
 * the deadline wins a tie. Null when there is neither.
 */
export function attemptEnd(now: number, deadlineSecs: number | null, windowSecs: number | null): AttemptEnd | null {
  const ends: AttemptEnd[] = [];
  if (deadlineSecs !== null) ends.push({ at: now + deadlineSecs * 1000, by: 'deadline' });
  if (windowSecs !== null) ends.push({ at: now + windowSecs * 1000, by: 'window' });
  if (ends.length === 0) return null;
  return ends.reduce((a, b) => (b.at < a.at ? b : a));
}

/** The words of the clock, in the language shown. */
export interface CountdownWords {
  /** What the live region says: "5 minutes left", "The test closes in 5 minutes", and at 0 "Time is up". */
  announce(seconds: number, by: EndKind): string;
  /** The time left in words, for a reader that asks: "4 minutes 10 seconds". */
  read(seconds: number): string;
}

/**
 * The countdown of one attempt, to an end on the wall clock. Each tick, and each time the app
 * comes back to the front (`sync`), the time left is taken again from the clock, so a phone that
 * slept or a page whose timers the browser slowed shows the real time left at once; a reply of
 * the service can move the end (`moveTo`). When the end has come, the time-out, once.
 * `announcement` is set only at the start, when the time left passes one of ANNOUNCE_AT and at
 * the time-out, for a polite live region, and cleared ANNOUNCEMENT_MS later.
 */
export class Countdown {
  readonly timeInSeconds = signal(0);
  readonly displayTime = signal('');
  /** The time left in words, for the labelled timer that a reader reads on demand. */
  readonly spokenTime = signal('');
  readonly announcement = signal('');
  /** Which end the clock counts to; null while there is no clock. */
  readonly endsBy = signal<EndKind | null>(null);
  private end: AttemptEnd | null = null;
  private shown = 0;
  private timedOut = false;
  private timer: TimerHandle | null = null;
  private clearing: TimerHandle | null = null;

  constructor(
    private readonly timers: TimerPort,
    private readonly onTimeOut: () => void,
    private readonly words: CountdownWords,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Seconds left now, or null without a clock. */
  secondsLeft(): number | null {
    if (!this.end) return null;
    return Math.max(0, (this.end.at - this.timers.clock()) / 1000);
  }

  /** Starts counting to `end`; the time-out, should the end be past already, comes with the first tick. */
  start(end: AttemptEnd): void {
    this.stopTimer();
    this.end = end;
    this.timedOut = false;
    this.endsBy.set(end.by);
    const left = this.secondsLeft()!;
    this.show(left);
    this.announce(this.words.announce(Math.ceil(left), end.by));
    this.startTimer();
  }

  /** The service says the attempt ends elsewhere (more time, another window), or has no end (null). */
  moveTo(end: AttemptEnd | null): void {
    if (this.timedOut) return;
    if (!end) {
      this.stopTimer();
      this.end = null;
      this.endsBy.set(null);
      this.displayTime.set('');
      this.spokenTime.set('');
      return;
    }
    if (!this.end) {
      this.start(end);
      return;
    }
    this.end = end;
    this.endsBy.set(end.by);
    this.sync();
  }

  /** Takes the time left again from the clock; the tick does so, and so does the app coming back to the front. */
  sync(): void {
    if (!this.end || this.timedOut) return;
    const left = this.secondsLeft()!;
    const before = this.shown;
    this.show(left);
    if (left <= 0) {
      this.timeOut();
      return;
    }
    const now = this.shown;
    if (ANNOUNCE_AT.some((at) => before > at && now <= at)) this.announce(this.words.announce(now, this.end.by));
  }

  startTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = this.timers.setInterval(() => this.sync(), TICK_MS);
  }

  /** Stops the ticks and the clearing of the live region; does nothing when neither runs. */
  stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    if (this.clearing !== null) this.timers.clearTimeout(this.clearing);
    this.clearing = null;
  }

  private timeOut(): void {
    this.timedOut = true;
    this.stopTimer();
    // "Time is up" stays: it is true from now on.
    this.announcement.set(this.words.announce(0, this.end?.by ?? 'deadline'));
    this.onTimeOut();
  }

  private show(left: number): void {
    this.shown = Math.max(0, Math.ceil(left));
    this.timeInSeconds.set(left);
    this.displayTime.set(getSecondsAsDigitalClock(left));
    this.spokenTime.set(this.words.read(this.shown));
  }

  private announce(text: string): void {
    if (this.clearing !== null) this.timers.clearTimeout(this.clearing);
    this.announcement.set(text);
    this.clearing = this.timers.setTimeout(() => {
      this.clearing = null;
      this.announcement.set('');
    }, ANNOUNCEMENT_MS);
  }
}
