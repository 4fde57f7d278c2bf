// Network status, device, files, browser, photos, log, timers and the page stack.

import { BrowserPort, DevicePort, FilesPort, LogPort, NavPort, NetworkPort, PhotoPort, TimerPort, type AppInfo, type ShareSpec, type TimerHandle } from '../ports';

export class FakeNetwork extends NetworkPort {
  online = true;
  /** When set, `connected` rejects with it. */
  error: Error | null = null;
  calls = 0;

  async connected(): Promise<boolean> {
    this.calls++;
    if (this.error) throw this.error;
    return this.online;
  }
}

export class FakeDevice extends DevicePort {
  deviceId = 'fake-device-0001';
  /** An app from a store, as on a phone; false is the browser build. */
  store = true;
  /** When set, `id` rejects with it. */
  idError: Error | null = null;
  info: AppInfo = { name: 'Tesmora', id: 'com.tesmora.app', version: '2.0.4' };
  /** When set, `appInfo` rejects with it. */
  infoError: Error | null = null;
  idCalls = 0;
  appInfoCalls = 0;
  private readySignal: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  /** Makes `ready` wait until `signalReady`. */
  holdReady(): void {
    this.readySignal = new Promise<void>((r) => (this.release = r));
  }

  signalReady(): void {
    this.release?.();
    this.release = null;
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  fromStore(): boolean {
    return this.store;
  }

  private readonly resumeListeners = new Set<() => void>();

  /** Listeners that `onResume` holds now (one that was stopped no longer counts). */
  get resumeListening(): number {
    return this.resumeListeners.size;
  }

  onResume(listener: () => void): () => void {
    const once = () => listener();
    this.resumeListeners.add(once);
    return () => this.resumeListeners.delete(once);
  }

  /** The app comes back to the front. */
  resume(): void {
    for (const l of [...this.resumeListeners]) l();
  }

  async id(): Promise<string> {
    this.idCalls++;
    if (this.idError) throw this.idError;
    return this.deviceId;
  }

  async appInfo(): Promise<AppInfo> {
    this.appInfoCalls++;
    if (this.infoError) throw this.infoError;
    return { ...this.info };
  }
}

export class FakeFiles extends FilesPort {
  /** Written files by address. */
  readonly files = new Map<string, { folder: string; name: string; base64: string }>();
  readonly opened: { uri: string; mime: string }[] = [];
  writeError: Error | null = null;
  openError: Error | null = null;

  async writeBase64(folder: string, name: string, base64: string): Promise<string> {
    if (this.writeError) throw this.writeError;
    const uri = `file:///documents/${folder ? folder + '/' : ''}${name}`;
    this.files.set(uri, { folder, name, base64 });
    return uri;
  }

  async open(uri: string, mime: string): Promise<void> {
    this.opened.push({ uri, mime });
    if (this.openError) throw this.openError;
  }
}

export class FakeBrowser extends BrowserPort {
  readonly opened: string[] = [];
  readonly shared: ShareSpec[] = [];
  readonly mails: string[] = [];
  openError: Error | null = null;
  shareError: Error | null = null;
  mailError: Error | null = null;

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.openError) throw this.openError;
  }

  async share(spec: ShareSpec): Promise<void> {
    this.shared.push({ ...spec });
    if (this.shareError) throw this.shareError;
  }

  async mail(href: string): Promise<void> {
    this.mails.push(href);
    if (this.mailError) throw this.mailError;
  }
}

export class FakePhoto extends PhotoPort {
  readonly calls: { quality: number; width: number }[] = [];
  /** Answers of the coming picks, in order: the Base64 data, null (nothing picked) or an error. Empty: null. */
  readonly next: (string | null | Error)[] = [];

