// Fakes of every platform port for Node tests: they record every call, answer as the test
// scripts them, and can be inspected synchronously.
//
//   const fp = provideFakePlatform({ settings: { is_live: false } });
//   const vf = fp.get(VexoFunctions);
//   fp.dialogs.answer('Delete');            // the next alert with a "Delete" button gets it
//   await vf.confirm('Delete?', '...', 'Delete', 'Cancel');   // -> true
//   fp.dialogs.alerts[0].spec.header        // 'Delete?'

import {
  Injector,
  runInInjectionContext,
  type Provider,
  type ProviderToken,
  type Type,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import type { BuildSettings } from '../../../../environments/build-settings';
import { environment as developmentSettings } from '../../../../environments/environment.development';
import { ALL_DATA_KEY, parse_pairs, type StoredPair } from '../../storage-pairs';
import { provideLoginPage } from '../../../shell/login-page';
import { BUILD_SETTINGS, PAGE_ORIGIN } from '../../settings';
import {
  BrowserPort,
  DevicePort,
  DialogPort,
  FilesPort,
  HttpPort,
  LogPort,
  NavPort,
  NetworkPort,
  PhotoPort,
  StoragePort,
  TimerPort,
  type ActionSheetSpec,
  type AlertSpec,
  type AppInfo,
  type DialogButton,
  type DialogChoice,
  type HttpAnswer,
  type ModalResult,
  type ShareSpec,
  type TimerHandle,
} from '../ports';

/** The error a full platform store gives. */
export function quotaError(): Error {
  const e = new Error('QuotaExceededError: The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}

// -----------------------------------------------------------------------------------------------
// Storage

export class FakeStorage extends StoragePort {
  readonly data = new Map<string, string>();
  readonly calls: { op: 'get' | 'set'; key: string; value?: string }[] = [];
  /** When set, every `set` rejects with this error (see `fillUp`). */
  setError: Error | null = null;
  /** When set, every `get` rejects with this error. */
  getError: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.getError) throw this.getError;
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key, value });
    if (this.setError) throw this.setError;
    this.data.set(key, value);
  }

  /** Makes every later write fail as a full store does (`fillUp(false)` frees it again). */
  fillUp(full = true): void {
    this.setError = full ? quotaError() : null;
  }

  /** Writes of `key` so far. */
  writes(key = ALL_DATA_KEY): string[] {
    return this.calls.filter((c) => c.op === 'set' && c.key === key).map((c) => c.value as string);
  }

  /** The pair list of "all_data_db" as stored now ([] when absent, null when not a list). */
  pairs(): StoredPair[] | null {
    return parse_pairs(this.data.get(ALL_DATA_KEY));
  }

  /** The stored text of one pair of "all_data_db", or undefined when there is none. */
  pair(key: string): string | undefined {
    return this.pairs()?.find((p) => p.key === key)?.text;
  }

  /** Seeds "all_data_db" with these pairs, in order. Texts are stored as given. */
  seedPairs(pairs: Record<string, string>): void {
    this.data.set(ALL_DATA_KEY, JSON.stringify(Object.entries(pairs).map(([key, text]) => ({ key, text }))));
  }
}

// -----------------------------------------------------------------------------------------------
// Dialogs

interface Pending<T> {
  resolve: (value: T) => void;
}

export interface AlertAnswer {
  /** Button text to press; null closes the alert without a button (backdrop). */
  button: string | null;
  /** Typed values by input name; a plain text fills the first input. */
  values?: Record<string, string> | string;
  selected?: unknown;
}

/** One alert or action sheet that the code under test opened. */
export class FakeDialog<S extends AlertSpec | ActionSheetSpec> {
  choice: DialogChoice | null = null;

  constructor(
    readonly kind: 'alert' | 'sheet',
    readonly spec: S,
    private readonly pending: Pending<DialogChoice>,
  ) {}

  get open(): boolean {
    return this.choice === null;
  }

  get header(): string | undefined {
    return this.spec.header;
  }

  get message(): string | undefined {
    return (this.spec as AlertSpec).message;
  }

  /** Texts of the buttons, in order. */
  get buttons(): string[] {
    return this.spec.buttons.map((b) => b.text);
  }

  button(text: string): DialogButton | undefined {
    return this.spec.buttons.find((b) => b.text === text);
  }

