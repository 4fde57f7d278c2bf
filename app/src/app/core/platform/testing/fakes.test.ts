/*
 * Exercises the fakes on their own, with no app screen involved, so that tests built on them can
 * rely on how they answer. Dialogs, HTTP and timers are each constructed directly and driven by
 * hand, while the last group goes through the injector that `provideFakePlatform` builds. Each
 * test makes its own fakes, so no queued answer, route or clock reading carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeHttp, FakeTimers, provideFakePlatform } from './fakes';
import { AppSettings } from '../../app-settings';

describe('FakeDialogs', () => {
  it('a queued answer goes to the first dialog that has its button; others stay open', async () => {
    const d = new FakeDialogs();
    d.answer('Delete');
    // Not awaited: no queued answer fits its only button, so this promise stays pending and
    // awaiting it would hang the test.
    void d.alert({ message: 'info', buttons: [{ text: 'OK' }] });
    const asked = d.alert({ message: 'sure?', buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Delete' }] });
    // `toEqual` ignores the `selected` key, which `press` leaves undefined here.
    expect(await asked).toEqual({ button: 'Delete', role: null, values: {} });
    expect(d.openDialogs.map((x) => x.message)).toEqual(['info']);
  });

  it('pressing a button that is not there names the buttons that are', () => {
    const d = new FakeDialogs();
    void d.alert({ header: 'H', buttons: [{ text: 'OK' }] });
    // `lastAlert` is already set without an await, because `alert` records the dialog before it
    // first yields.
    expect(() => d.lastAlert!.press('Yes')).toThrow('No button "Yes" in alert "H": OK');
  });

  it('typed values start from the inputs and a text fills the first one', async () => {
    const d = new FakeDialogs();
    const asked = d.alert({ inputs: [{ name: 'a', value: 'x' }, { name: 'b' }], buttons: [{ text: 'Go' }] });
    // Input `a` starts as "x" and is overwritten by the plain text; `b` has no value and becomes
    // an empty string.
    d.lastAlert!.press('Go', 'typed');
    expect((await asked).values).toEqual({ a: 'typed', b: '' });
  });

  it('modals can be answered from onModal and closed by dismissModal', async () => {
    const d = new FakeDialogs();
    class Page {}
    d.onModal = (m) => m.close('first');
    expect(await d.modal(Page)).toEqual({ data: 'first', role: null });
    d.onModal = null;
    const open = d.modal(Page, { p: 1 });
    // The search runs from the newest modal back and skips closed ones, so this reaches the second
    // modal.
    expect(await d.dismissModal('second', 'done')).toBe(true);
    expect(await open).toEqual({ data: 'second', role: 'done' });
    expect(d.modals.map((m) => m.props)).toEqual([undefined, { p: 1 }]);
  });
});

describe('FakeHttp', () => {
  it('answers by route, latest first, once-routes once, and fails like fetch without a route', async () => {
    const http = new FakeHttp();
    http.on('GetMyData', { Status: 'SUCCESS' });
    // Registered last, so it is matched first; its first use removes it and the next post falls
    // through to the `on` route.
    http.once('GetMyData', 'OK');
    expect(await http.post('https://s/GetMyData', {}, '{"Flag":"x"}')).toEqual({ status: 200, body: 'OK' });
    expect(await http.post('https://s/GetMyData', {}, '{}')).toEqual({ status: 200, body: '{"Status":"SUCCESS"}' });
    await expect(http.post('https://s/Other', {}, '')).rejects.toThrow(/Failed to fetch/);
    expect(http.sent('GetMyData')[0].json()).toEqual({ Flag: 'x' });
  });
});

describe('FakeTimers', () => {
  it('runs due timers in time order as the clock advances; cleared ones never', () => {
    const t = new FakeTimers();
    const seen: string[] = [];
    const tick = t.setInterval(() => seen.push('tick@' + t.now), 1000);
    t.setTimeout(() => seen.push('once@' + t.now), 1500);
    const never = t.setTimeout(() => seen.push('never'), 500);
    t.clearTimeout(never);
    // The interval runs at 1000, is due again at 2000, then at 3000, which lies beyond 2500.
    t.advance(2500);
    t.clearInterval(tick);
    t.advance(5000);
    expect(seen).toEqual(['tick@1000', 'once@1500', 'tick@2000']);
    expect(t.pending).toBe(0);
  });

  it('a sleep moves the wall clock on and runs each timer that fell due once, as a phone waking does', () => {
    const t = new FakeTimers();
    const seen: string[] = [];
    t.setInterval(() => seen.push('tick@' + t.now), 1000);
    t.setTimeout(() => seen.push('once@' + t.now), 1500);
    const start = t.clock();
    // The clock jumps before any callback runs, so both read 60000, and the interval is next due
    // at 61000.
    t.sleep(60_000);
    expect([seen, t.clock() - start]).toEqual([['tick@60000', 'once@60000'], 60_000]);
    t.advance(1000);
    expect(seen.at(-1)).toBe('tick@61000');
  });
});

describe('provideFakePlatform', () => {
  it('gives one instance of each root service, with the settings asked for', () => {
    const fp = provideFakePlatform({ settings: { appName: 'X' }, origin: 'https://o.example' });
    const config = fp.get(AppSettings);
    expect(fp.get(AppSettings)).toBe(config);
    expect([config.appName(), config.serviceRoot, config.isLive]).toEqual(['X', 'https://o.example/', false]);
    expect(fp.create(() => fp.get(AppSettings))).toBe(config);
  });
});
