/*
 * Checks that page changes carry a record as JSON text and that pageRecord gives it back. Each
 * test builds its own fake platform, whose recorded calls, page stack and log text show what the
 * service did. The fake's stack decides which page's parameters pageRecord reads.
 */
import { describe, expect, it } from 'vitest';
import { Navigation } from './navigation';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';

function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, nav: fp.get(Navigation) };
}

describe('navigation with attached records', () => {
  it('sends the record as its JSON text and the page receives its own copy', async () => {
    const { fp, nav } = setup();
    const bundle = { test: { test_id: '7' }, items: [{ qid: '1', title: 'Q' }], is_serv: true };
    await nav.forward('attend', bundle);
    expect(fp.nav.calls[0]).toEqual({ kind: 'forward', route: '/attend', params: { data: JSON.stringify(bundle) } });

    const received = await nav.pageRecord();
    expect(received).toEqual(bundle);
    // Both sides are changed on purpose: the text was fixed when forward ran and is parsed anew on
    // each read, so neither change may show below.
    received.items[0].title = 'changed by the page';
    bundle.test.test_id = 'changed by the sender';
    expect(await nav.pageRecord()).toEqual({ test: { test_id: '7' }, items: [{ qid: '1', title: 'Q' }], is_serv: true });
  });

  it.each([
    ['forward', 'forward'],
    ['root', 'root'],
  ] as const)('%s without a record carries the text "null" and the page gets null', async (method, kind) => {
    const { fp, nav } = setup();
    await nav[method]('createtnew');
    expect(fp.nav.calls[0]).toEqual({ kind, route: '/createtnew', params: { data: 'null' } });
    expect(await nav.pageRecord()).toBeNull();
  });

  it('root replaces the stack; goHome roots "/home"; back returns', async () => {
    const { fp, nav } = setup();
    await nav.forward('usertestlist', null);
    await nav.forward('res', { a: 1 });
    await nav.back();
    expect(fp.nav.current.route).toBe('/usertestlist');
    await nav.goHome();
    expect(fp.nav.stack).toEqual([{ route: '/home', params: { data: 'null' } }]);
  });

  it('a page without a parameter, or with one that does not parse, gets null', async () => {
    const { fp, nav } = setup();
    expect(await nav.pageRecord()).toBeNull();
    // Pushed straight onto the stack, because forward builds its text with JSON.stringify and
    // could not produce this broken one.
    fp.nav.stack.push({ route: '/res', params: { data: '{oops' } });
    expect(await nav.pageRecord()).toBeNull();
  });

  it('a failing navigation is logged, not thrown', async () => {
    const { fp, nav } = setup();
    fp.nav.error = new Error('outlet gone');
    // The promise resolves even though no page change took place, so a caller cannot learn of the
    // failure from it; only the log tells.
    await expect(nav.forward('res', {})).resolves.toBeUndefined();
    await expect(nav.back()).resolves.toBeUndefined();
    expect(fp.log.text).toContain('forward res[ERROR]:outlet gone');
  });
});
