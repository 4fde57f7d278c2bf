// Every facility of the device or the browser that the app uses goes through one of these
// abstract classes. They double as DI tokens: `providePlatform()` binds the real adapters,
// `provideFakePlatform()` (testing/fakes.ts) binds recording fakes for Node tests.

import { InjectionToken, type Provider, type Type } from '@angular/core';

/** Persistent, app-private key-value store of texts. */
export abstract class StoragePort {
  /** The stored text, or null when nothing is stored under the key. */
  abstract get(key: string): Promise<string | null>;
  /** Rejects when the platform refuses the write (a full store rejects with an error whose message holds "quota"). */
  abstract set(key: string, value: string): Promise<void>;
}

export interface DialogButton {
  text: string;
  /** "cancel" and "destructive" are styled by the platform; "cancel" is also what a dismissal without a button reports. */
  role?: 'cancel' | 'destructive' | string;
  /** Icon name (action sheets only). */
  icon?: string;
  cssClass?: string;
}

export interface DialogInput {
  /** "text", "email", "number", "password", "textarea", "radio", "checkbox", ... */
  type?: string;
  /** Key of the typed value in `DialogChoice.values`; defaults to the input's position ("0", "1", ...). */
  name?: string;
  placeholder?: string;
  value?: unknown;
  /** Label of a radio or checkbox input. */
  label?: string;
  checked?: boolean;
  min?: string | number;
  max?: string | number;
  attributes?: Record<string, unknown>;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** Tapping outside closes the box (default true). */
  backdropDismiss?: boolean;
  cssClass?: string;
}

export interface ActionSheetSpec {
  header?: string;
  subHeader?: string;
  buttons: DialogButton[];
  cssClass?: string;
}

/** How a dialog closed. */
export interface DialogChoice {
  /** Text of the button that closed it, or null when it closed without a button (backdrop, back key). */
  button: string | null;
  /** Role of that button, or the platform's role for the dismissal ("backdrop", ...), or null. */
  role: string | null;
  /** Text inputs' values by input name (or position), as typed. Empty for sheets. */
  values: Record<string, string>;
  /** The chosen value of a radio group (or the list of a checkbox group), when the alert had one. */
  selected?: unknown;
}

export interface ModalResult {
  role: string | null;
  data: unknown;
}

