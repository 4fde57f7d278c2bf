/*
 * Verifies that VexoFunctions forwards to the right services. One test follows real behaviour
 * through the session and the menu; the other replaces the service methods with recorders and
 * calls each forwarded operation to see where it lands.
 */
import { describe, expect, it, vi } from 'vitest';
import { VexoSession } from '../server/session';
import { VexoTransport } from '../server/transport';
import { VexoMenu } from '../shell/menu';
import { VexoStartup } from '../shell/startup';
import { VexoLog } from './diagnostics';
import { VexoFeedback } from './feedback';
import { VexoLinks } from './links';
import { VexoStore } from './local-store';
import { VexoNav } from './navigation';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import * as rules from './value-rules';
import { VexoConfig } from './vexo-config';
import { VexoFunctions } from './vexo-functions';

function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, vf: fp.get(VexoFunctions), config: fp.get(VexoConfig) };
}

/**
 * Needs each service whose methods the facade binds; without one, its operations have no recorded
 * owner and the comparison fails. TextTable can be absent because t is a prototype method, which
 * Object.keys does not list.
 */
const SERVICES = [VexoStore, VexoNav, VexoFeedback, VexoLinks, VexoLog, VexoTransport, VexoSession, VexoStartup, VexoMenu];

describe('delegation', () => {
  it('reaches the session and the menu under the names callers know', async () => {
    const { vf, config } = setup();
    expect(vf.is_logged_in()).toBe(false);
    config.login_data = { uid: '5', token: 't', email: 'x@y.z' };
    expect(vf.is_logged_in()).toBe(true);
    expect(vf.get_login_email()).toBe('x@y.z');
    vf.set_app_pages();
    expect(config.appPages.map((p) => p.title)).toContain('rate_us');
  });

  it('every operation that is not a value rule calls the operation of the same name of one service', () => {
    const fp = provideFakePlatform();
    const calls: string[] = [];
    const owner = new Map<string, string>();
    for (const cls of SERVICES) {
      const service = fp.get<object>(cls) as Record<string, (...args: unknown[]) => unknown>;
      for (const name of Object.getOwnPropertyNames(cls.prototype)) {
        if (name === 'constructor' || typeof service[name] !== 'function') continue;
        owner.set(name, cls.name);
        // The recorder also keeps the real work from running, so operations can be called without
        // arguments.
        vi.spyOn(service, name).mockImplementation(() => calls.push(`${cls.name}.${name}`));
      }
    }
    // Must come after the spies: the facade binds the service methods while it is constructed, and
    // would otherwise hold the real ones.
    const vf: Record<string, unknown> = fp.get(VexoFunctions) as never;
    const operations = Object.keys(vf).filter((k) => typeof vf[k] === 'function' && !(k in rules) && k !== 'get_by_adding_key_val');
    // Guards against a filter that leaves too little, with which the loop would pass without
    // testing anything.
    expect(operations).toEqual(expect.arrayContaining(['get_dev_id', 'nav_back', 'alert1', 'chat_us', 'con_err', 'http_post', 'show_login', 'set_is_rev', 'ask_lang_sel']));
    for (const name of operations) {
      calls.length = 0;
      (vf[name] as () => unknown)();
      // The exact one-element list catches a wrong service, a wrong name and a second call alike.
      expect(calls, name).toEqual([`${owner.get(name)}.${name}`]);
    }
  });
});
