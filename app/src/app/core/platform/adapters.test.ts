/*
 * Tests the dialog adapter, the navigation adapter and the Base64 conversion without real overlays
 * or a real router. A dialog test starts a dialog, lets the pending promise steps run, closes the
 * fake overlay and then compares what the adapter's promise gives. The navigation tests replace
 * sessionStorage and history for the time of each test, and move the fake router between a running
 * navigation and an arrived page.
 */
import { Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionSheetController, AlertController, ModalController, ToastController } from '../ionic/overlays';
import { IonicDialogs } from './dialogs';
import { base64Blob } from './files';
import { IonicNav, pagePath } from './nav';

// Stand-ins for Ionic's overlay controllers that dismiss the way Ionic's overlays do: a
// cancel-role button dismisses without its handler, other buttons merge the handler's data.
interface OverlayButton {
  role?: string;
  icon?: string;
  data?: unknown;
  handler?: (values: unknown) => unknown;
}

/** The options an adapter passed to `create`, as far as these tests read them. */
interface OverlayOptions {
  buttons: OverlayButton[];
  inputs: { name?: string }[];
}

class FakeOverlay {
  private done!: (r: { data?: unknown; role?: string }) => void;
  /**
   * The executor runs at once, so done is set as soon as the overlay exists. A promise settles
   * only once: the first dismissal decides the result, and later calls change nothing.
   */
  readonly dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (this.done = r));
  presented = false;

  constructor(readonly options: OverlayOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  onWillDismiss() {
    return this.dismissed;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.done({ data, role });
    return true;
  }

  clickAlertButton(index: number, values?: unknown): void {
    const button = this.options.buttons[index];
    // The handler is skipped here, so an adapter that learned of a press only through handlers
    // would miss the cancel button.
    if (button.role === 'cancel') {
      void this.dismiss({ values }, 'cancel');
      return;
    }
    const extra = button.handler?.(values);
    // An object returned by the handler is spread over the typed values, so a key named values in
    // it would win. Any other return value adds nothing. A button without a role dismisses with
    // undefined.
    void this.dismiss({ values, ...(typeof extra === 'object' ? extra : {}) }, button.role);
  }

  clickSheetButton(index: number): void {
    const button = this.options.buttons[index];
    // Sheet buttons hand over their own data, and no handler is called, unlike the alert buttons
    // above.
    void this.dismiss(button.data, button.role);
  }
}

class FakeController {
  readonly created: FakeOverlay[] = [];
  top: FakeOverlay | undefined;

  async create(options: OverlayOptions): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    // Closing an overlay does not clear this, so a test that needs no open overlay has to start
    // from a new controller.
    this.top = overlay;
    return overlay;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return this.top;
  }

  get last(): FakeOverlay {
    // Undefined until create has run, which is why the tests settle before they use it.
    return this.created[this.created.length - 1];
  }
}