  /** Presses the button with this text (throws when there is none), optionally after typing values. */
  press(text: string, values?: Record<string, string> | string, selected?: unknown): void {
    const button = this.button(text);
    if (!button) throw new Error(`No button "${text}" in ${this.kind} "${this.spec.header}": ${this.buttons.join(', ')}`);
    this.close({ button: text, role: button.role ?? null, values: this.typed(values), selected });
  }

  /** Closes without a button, as a tap outside does. */
  dismiss(role = 'backdrop'): void {
    this.close({ button: null, role, values: this.typed(undefined) });
  }

  private typed(values: Record<string, string> | string | undefined): Record<string, string> {
    const inputs = (this.spec as AlertSpec).inputs ?? [];
    const out: Record<string, string> = {};
    inputs.forEach((input, i) => {
      if (input.type === 'radio' || input.type === 'checkbox') return;
      out[input.name ?? String(i)] = input.value === undefined || input.value === null ? '' : String(input.value);
    });
    if (typeof values === 'string') {
      const first = inputs.findIndex((input) => input.type !== 'radio' && input.type !== 'checkbox');
      out[inputs[first]?.name ?? String(Math.max(first, 0))] = values;
    } else if (values) Object.assign(out, values);
    return out;
  }

  private close(choice: DialogChoice): void {
    if (this.choice) throw new Error(`The ${this.kind} "${this.spec.header}" is already closed`);
    this.choice = choice;
    this.pending.resolve(choice);
  }
}

export class FakeModal {
  result: ModalResult | null = null;

  constructor(
    readonly component: Type<unknown>,
    readonly props: Record<string, unknown> | undefined,
    private readonly pending: Pending<ModalResult>,
  ) {}

  get open(): boolean {
    return this.result === null;
  }

  close(data: unknown = undefined, role: string | null = null): void {
    if (this.result) return;
    this.result = { data, role };
    this.pending.resolve(this.result);
  }
}

/**
 * Records every alert, sheet, toast and modal. Alerts and sheets stay open until the test presses
 * a button on them (`lastAlert.press('OK')`), or are answered at once from answers queued with
 * `answer` / `answerSheet`: each new dialog takes the first queued answer whose button it has
 * (an answer with button null takes any dialog).
 */
export class FakeDialogs extends DialogPort {
  readonly alerts: FakeDialog<AlertSpec>[] = [];
  readonly sheets: FakeDialog<ActionSheetSpec>[] = [];
  readonly toasts: { message: string; duration: number }[] = [];
  readonly modals: FakeModal[] = [];
  /** Called for every modal that opens; may close it (`m.close(data)`) or change state first. */
  onModal: ((modal: FakeModal) => void | Promise<void>) | null = null;
  /** When set, `alert` / `actionSheet` / `toast` reject with it (the platform failed). */
  error: Error | null = null;

  private readonly alertAnswers: AlertAnswer[] = [];
  private readonly sheetAnswers: (string | null)[] = [];

  /** Queues an answer for a coming alert. */
  answer(button: string | null, values?: Record<string, string> | string, selected?: unknown): this {
    this.alertAnswers.push({ button, values, selected });
    return this;
  }

  /** Queues a choice for a coming action sheet (null: closed by a tap outside). */
  answerSheet(button: string | null): this {
    this.sheetAnswers.push(button);
    return this;
  }

  get lastAlert(): FakeDialog<AlertSpec> | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  get lastSheet(): FakeDialog<ActionSheetSpec> | undefined {
    return this.sheets[this.sheets.length - 1];
  }

  get lastModal(): FakeModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  /** Messages of all alerts so far, in order. */
  get messages(): string[] {
    return this.alerts.map((a) => a.spec.message ?? '');
  }

  /** Texts of all toasts so far, in order. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /** Alerts and sheets that are still open. */
  get openDialogs(): FakeDialog<AlertSpec | ActionSheetSpec>[] {
    return [...this.alerts, ...this.sheets].filter((d) => d.open);
  }

  async alert(spec: AlertSpec): Promise<DialogChoice> {
    if (this.error) throw this.error;
    let resolve!: (c: DialogChoice) => void;
    const done = new Promise<DialogChoice>((r) => (resolve = r));
    const dialog = new FakeDialog('alert', spec, { resolve });
    this.alerts.push(dialog);
    const at = this.alertAnswers.findIndex((a) => a.button === null || dialog.buttons.includes(a.button));
    if (at >= 0) {
      const [a] = this.alertAnswers.splice(at, 1);
      if (a.button === null) dialog.dismiss();
      else dialog.press(a.button, a.values, a.selected);
    }
    return done;
  }

