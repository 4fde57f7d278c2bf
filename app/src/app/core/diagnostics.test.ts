import { describe, expect, it } from 'vitest';
import { DiagnosticLog } from './diagnostics';
import { provideFakePlatform, type FakePlatformOptions } from './platform/testing/fakes';
import { AppSettings } from './app-settings';
import { RunState } from './run-state';

function setup(options: FakePlatformOptions = {}) {
  const fp = provideFakePlatform(options);
  return { fp, log: fp.get(DiagnosticLog), config: fp.get(AppSettings) };
}

describe('diagnostic lines', () => {
  it('are written only when the build is not live, with the prefix', () => {
    const test = setup({ settings: { is_live: false } });
    test.log.con('hello');
    test.log.con({ a: 1 });
    test.log.con_obj('rec', null);
    test.log.con_obj('rec', { b: '2' });
    expect(test.fp.log.lines).toEqual(['qeltrum: hello', 'qeltrum: {"a":1}', 'qeltrum: rec: NULL', 'qeltrum: rec: {"b":"2"}']);

    const live = setup({ settings: { is_live: true } });
    live.log.con('hello');
    live.log.con_obj('rec', { b: '2' });
    live.log.con_err('place', new Error('x'));
    expect(live.fp.log.lines).toEqual([]);
    live.log.con_live('always');
    expect(live.fp.log.lines).toEqual(['qeltrum: always']);
  });

  it("con_obj's own failure line is written even in a live build", () => {
    const { fp, log } = setup({ settings: { is_live: true } });
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    log.con_obj('loop', cyclic);
    expect(fp.log.lines).toEqual(['qeltrum: error at con_obj']);
  });

  it('con_err writes the place, the message and the error as JSON', () => {
    const { fp, log } = setup();
    log.con_err('get_qns', Object.assign(new Error('boom'), { code: 5 }));
    log.con_err('other', 'plain text');
    expect(fp.log.lines).toEqual(['qeltrum: get_qns[ERROR]:boom, {"code":5}', 'qeltrum: other[ERROR]:, "plain text"']);
  });

  it('con_live falls back to a fixed line when the log fails', () => {
    const { fp, log } = setup();
    let calls = 0;
    fp.log.log = (line: string) => {
      if (calls++ === 0) throw new Error('log full');
      fp.log.lines.push(line);
    };
    log.con_live('x');
    expect(fp.log.lines).toEqual(['qeltrum: error at con_live']);
  });

  it('never carries a key, a password or a token', () => {
    const { fp, log } = setup({ settings: { serv_api_key: 'SERVKEY1234567890', shg: 'AIKEY123456789' } });
    fp.get(RunState).login.set({ uid: '5', token: 'TOKEN-abcdef-123', email: 'a@b.c' });
    const envelope = {
      Flag: 'vexo_login',
      ApiKey: 'SERVKEY1234567890',
      Data: JSON.stringify({ email: 'a@b.c', pw: 'hunter22', pw1: 'hunter22' }),
    };
    log.con(envelope);
    log.con_obj('req', { headers: { Authorization: 'Bearer TOKEN-abcdef-123' }, body: { gpt_key_in: 'AIKEY123456789' } });
    log.con_obj('login', fp.get(RunState).login());
    log.con(JSON.stringify({ token: 'TOKEN-abcdef-123', serv_api_key: 'SERVKEY1234567890', shg: 'AIKEY123456789' }));
    log.con('request to https://x.example/?key=SERVKEY1234567890 failed');
    log.con_err('http_post', Object.assign(new Error('failed'), { request: { ApiKey: 'SERVKEY1234567890' } }));

    const text = fp.log.text;
    for (const secret of ['SERVKEY1234567890', 'AIKEY123456789', 'hunter22', 'TOKEN-abcdef-123']) expect(text).not.toContain(secret);
    expect(text).toContain('"Flag":"vexo_login"');
    expect(text).toContain('a@b.c');
    expect(fp.log.lines).toHaveLength(6);
  });
});
