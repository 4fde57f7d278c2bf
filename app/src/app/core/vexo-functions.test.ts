import { describe, expect, it } from 'vitest';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import { VexoConfig } from './vexo-config';
import { VexoFunctions } from './vexo-functions';

function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, vf: fp.get(VexoFunctions), config: fp.get(VexoConfig) };
}

describe('navigation with attached records', () => {
  it('sends the record as its JSON text and the page receives its own copy', async () => {
    const { fp, vf } = setup();
    const bundle = { test: { test_id: '7' }, items: [{ qid: '1', title: 'Q' }], is_serv: true };
    await vf.nav_forward('attend', bundle);
    expect(fp.nav.calls[0]).toEqual({ kind: 'forward', route: '/attend', params: { data: JSON.stringify(bundle) } });

    const received = await vf.get_nav_par();
    expect(received).toEqual(bundle);
    received.items[0].title = 'changed by the page';
    bundle.test.test_id = 'changed by the sender';
    expect(await vf.get_nav_par()).toEqual({ test: { test_id: '7' }, items: [{ qid: '1', title: 'Q' }], is_serv: true });
  });

  it.each([
    ['nav_forward', 'forward'],
    ['nav_root', 'root'],
  ] as const)('%s without a record carries the text "null" and the page gets null', async (method, kind) => {
    const { fp, vf } = setup();
    await vf[method]('createtnew');
    expect(fp.nav.calls[0]).toEqual({ kind, route: '/createtnew', params: { data: 'null' } });
    expect(await vf.get_nav_par()).toBeNull();
  });

  it('nav_root replaces the stack; go_home roots "/home"; nav_back returns', async () => {
    const { fp, vf } = setup();
    await vf.nav_forward('usertestlist', null);
    await vf.nav_forward('res', { a: 1 });
    await vf.nav_back();
    expect(fp.nav.current.route).toBe('/usertestlist');
    await vf.go_home();
    expect(fp.nav.stack).toEqual([{ route: '/home', params: { data: 'null' } }]);
  });

  it('a page without a parameter, or with one that does not parse, gets null', async () => {
    const { fp, vf } = setup();
    expect(await vf.get_nav_par()).toBeNull();
    fp.nav.stack.push({ route: '/res', params: { data: '{oops' } });
    expect(await vf.get_nav_par()).toBeNull();
  });

  it('a failing navigation is logged, not thrown', async () => {
    const { fp, vf } = setup();
    fp.nav.error = new Error('outlet gone');
    await expect(vf.nav_forward('res', {})).resolves.toBeUndefined();
    await expect(vf.nav_back()).resolves.toBeUndefined();
    expect(fp.log.text).toContain('nav_forward res[ERROR]:outlet gone');
  });
});