  async actionSheet(spec: ActionSheetSpec): Promise<DialogChoice> {
    if (this.error) throw this.error;
    let resolve!: (c: DialogChoice) => void;
    const done = new Promise<DialogChoice>((r) => (resolve = r));
    const sheet = new FakeDialog('sheet', spec, { resolve });
    this.sheets.push(sheet);
    const at = this.sheetAnswers.findIndex((a) => a === null || sheet.buttons.includes(a));
    if (at >= 0) {
      const [a] = this.sheetAnswers.splice(at, 1);
      if (a === null) sheet.dismiss();
      else sheet.press(a);
    }
    return done;
  }

  async toast(message: string, durationMs: number): Promise<void> {
    if (this.error) throw this.error;
    this.toasts.push({ message, duration: durationMs });
  }

  async modal(component: Type<unknown>, props?: Record<string, unknown>): Promise<ModalResult> {
    let resolve!: (r: ModalResult) => void;
    const done = new Promise<ModalResult>((r) => (resolve = r));
    const modal = new FakeModal(component, props, { resolve });
    this.modals.push(modal);
    if (this.onModal) await this.onModal(modal);
    return done;
  }

  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    const top = [...this.modals].reverse().find((m) => m.open);
    if (!top) return false;
    top.close(data, role ?? null);
    return true;
  }
}

// -----------------------------------------------------------------------------------------------
// HTTP

export interface FakeRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The body parsed as JSON. */
  json(): any;
}

/** What a route answers: a body text, a record (sent as JSON), a full answer, or an error to reject with. */
export type FakeReply = string | HttpAnswer | Record<string, unknown> | unknown[] | Error;