/** Alerts, action sheets, toasts and modal pages over the current page. */
export abstract class DialogPort {
  /** Shows an alert; resolves once, when it is about to close, with how it closed. */
  abstract alert(spec: AlertSpec): Promise<DialogChoice>;
  /** Shows an action sheet; resolves once, when it is about to close, however it closes. */
  abstract actionSheet(spec: ActionSheetSpec): Promise<DialogChoice>;
  /**
   * Shows a toast at the bottom for `durationMs`; resolves once it is shown. A toast never covers
   * an alert or a sheet: while one is open, the toast waits until it has closed.
   */
  abstract toast(message: string, durationMs: number): Promise<void>;
  /**
   * A toast (as `toast`) with one button, `action`; resolves when the toast has gone, with true
   * when the button was pressed.
   */
  abstract toastWithAction(message: string, durationMs: number, action: string): Promise<boolean>;
  /** Opens `component` as a modal page named `label` for screen readers; resolves when it is about to close. */
  abstract modal(component: Type<unknown>, props?: Record<string, unknown>, label?: string): Promise<ModalResult>;
  /** Closes the top modal page (called by the modal page itself). False when none was open. */
  abstract dismissModal(data?: unknown, role?: string): Promise<boolean>;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

export abstract class HttpPort {
  /** Sends one POST request. Rejects on a transport error; any HTTP status resolves. */
  abstract post(url: string, headers: Record<string, string>, bodyText: string): Promise<HttpAnswer>;
  /** Reads a text shipped with the app (e.g. "assets/data/open/index.json"). Rejects on failure. */
  abstract getText(url: string): Promise<string>;
}

export abstract class NetworkPort {
  /** Rejects when the platform cannot tell. */
  abstract connected(): Promise<boolean>;
}

export interface AppInfo {
  name: string;
  id: string;
  version: string;
}

export abstract class DevicePort {
  /** Resolves when the platform reports that it is ready. */
  abstract ready(): Promise<void>;
  /** The app was installed from a store (Android, iOS), so that store pages mean something; false in a browser. */
  abstract fromStore(): boolean;
  /** The platform's identifier of this device, or "" when it offers none. */
  abstract id(): Promise<string>;
  /** Rejects when the platform cannot tell. */
  abstract appInfo(): Promise<AppInfo>;
  /**
   * Calls `listener` each time the app comes back to the front: the page visible again, the app
   * resumed, a frozen page thawed. Gives the function that stops the calls.
   */
  abstract onResume(listener: () => void): () => void;
}

export abstract class FilesPort {
  /** Writes Base64 data as `folder/name` in the documents directory; resolves with the file's address. */
  abstract writeBase64(folder: string, name: string, base64: string): Promise<string>;
  /** Opens the file with the platform's viewer for `mime`. */
  abstract open(uri: string, mime: string): Promise<void>;
}

export interface ShareSpec {
  text: string;
  url?: string;
}

export abstract class BrowserPort {
  /** Opens the address in the platform's browser view over the app. */
  abstract open(url: string): Promise<void>;
  /** Opens the share sheet. Rejects when sharing failed or is not possible. */
  abstract share(spec: ShareSpec): Promise<void>;
  /** Hands a "mailto:" address to the platform's mail composer. */
  abstract mail(href: string): Promise<void>;
}

export type TimerHandle = number;

export abstract class TimerPort {
  /** The wall clock in milliseconds since 1970. Unlike a count of ticks it keeps going while the phone sleeps. */
  abstract clock(): number;
  abstract setInterval(fn: () => void, ms: number): TimerHandle;
  abstract clearInterval(handle: TimerHandle | null | undefined): void;
  abstract setTimeout(fn: () => void, ms: number): TimerHandle;
  abstract clearTimeout(handle: TimerHandle | null | undefined): void;
}

/** Page-stack navigation with text parameters (carried in navigation state, not in the address). */
export abstract class NavPort {
  /** Pushes the page of `route` ("attend" or "/attend"). */
  abstract forward(route: string, params: Record<string, string>): Promise<void>;
  /** Opens the page of `route` as the new root of the stack. */
  abstract root(route: string, params: Record<string, string>): Promise<void>;
  abstract back(): Promise<void>;
  /** The parameters of the current page (also after a reload of the page). */
  abstract params(): Record<string, string>;
  /**
   * True the first time a page asks after a navigation of this run of the app handed it its
   * parameters; false after a reload, or when the browser's history brings the page back: its
   * parameters are then what they were when it was first opened, perhaps long ago.
   */
  abstract fresh(): boolean;
}

export abstract class LogPort {
  abstract log(line: string): void;
}

export abstract class PhotoPort {
  /** Lets the user pick one picture; resolves with its bare Base64 data, or null when nothing was picked. Rejects on failure. */
  abstract pickBase64(quality: number, width: number): Promise<string | null>;
}

/** The source of random numbers in [0, 1) that the shuffles draw from; tests put a recording one in its place. */
export const RANDOM = new InjectionToken<() => number>('RANDOM', { providedIn: 'root', factory: () => Math.random });

/** Every port, under the name by which the platform's bindings (the real adapters, the fakes) give it. */
const PORTS = {
  storage: StoragePort,
  dialogs: DialogPort,
  http: HttpPort,
  network: NetworkPort,
  device: DevicePort,
  files: FilesPort,
  browser: BrowserPort,
  timers: TimerPort,
  nav: NavPort,
  log: LogPort,
  photo: PhotoPort,
} as const;

export type PortName = keyof typeof PORTS;
type PortOf<K extends PortName> = InstanceType<(typeof PORTS)[K]>;

/** A binding for every port: the class that the injector makes, or the object itself. */
export type PortBindings = { [K in PortName]: Type<PortOf<K>> | PortOf<K> };

/** The providers of every port. */
export function providePorts(bindings: PortBindings): Provider[] {
  return (Object.keys(PORTS) as PortName[]).map((name) => {
    const bound = bindings[name];
    return typeof bound === 'function' ? { provide: PORTS[name], useClass: bound } : { provide: PORTS[name], useValue: bound };
  });
}
