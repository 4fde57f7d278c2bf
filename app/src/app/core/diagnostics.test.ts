/*
 * Checks what reaches the log port when diagnostic lines are written: which calls stay silent in a
 * live build, how messages, records and errors are rendered, and what is dropped or masked. Each
 * test sets up its own fake platform, writes through the service and compares the lines the fake
 * log collected.
 */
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
    const test = setup({ settings: { isLive: false } });
    test.log.write('hello');
    test.log.write({ a: 1 });
    test.log.writeRecord('rec', null);
    test.log.writeRecord('rec', { b: '2' });
    expect(test.fp.log.lines).toEqual(['qeltrum: hello', 'qeltrum: {"a":1}', 'qeltrum: rec: NULL', 'qeltrum: rec: {"b":"2"}']);

    const live = setup({ settings: { isLive: true } });
    live.log.write('hello');
    live.log.writeRecord('rec', { b: '2' });
    live.log.error('place', new Error('x'));
    expect(live.fp.log.lines).toEqual([]);
    live.log.writeAlways('always');
    expect(live.fp.log.lines).toEqual(['qeltrum: always']);
  });

  it("writeRecord's own failure line is written even in a live build", () => {
    const { fp, log } = setup({ settings: { isLive: true } });
    const cyclic: Record<string, unknown> = {};
    // The cycle makes `withoutSecrets` throw before a line exists, and the fallback goes straight
    // to the log port, past the live check in `write`.
    cyclic['self'] = cyclic;
    log.writeRecord('loop', cyclic);
    expect(fp.log.lines).toEqual(['qeltrum: error at writeRecord']);
  });

  it('error writes the place, the message and the error as JSON', () => {
    const { fp, log } = setup();
    // An error's `message` is not enumerable, so the JSON part holds just `code`; the text before
    // the comma comes from `errorMessage`, which gives "" for the plain string below.
    log.error('get_qns', Object.assign(new Error('boom'), { code: 5 }));
    log.error('other', 'plain text');
    expect(fp.log.lines).toEqual(['qeltrum: get_qns[ERROR]:boom, {"code":5}', 'qeltrum: other[ERROR]:, "plain text"']);
  });

  it('writeAlways falls back to a fixed line when the log fails', () => {
    const { fp, log } = setup();
    let calls = 0;
    fp.log.log = (line: string) => {
      // Only the first call throws: the normal line is lost and the fallback, the second call,
      // gets through.
      if (calls++ === 0) throw new Error('log full');
      fp.log.lines.push(line);
    };
    log.writeAlways('x');
    expect(fp.log.lines).toEqual(['qeltrum: error at writeAlways']);
  });

  it('never carries a key, a password or a token', () => {
    const { fp, log } = setup({ settings: { serviceApiKey: 'SERVKEY1234567890', aiKey: 'AIKEY123456789' } });
    fp.get(RunState).login.set({ uid: '5', token: 'TOKEN-abcdef-123', email: 'a@b.c' });
    // The passwords sit in JSON text inside `Data` and are not among the masked values, so parsing
    // that text and dropping the fields is what removes them.
    const envelope = {
      Flag: 'vexo_login',
      ApiKey: 'SERVKEY1234567890',
      Data: JSON.stringify({ email: 'a@b.c', pw: 'hunter22', pw1: 'hunter22' }),
    };
    log.write(envelope);
    log.writeRecord('req', { headers: { Authorization: 'Bearer TOKEN-abcdef-123' }, body: { gpt_key_in: 'AIKEY123456789' } });
    log.writeRecord('login', fp.get(RunState).login());
    log.write(JSON.stringify({ token: 'TOKEN-abcdef-123', serviceApiKey: 'SERVKEY1234567890', aiKey: 'AIKEY123456789' }));
    // Not JSON, so no field can be dropped; the key's value is replaced by `***` in the finished
    // line.
    log.write('request to https://x.example/?key=SERVKEY1234567890 failed');
    log.error('http_post', Object.assign(new Error('failed'), { request: { ApiKey: 'SERVKEY1234567890' } }));

    const text = fp.log.text;
    for (const secret of ['SERVKEY1234567890', 'AIKEY123456789', 'hunter22', 'TOKEN-abcdef-123']) expect(text).not.toContain(secret);
    expect(text).toContain('"Flag":"vexo_login"');
    expect(text).toContain('a@b.c');
    // One line for each of the six writes, so the secrets are not absent merely because nothing
    // was logged.
    expect(fp.log.lines).toHaveLength(6);
  });
});