type Responder = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export class FakeHttp extends HttpPort {
  readonly requests: FakeRequest[] = [];
  /** Texts served by `getText`, by address. */
  readonly texts = new Map<string, string>();
  private readonly routes: { match: (url: string) => boolean; reply: Responder; once: boolean }[] = [];

  /** Answers requests whose address contains `url` (or matches it); the latest route wins. */
  on(url: string | RegExp | ((url: string) => boolean), reply: FakeReply | Responder): this {
    this.routes.unshift({ match: matcher(url), reply: typeof reply === 'function' ? (reply as Responder) : () => reply, once: false });
    return this;
  }

  /** Like `on`, for the next matching request only. */
  once(url: string | RegExp | ((url: string) => boolean), reply: FakeReply | Responder): this {
    this.routes.unshift({ match: matcher(url), reply: typeof reply === 'function' ? (reply as Responder) : () => reply, once: true });
    return this;
  }

  /** Requests whose address contains `url`. */
  sent(url = ''): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(url));
  }

  async post(url: string, headers: Record<string, string>, bodyText: string): Promise<HttpAnswer> {
    const req: FakeRequest = { url, headers: { ...headers }, body: bodyText, json: () => JSON.parse(bodyText) };
    this.requests.push(req);
    const at = this.routes.findIndex((r) => r.match(url));
    if (at < 0) throw new TypeError('Failed to fetch (no fake route for ' + url + ')');
    const route = this.routes[at];
    if (route.once) this.routes.splice(at, 1);
    const reply = await route.reply(req);
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'string') return { status: 200, body: reply };
    if (is_answer(reply)) return reply;
    return { status: 200, body: JSON.stringify(reply) };
  }

  async getText(url: string): Promise<string> {
    const text = this.texts.get(url) ?? this.texts.get(url.replace(/^\.?\//, ''));
    if (text === undefined) throw new Error('404 ' + url);
    return text;
  }
}

function matcher(url: string | RegExp | ((url: string) => boolean)): (u: string) => boolean {
  if (typeof url === 'function') return url;
  if (url instanceof RegExp) return (u) => url.test(u);
  return (u) => u.includes(url);
}

function is_answer(v: unknown): v is HttpAnswer {
  return typeof v === 'object' && v !== null && typeof (v as HttpAnswer).status === 'number' && typeof (v as HttpAnswer).body === 'string';
}

// -----------------------------------------------------------------------------------------------
// Network, device, files, browser, photos, log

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
  private nextId = 1;
  private timers: FakeTimer[] = [];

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
  readonly calls: { kind: 'forward' | 'root' | 'back'; route?: string; params?: Record<string, string> }[] = [];
  /** When set, navigation rejects with it. */
  error: Error | null = null;

  get current(): FakePage {
    return this.stack[this.stack.length - 1];
  }

  /** The record attached to the current page (its `data` parsed), or null. */
  get record(): any {
    const text = this.current?.params['data'];
    return text === undefined ? null : JSON.parse(text);
  }

  /** Puts a page on the stack as if it had been opened with this record (for testing a page). */
  openPage(route: string, record: unknown): void {
    this.stack.push({ route: normalise(route), params: { data: JSON.stringify(record ?? null) } });
  }

  async forward(route: string, params: Record<string, string>): Promise<void> {
    this.calls.push({ kind: 'forward', route: normalise(route), params: { ...params } });
    if (this.error) throw this.error;
    this.stack.push({ route: normalise(route), params: { ...params } });
  }

  async root(route: string, params: Record<string, string>): Promise<void> {
    this.calls.push({ kind: 'root', route: normalise(route), params: { ...params } });
    if (this.error) throw this.error;
    this.stack.splice(0, this.stack.length, { route: normalise(route), params: { ...params } });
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

// -----------------------------------------------------------------------------------------------

export interface FakePlatformOptions {
  /** Changes to the build settings (default: the development build, so diagnostic lines are on). */
  settings?: Partial<BuildSettings>;
  /** The page's origin (default "http://localhost:8080"). */
  origin?: string;
  /** More providers (e.g. fakes of services other developers own). */
  providers?: Provider[];
}

export interface FakePlatform {
  providers: Provider[];
  storage: FakeStorage;
  dialogs: FakeDialogs;
  http: FakeHttp;
  network: FakeNetwork;
  device: FakeDevice;
  files: FakeFiles;
  browser: FakeBrowser;
  timers: FakeTimers;
  nav: FakeNav;
  log: FakeLog;
  photo: FakePhoto;
  /** An injector over `providers` in which services provided in root are created (once each). */
  readonly injector: Injector;
  /** `injector.get(token)`. */
  get<T>(token: ProviderToken<T>): T;
  /** Runs `make` in the injector's context, e.g. `fp.create(() => new HomePage())`. */
  create<T>(make: () => T): T;
}

/** Providers binding a fake to every port, with handles to the fakes. */
export function provideFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes = {
    storage: new FakeStorage(),
    dialogs: new FakeDialogs(),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    files: new FakeFiles(),
    browser: new FakeBrowser(),
    timers: new FakeTimers(),
    nav: new FakeNav(),
    log: new FakeLog(),
    photo: new FakePhoto(),
  };
  const settings: BuildSettings = { ...developmentSettings, ...options.settings };
  const providers: Provider[] = [
    // Injector.create has no root scope of its own; without it services provided in root are not found.
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    { provide: BUILD_SETTINGS, useValue: settings },
    { provide: PAGE_ORIGIN, useValue: options.origin ?? 'http://localhost:8080' },
    { provide: StoragePort, useValue: fakes.storage },
    { provide: DialogPort, useValue: fakes.dialogs },
    { provide: HttpPort, useValue: fakes.http },
    { provide: NetworkPort, useValue: fakes.network },
    { provide: DevicePort, useValue: fakes.device },
    { provide: FilesPort, useValue: fakes.files },
    { provide: BrowserPort, useValue: fakes.browser },
    { provide: TimerPort, useValue: fakes.timers },
    { provide: NavPort, useValue: fakes.nav },
    { provide: LogPort, useValue: fakes.log },
    { provide: PhotoPort, useValue: fakes.photo },
    provideLoginPage(),
    ...(options.providers ?? []),
  ];
  let injector: Injector | null = null;
  const platform: FakePlatform = {
    ...fakes,
    providers,
    get injector(): Injector {
      return (injector ??= Injector.create({ providers }));
    },
    get<T>(token: ProviderToken<T>): T {
      return platform.injector.get(token);
    },
    create<T>(make: () => T): T {
      return runInInjectionContext(platform.injector, make);
    },
  };
  return platform;
}

/** Lets pending promise callbacks run (a few rounds), for code that does not hand back its promise. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