  async pickBase64(quality: number, width: number): Promise<string | null> {
    this.calls.push({ quality, width });
    const answer = this.next.length ? this.next.shift()! : null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeLog extends LogPort {
  readonly lines: string[] = [];
  /** When set, `log` throws it (the platform log failed). */
  error: Error | null = null;

  log(line: string): void {
    if (this.error) throw this.error;
    this.lines.push(line);
  }

  /** Everything logged so far as one text (handy for `not.toContain(secret)`). */
  get text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}

// -----------------------------------------------------------------------------------------------
// Timers: a manual clock; nothing runs until the test advances it.

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

export class FakeTimers extends TimerPort {
  /** Milliseconds since the fake clock started. */
  now = 0;
  /** The wall clock's reading when the fake clock started. */
  epoch = Date.UTC(2026, 0, 5, 9, 0, 0);
  private nextId = 1;
  private timers: FakeTimer[] = [];

  clock(): number {
    return this.epoch + this.now;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    this.clearInterval(handle);
  }

  /** Timers still waiting (repeating ones count until cleared). */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
  }

  /**
   * The phone sleeps for `ms`: the clock moves on, and each timer that fell due meanwhile runs
   * once when it wakes, a repeating one once however many periods it missed.
   */
  sleep(ms: number): void {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at || a.id - b.id);
    for (const t of due) {
      if (!this.timers.includes(t)) continue;
      if (t.every === null) this.timers = this.timers.filter((x) => x !== t);
      else t.at = this.now + t.every;
      t.fn();
    }
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + Math.max(0, ms || 0), every, fn });
    return id;
  }
}

// -----------------------------------------------------------------------------------------------
// Navigation: a page stack of routes with their parameters.

export interface FakePage {
  route: string;
  params: Record<string, string>;
}

export class FakeNav extends NavPort {
  readonly stack: FakePage[] = [{ route: '/home', params: {} }];
  /** Pages whose parameters were handed over and not yet asked about by `fresh`. */
  private readonly unseen = new WeakSet<FakePage>();
  readonly calls: { kind: 'forward' | 'root' | 'back'; route?: string; params?: Record<string, string> }[] = [];
  /** When set, navigation rejects with it. */
  error: Error | null = null;

  get current(): FakePage {
    return this.stack[this.stack.length - 1];
  }

  /** The record attached to the current page (its `data` parsed), or null. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field, as the page reads it
  get record(): any {
    const text = this.current?.params['data'];
    return text === undefined ? null : JSON.parse(text);
  }

  /** Puts a page on the stack as if it had been opened with this record (for testing a page). */
  openPage(route: string, record: unknown): void {
    this.stack.push(this.handed(route, { data: JSON.stringify(record ?? null) }));
  }

  /** The browser reloads the current page: its parameters come back, no longer fresh. */
  reload(): void {
    this.unseen.delete(this.current);
  }

  async forward(route: string, params: Record<string, string>): Promise<void> {
    this.calls.push({ kind: 'forward', route: normalise(route), params: { ...params } });
    if (this.error) throw this.error;
    this.stack.push(this.handed(route, params));
  }

  async root(route: string, params: Record<string, string>): Promise<void> {
    this.calls.push({ kind: 'root', route: normalise(route), params: { ...params } });
    if (this.error) throw this.error;
    this.stack.splice(0, this.stack.length, this.handed(route, params));
  }

  fresh(): boolean {
    const page = this.current;
    const was = page !== undefined && this.unseen.has(page);
    if (page) this.unseen.delete(page);
    return was;
  }

  private handed(route: string, params: Record<string, string>): FakePage {
    const page = { route: normalise(route), params: { ...params } };
    this.unseen.add(page);
    return page;
  }

  async back(): Promise<void> {
    this.calls.push({ kind: 'back' });
    if (this.error) throw this.error;
    if (this.stack.length > 1) this.stack.pop();
  }

  params(): Record<string, string> {
    return { ...(this.current?.params ?? {}) };
  }
}

function normalise(route: string): string {
  return '/' + String(route ?? '').replace(/^\/+/, '');
}