/**
 * Gives the adapter a few microtask turns to create and present its overlay, without any timer. An
 * adapter with more awaits before that point could need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('IonicDialogs', () => {
  function setup() {
    const alerts = new FakeController();
    const sheets = new FakeController();
    const toasts = new FakeController();
    const modals = new FakeController();
    // The root scope lets the injector build services that are provided in root, while the
    // controllers listed here take precedence over the real ones.
    const injector = Injector.create({
      providers: [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        { provide: AlertController, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: ToastController, useValue: toasts },
        { provide: ModalController, useValue: modals },
        IonicDialogs,
      ],
    });
    return { dialogs: injector.get(IonicDialogs), alerts, sheets, toasts, modals };
  }

  // One button for each case of the role: cancel, none, and a name of its own.
  const buttons = [
    { text: 'Cancel', role: 'cancel' },
    { text: 'Later' },
    { text: 'Submit', role: 'submit' },
  ];

  it.each([
    [0, { button: 'Cancel', role: 'cancel' }],
    [1, { button: 'Later', role: null }],
    [2, { button: 'Submit', role: 'submit' }],
  ])('reports alert button %s as pressed, with the typed values', async (index, expected) => {
    const { dialogs, alerts } = setup();
    // Not awaited yet: the promise settles only when the overlay closes, so awaiting it here would
    // hang the test.
    const shown = dialogs.alert({ header: 'H', inputs: [{ type: 'text', placeholder: 'P' }], buttons });
    await settle();
    expect(alerts.last.presented).toBe(true);
    // The input was given no name, so the adapter names it by its position; the typed text then
    // comes back under '0'.
    expect(alerts.last.options.inputs[0].name).toBe('0');
    alerts.last.clickAlertButton(index, { '0': 'typed' });
    // For the second button the overlay closes with an undefined role, which the adapter has to
    // report as null. The undefined selected also matches a result without that key, since toEqual
    // does not tell the two apart.
    expect(await shown).toEqual({ ...expected, values: { '0': 'typed' }, selected: undefined });
  });

  it('an alert closed by a tap outside reports no button', async () => {
    const { dialogs, alerts } = setup();
    const shown = dialogs.alert({ message: 'M', buttons });
    await settle();
    // Dismissed without data, so the adapter must supply the empty values itself and keep the role
    // it was given.
    void alerts.last.dismiss(undefined, 'backdrop');
    expect(await shown).toEqual({ button: null, role: 'backdrop', values: {}, selected: undefined });
  });

  it('a radio alert reports the chosen value', async () => {
    const { dialogs, alerts } = setup();
    const shown = dialogs.alert({ inputs: [{ type: 'radio', value: 'a' }, { type: 'radio', value: 'b' }], buttons });
    await settle();
    // A radio alert passes the bare value 'b' instead of an object keyed by input name, so it
    // belongs in selected and values stays empty.
    alerts.last.clickAlertButton(2, 'b');
    expect(await shown).toMatchObject({ button: 'Submit', selected: 'b', values: {} });
  });

  it.each([
    [0, { button: 'Delete', role: 'destructive' }],
    [1, { button: 'Keep', role: null }],
    [2, { button: 'Cancel', role: 'cancel' }],
  ])('reports sheet button %s', async (index, expected) => {
    const { dialogs, sheets } = setup();
    const shown = dialogs.actionSheet({
      header: 'H',
      buttons: [{ text: 'Delete', role: 'destructive', icon: 'trash' }, { text: 'Keep' }, { text: 'Cancel', role: 'cancel', icon: 'close' }],
    });
    await settle();
    expect(sheets.last.options.buttons[0].icon).toBe('trash');
    sheets.last.clickSheetButton(index);
    expect(await shown).toEqual({ ...expected, values: {} });
  });

  it('a sheet closed by a tap outside reports no button', async () => {
    const { dialogs, sheets } = setup();
    const shown = dialogs.actionSheet({ buttons: [{ text: 'A' }] });
    await settle();
    void sheets.last.dismiss(undefined, 'backdrop');
    expect(await shown).toEqual({ button: null, role: 'backdrop', values: {} });
  });

  it('toasts sit at the bottom for the given time; modals report how they closed', async () => {
    const { dialogs, toasts, modals } = setup();
    // Can be awaited directly because the call does not wait for the toast to close; this fake
    // toast is never dismissed.
    await dialogs.toast('Done!', 2000);
    expect(toasts.last.options).toEqual({ message: 'Done!', duration: 2000, position: 'bottom' });
    expect(toasts.last.presented).toBe(true);

    class Page {}
    const opened = dialogs.modal(Page, { a: 1 });
    await settle();
    expect(modals.last.options).toEqual({ component: Page, componentProps: { a: 1 } });
    // The data and role given here come out of the promise of the open modal, while the return
    // value only says that there was one to close.
    expect(await dialogs.dismissModal({ ok: true }, 'done')).toBe(true);
    expect(await opened).toEqual({ data: { ok: true }, role: 'done' });
  });

  it('dismissModal without an open modal says so', async () => {
    const { dialogs } = setup();
    expect(await dialogs.dismissModal()).toBe(false);
  });
});

describe('IonicNav', () => {
  // The store and the history state belong to the test, not to setup. A second setup in the same
  // test therefore gives a new adapter over the same browser data, as after a reload.
  let store: Map<string, string>;
  let historyState: unknown;

  beforeEach(() => {
    store = new Map();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // A small limit makes a write fail on demand: text of more than 50 characters throws and
        // leaves the map as it was.
        if (v.length > 50) throw new Error('QuotaExceededError');
        store.set(k, v);
      },
      removeItem: (k: string) => store.delete(k),
    });
    historyState = null;
    vi.stubGlobal('history', {
      // A getter, so that the adapter sees the value a test assigns later and not the one from
      // when the stub was made.
      get state() {
        return historyState;
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function setup() {
    const calls: { kind: string; url: string; extras: unknown }[] = [];
    let running: { finalUrl: string; extras: { state?: unknown } } | null = null;
    const router = {
      url: '/home',
      currentNavigation: () => running,
      // The final address is a plain string in this fake, so serializing it returns it unchanged.
      serializeUrl: (u: string) => u,
    };
    const navCtrl = {
      navigateForward: async (url: string, extras: unknown) => calls.push({ kind: 'forward', url, extras }),
      navigateRoot: async (url: string, extras: unknown) => calls.push({ kind: 'root', url, extras }),
      back: () => calls.push({ kind: 'back', url: '', extras: null }),
    };
    const injector = Injector.create({
      providers: [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        { provide: Router, useValue: router },
        { provide: NavController, useValue: navCtrl },
        IonicNav,
      ],
    });
    // Leaves router.url and the history state at the previous page, so whatever the adapter finds
    // for the new page must come from the running navigation.
    const navigating = (url: string, state?: unknown) => (running = { finalUrl: url, extras: { state } });
    const arrived = (url: string, state: unknown) => {
      running = null;
      router.url = url;
      historyState = state;
    };
    return { nav: injector.get(IonicNav), calls, navigating, arrived };
  }

  it('carries the parameters in the navigation state, not in the address', async () => {
    const { nav, calls } = setup();
    await nav.forward('attend', { data: '{"a":1}' });
    await nav.root('/home', { data: 'null' });
    await nav.back();
    expect(calls).toEqual([
      { kind: 'forward', url: '/attend', extras: { state: { data: '{"a":1}', visit: expect.any(String) } } },
      { kind: 'root', url: '/home', extras: { state: { data: 'null', visit: expect.any(String) } } },
      { kind: 'back', url: '', extras: null },
    ]);
  });

  it('a page is told once that its parameters were just handed over; a reload or a step through the history brings them back as not fresh', async () => {
    const first = setup();
    await first.nav.forward('attend', { data: '{"a":1}' });
    const state = (first.calls[0].extras as { state: Record<string, unknown> }).state;
    first.navigating('/attend', state);
    // The first question uses up the freshness, so the second gets false although the navigation
    // is still running.
    expect([first.nav.fresh(), first.nav.fresh()]).toEqual([true, false]);
    // The page again from the history, in the same run: the same state, asked about before.
    first.arrived('/attend', { ...state, navigationId: 4 });
    expect(first.nav.fresh()).toBe(false);
    // After a reload the app runs anew: the history entry's state names a visit of the run before.
    const reloaded = setup();
    // The new adapter makes a visit of its own first, so the answer below rests on the visit in
    // the state being another one, not on there having been none.
    await reloaded.nav.forward('res', { data: '{}' });
    reloaded.arrived('/attend', { ...state, navigationId: 1 });
    expect(reloaded.nav.fresh()).toBe(false);
    reloaded.arrived('/attend', null);
    expect(reloaded.nav.fresh()).toBe(false);
  });

  it('reads the state of the running navigation while the page is being made, and the history entry after', async () => {
    const { nav, navigating, arrived } = setup();
    await nav.forward('res', { data: '{"r":1}' });
    navigating('/res', { data: '{"r":1}' });
    expect(nav.params()).toEqual({ data: '{"r":1}' });
    arrived('/res', { data: '{"r":1}', navigationId: 3 });
    // The navigationId that the router adds to the history state must not show up among the page's
    // parameters.
    expect(nav.params()).toEqual({ data: '{"r":1}' });
  });

  it('after a reload without history state, the last parameters of the page are found again', async () => {
    const { nav, navigating, arrived } = setup();
    await nav.forward('/attend', { data: '{"t":2}' });
    await nav.forward('res', { data: '{"r":1}' });
    // No state comes with this navigation, so the parameters are looked up by path with the query
    // cut off. Those of /attend are found although /res was stored after them, so each page keeps
    // its own.
    navigating('/attend?x=1');
    expect(nav.params()).toEqual({ data: '{"t":2}' });
    // A state holding nothing but navigationId counts as having no parameters, and the stored ones
    // are used.
    arrived('/res', { navigationId: 1 });
    expect(nav.params()).toEqual({ data: '{"r":1}' });
    arrived('/createt', null);
    expect(nav.params()).toEqual({});
  });

  it('a parameter too large for the session store does not leave an older one standing in', async () => {
    const { nav, arrived } = setup();
    await nav.forward('attend', { data: '{"small":1}' });
    // The 100 letters alone exceed the stub's limit, so this write fails. The entry of the first
    // call must be gone by then, or the page would show the older record as if it were the new
    // one.
    await nav.forward('attend', { data: JSON.stringify({ big: 'x'.repeat(100) }) });
    arrived('/attend', null);
    expect(nav.params()).toEqual({});
  });

  it.each([
    ['attend', '/attend'],
    ['/attend', '/attend'],
    ['attend/', '/attend'],
    ['/res?x=1#y', '/res'],
  ])('page_path(%j) is %j', (url, path) => {
    expect(pagePath(url)).toBe(path);
  });
});

describe('base64Blob', () => {
  it('turns Base64 data into the bytes of a typed blob', async () => {
    // The last two characters, codes 0 and 255, show that bytes pass through unchanged. Treating
    // the data as text would turn 255 into two UTF-8 bytes.
    const blob = base64Blob(btoa('PNG\u0000\u00ff'), 'image/png');
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([80, 78, 71, 0, 255]);
  });
});