describe('alerts and inputs', () => {
  it.each([
    ['alert1', 'Alert'],
    ['help', 'Help'],
  ] as const)('%s shows the message under "%s" with one OK button and does not wait for it', async (method, header) => {
    const { fp, vf } = setup();
    await vf[method]('Saved');
    const alert = fp.dialogs.lastAlert!;
    expect([alert.header, alert.message, alert.buttons]).toEqual([header, 'Saved', ['OK']]);
    expect(alert.open).toBe(true);
  });

  it('alert_main stays silent for the platform marker of a missing native facility', async () => {
    const { fp, vf } = setup();
    await vf.alert_main('cordova_not_available', 'H', 'OK');
    await vf.alert1('"Share" plugin is not implemented on web');
    expect(fp.dialogs.alerts).toHaveLength(0);
  });

  it('a second alert opens over the first', async () => {
    const { fp, vf } = setup();
    await vf.alert1('one');
    await vf.alert1('two');
    expect(fp.dialogs.openDialogs.map((d) => d.message)).toEqual(['one', 'two']);
  });

  it.each([
    ['the confirm button', 'Logout', true],
    ['the cancel button', 'Cancel', false],
    ['a tap outside', null, false],
  ])('confirm answers %s with %s', async (_, button, expected) => {
    const { fp, vf } = setup();
    fp.dialogs.answer(button);
    expect(await vf.confirm('Logout', 'Do you want to logout?', 'Logout', 'Cancel')).toBe(expected);
    const alert = fp.dialogs.lastAlert!;
    expect(alert.buttons).toEqual(['Cancel', 'Logout']);
    expect(alert.button('Cancel')?.role).toBe('cancel');
  });

  it('confirm tells the buttons apart by role even when both carry the same text', async () => {
    const { fp, vf } = setup();
    const asked = vf.confirm('H', 'M', 'OK', 'OK');
    fp.dialogs.lastAlert!.press('OK');
    expect(await asked).toBe(false);
  });

  it.each([
    ['typed text, as typed', 'Submit', '  Jane Doe ', '  Jane Doe '],
    ['blanks only', 'Submit', '   ', null],
    ['nothing', 'Submit', '', null],
    ['"Cancel"', 'Cancel', 'typed anyway', null],
    ['a tap outside', null, 'typed anyway', null],
  ])('get_input with %s', async (_, button, typed, expected) => {
    const { fp, vf } = setup();
    fp.dialogs.answer(button, typed);
    expect(await vf.get_input('Verify', 'text', 'Enter Key')).toBe(expected);
    const alert = fp.dialogs.lastAlert!;
    expect(alert.header).toBe('Verify');
    expect(alert.buttons).toEqual(['Cancel', 'Submit']);
    expect(alert.spec.inputs).toEqual([{ name: 'value', type: 'text', placeholder: 'Enter Key', value: '' }]);
  });

  it('get_input_value starts from the given value and keeps it when submitted unchanged', async () => {
    const { fp, vf } = setup();
    const asked = vf.get_input_value('Jane', 'Change Name', 'text', 'Enter Name');
    const alert = fp.dialogs.lastAlert!;
    expect(alert.spec.inputs?.[0].value).toBe('Jane');
    alert.press('Submit');
    expect(await asked).toBe('Jane');
  });

  it('a dialog platform failure completes as "no" instead of throwing', async () => {
    const { fp, vf } = setup();
    fp.dialogs.error = new Error('no overlay');
    expect(await vf.confirm('H', 'M', 'Yes', 'No')).toBe(false);
    expect(await vf.get_input('H', 'text', 'P')).toBeNull();
    expect(await vf.confirm_delete()).toBe(false);
    await expect(vf.alert1('x')).resolves.toBeUndefined();
  });
});

describe('action sheets', () => {
  it('confirm_remove: header, sub-header, buttons and roles', async () => {
    const { fp, vf } = setup();
    fp.dialogs.answerSheet('Remove');
    expect(await vf.confirm_remove()).toBe(true);
    const sheet = fp.dialogs.lastSheet!;
    expect(sheet.header).toBe('Remove?');
    expect(sheet.spec.subHeader).toBe('Do you want to remove?');
    expect(sheet.spec.buttons).toEqual([
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ]);
  });

  it('confirm_delete carries the bin and close icons', async () => {
    const { fp, vf } = setup();
    fp.dialogs.answerSheet('Delete');
    expect(await vf.confirm_delete()).toBe(true);
    const sheet = fp.dialogs.lastSheet!;
    expect([sheet.header, sheet.spec.subHeader]).toEqual(['Delete?', 'Do you want to delete?']);
    expect(sheet.spec.buttons).toEqual([
      { text: 'Delete', role: 'destructive', icon: 'trash' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });

  it.each([
    ['confirm_remove', 'Cancel'],
    ['confirm_remove', null],
    ['confirm_delete', 'Cancel'],
    ['confirm_delete', null],
  ] as const)('%s closed by %s completes once with false', async (method, button) => {
    const { fp, vf } = setup();
    fp.dialogs.answerSheet(button);
    expect(await vf[method]()).toBe(false);
    expect(() => fp.dialogs.lastSheet!.dismiss()).toThrow(/already closed/);
  });

  it.each([
    ['a row action', 'Edit', 'Edit'],
    ['"Cancel"', 'Cancel', null],
    ['a tap outside', null, null],
  ])('action_sheet answers %s with %j', async (_, button, expected) => {
    const { fp, vf } = setup();
    fp.dialogs.answerSheet(button);
    expect(await vf.action_sheet('Select one', null, ['Edit', { text: 'Delete', role: 'destructive' }, 'Cancel'])).toBe(expected);
    expect(fp.dialogs.lastSheet!.spec.buttons).toEqual([
      { text: 'Edit' },
      { text: 'Delete', role: 'destructive' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
  });
});

describe('toasts and the loading bar', () => {
  it.each([
    ['toast_alert', 'Done!'],
    ['toast_failed', 'Failed! Please try later'],
    ['toast_no_network', 'Please check internet connection or try later'],
  ] as const)('%s shows %j for 2 seconds and logs it', async (method, text) => {
    const { fp, vf } = setup();
    await (method === 'toast_alert' ? vf.toast_alert(text) : vf[method]());
    expect(fp.dialogs.toasts).toEqual([{ message: text, duration: 2000 }]);
    expect(fp.log.lines).toEqual(['qeltrum: ' + text]);
  });

  it('start_events shows the bar only without an event; kill_events completes the control and hides it', () => {
    const { vf, config } = setup();
    let completed = 0;
    const refresher = { target: { complete: () => completed++ } };
    vf.start_events(refresher);
    expect(config.show_loading_progress).toBe(false);
    vf.start_events();
    expect(config.show_loading_progress).toBe(true);
    vf.kill_events(refresher);
    expect([completed, config.show_loading_progress]).toEqual([1, false]);
  });

  it('whichever request finishes first hides the shared bar', () => {
    const { vf, config } = setup();
    vf.start_events();
    vf.start_events();
    vf.kill_events();
    expect(config.show_loading_progress).toBe(false);
  });

  it('kill_events ignores a control that cannot complete any more', () => {
    const { vf, config } = setup();
    vf.show_loading();
    const gone = {
      target: {
        complete: () => {
          throw new Error('detached');
        },
      },
    };
    expect(() => vf.kill_events(gone)).not.toThrow();
    expect(() => vf.kill_events({ complete: () => Promise.reject(new Error('late')) })).not.toThrow();
    expect(config.show_loading_progress).toBe(false);
  });
});

describe('has_internet_conn', () => {
  it.each([
    ['connected', true, null, true],
    ['offline', false, null, false],
    ['failing', true, new Error('no plugin'), false],
  ])('%s gives %s', async (_, online, error, expected) => {
    const { fp, vf } = setup();
    fp.network.online = online;
    fp.network.error = error;
    expect(await vf.has_internet_conn()).toBe(expected);
  });
});

describe('outside the app', () => {
  const android = { settings: { wa: '+49 151 2345-678', app_page: 'pages/app' } };

  it('open_browser opens both internal and external addresses in the same view, and logs a failure', async () => {
    const { fp, vf } = setup();
    await vf.open_browser_internal('https://a.example/x');
    await vf.open_browser_external('https://b.example/y');
    expect(fp.browser.opened).toEqual(['https://a.example/x', 'https://b.example/y']);
    fp.browser.openError = new Error('no browser');
    await expect(vf.open_browser('https://c.example', false)).resolves.toBeUndefined();
    expect(fp.log.text).toContain('no browser');
  });

  it.each([
    [undefined, ', v:2.0.4).'],
    ['Menu', ', v:2.0.4, Menu).'],
  ])('chat_us with the source %j', async (source, ending) => {
    const { fp, vf } = setup(android);
    fp.device.deviceId = 'dev9';
    await vf.chat_us(source);
    const url = fp.browser.opened[0];
    const [address, text] = url.split('/?text=');
    expect(address).toBe('https://wa.me/491512345678');
    const decoded = decodeURIComponent(text);
    expect(decoded).toBe('Hi, I am chatting through Tesmora App for Android(Code: dev9' + ending);
    expect(text).not.toContain(' ');
  });

  it('chat_us prefers the app data number and says iOS on iOS', async () => {
    const { fp, vf, config } = setup({ settings: { device_type: 'ios', wa: '111' } });
    config.app_data = { ...config.app_data, wa: '222' };
    await vf.chat_us();
    expect(fp.browser.opened[0]).toMatch(/^https:\/\/wa\.me\/222\/\?text=/);
    expect(decodeURIComponent(fp.browser.opened[0])).toContain(' App for iOS(Code: ');
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('contact_us on %s hands over the mail address with an unencoded subject', async (device_type, platform) => {
    const { fp, vf } = setup({ settings: { device_type } });
    fp.device.deviceId = 'd-1';
    await vf.contact_us();
    expect(fp.browser.mails).toEqual([`mailto:support@tesmora.app?subject=Email from Tesmora(${platform}, v:2.0.4, di:d-1)`]);
  });

  it('contact_us writes to the app data address when the service sent one', async () => {
    const { fp, vf, config } = setup();
    config.app_data = { ...config.app_data, email: 'help@maker.example' };
    await vf.contact_us();
    expect(fp.browser.mails[0]).toMatch(/^mailto:help@maker\.example\?subject=/);
  });

  it.each([
    ['android', 'http://localhost:8080/pages/app?a=com.tesmora.app'],
    ['ios', 'https://apps.apple.com/app/id1000000000?action=write-review'],
  ] as const)('open_rate_us_url on %s', async (device_type, url) => {
    const { fp, vf } = setup({ settings: { device_type } });
    await vf.open_rate_us_url();
    expect(fp.browser.opened).toEqual([url]);
  });

  it('tell_a_friend shares the download text with the app page, iOS id first', async () => {
    const { fp, vf } = setup();
    await vf.tell_a_friend();
    expect(fp.browser.shared).toEqual([{ text: 'Download Tesmora http://localhost:8080/pages/app?i=1000000000&a=com.tesmora.app' }]);
    expect(fp.dialogs.alerts).toHaveLength(0);
  });

  it('tell_a_friend tells the address to share by hand when sharing fails', async () => {
    const { fp, vf } = setup();
    fp.browser.shareError = new Error('Share API not available in this browser');
    await vf.tell_a_friend();
    expect(fp.dialogs.messages).toEqual(['Failed! Please manually share url : http://localhost:8080/pages/app?i=1000000000&a=com.tesmora.app']);
  });

  it.each([
    ['android', 'https://play.example/maker'],
    ['ios', 'https://apps.example/maker'],
  ] as const)('show_more_apps on %s', async (device_type, url) => {
    const { fp, vf } = setup({ settings: { device_type, more_apps_anroid: 'https://play.example/maker', more_apps_ios: 'https://apps.example/maker' } });
    await vf.show_more_apps();
    expect(fp.browser.opened).toEqual([url]);
  });
});

describe('diagnostic lines', () => {
  it('are written only when the build is not live, with the prefix', () => {
    const test = setup({ settings: { is_live: false } });
    test.vf.con('hello');
    test.vf.con({ a: 1 });
    test.vf.con_obj('rec', null);
    test.vf.con_obj('rec', { b: '2' });
    expect(test.fp.log.lines).toEqual(['qeltrum: hello', 'qeltrum: {"a":1}', 'qeltrum: rec: NULL', 'qeltrum: rec: {"b":"2"}']);

    const live = setup({ settings: { is_live: true } });
    live.vf.con('hello');
    live.vf.con_obj('rec', { b: '2' });
    live.vf.con_err('place', new Error('x'));
    expect(live.fp.log.lines).toEqual([]);
    live.vf.con_live('always');
    expect(live.fp.log.lines).toEqual(['qeltrum: always']);
  });

  it("con_obj's own failure line is written even in a live build", () => {
    const { fp, vf } = setup({ settings: { is_live: true } });
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    vf.con_obj('loop', cyclic);
    expect(fp.log.lines).toEqual(['qeltrum: error at con_obj']);
  });

  it('con_err writes the place, the message and the error as JSON', () => {
    const { fp, vf } = setup();
    vf.con_err('get_qns', Object.assign(new Error('boom'), { code: 5 }));
    vf.con_err('other', 'plain text');
    expect(fp.log.lines).toEqual(['qeltrum: get_qns[ERROR]:boom, {"code":5}', 'qeltrum: other[ERROR]:, "plain text"']);
  });

  it('con_live falls back to a fixed line when the log fails', () => {
    const { fp, vf } = setup();
    let calls = 0;
    fp.log.log = (line: string) => {
      if (calls++ === 0) throw new Error('log full');
      fp.log.lines.push(line);
    };
    vf.con_live('x');
    expect(fp.log.lines).toEqual(['qeltrum: error at con_live']);
  });

  it('never carries a key, a password or a token', () => {
    const { fp, vf, config } = setup({ settings: { serv_api_key: 'SERVKEY1234567890', shg: 'AIKEY123456789' } });
    config.login_data = { uid: '5', token: 'TOKEN-abcdef-123', email: 'a@b.c' };
    const envelope = {
      Flag: 'vexo_login',
      ApiKey: 'SERVKEY1234567890',
      Data: JSON.stringify({ email: 'a@b.c', pw: 'hunter22', pw1: 'hunter22' }),
    };
    vf.con(envelope);
    vf.con_obj('req', { headers: { Authorization: 'Bearer TOKEN-abcdef-123' }, body: { gpt_key_in: 'AIKEY123456789' } });
    vf.con_obj('login', config.login_data);
    vf.con(JSON.stringify({ token: 'TOKEN-abcdef-123', serv_api_key: 'SERVKEY1234567890', shg: 'AIKEY123456789' }));
    vf.con('request to https://x.example/?key=SERVKEY1234567890 failed');
    vf.con_err('http_post', Object.assign(new Error('failed'), { request: { ApiKey: 'SERVKEY1234567890' } }));

    const text = fp.log.text;
    for (const secret of ['SERVKEY1234567890', 'AIKEY123456789', 'hunter22', 'TOKEN-abcdef-123']) expect(text).not.toContain(secret);
    expect(text).toContain('"Flag":"vexo_login"');
    expect(text).toContain('a@b.c');
    expect(fp.log.lines).toHaveLength(6);
  });
});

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
});
