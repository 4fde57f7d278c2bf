/*
 * Runs Transport with the real FetchHttp against a loopback HTTP server, while the rest of the
 * platform is faked. A test queues replies, calls the transport, then checks the value it gives,
 * the alerts and toasts the fakes recorded, and the requests the server captured. The server lives
 * as long as the file's tests, but the reply queue, the captured requests and the fakes are
 * renewed before each one. Because that state is shared at module level, the tests must run one
 * after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../core/platform/http';
import { HttpPort } from '../core/platform/ports';
import { provideFakePlatform, type FakePlatform } from '../core/platform/testing/fakes';
import { AppSettings } from '../core/app-settings';
import { Transport } from './transport';
import { RunState } from '../core/run-state';

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /**
   * The loading flag as it stood when the request's body had fully arrived, so while the client
   * was still waiting for its answer.
   */
  loading: boolean;
}

/** A loopback service whose next answers the tests script: [status, body text] or 'drop'. */
let server: Server;
let origin = '';
/**
 * Taken from the front, one entry per request, so a test with retries queues one entry per
 * attempt.
 */
let replies: ([number, string] | 'drop')[] = [];
let seen: Seen[] = [];
/**
 * A function because the server is created before any fakes exist; beforeEach points it at the
 * current RunState.
 */
let onRequest: () => boolean = () => false;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body, loading: onRequest() });
      // With nothing queued, the answer is a success without data, which lets the envelope tests
      // look only at what was sent.
      const reply = replies.shift() ?? [200, '{"Status":"SUCCESS","StatusMsg":"","Data":""}'];
      if (reply === 'drop') {
        // Closing the socket before any response makes the fetch itself reject. An error status
        // would not do, since that still counts as an answer.
        req.socket.destroy();
        return;
      }
      res.writeHead(reply[0], { 'Content-Type': 'application/json' });
      res.end(reply[1]);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // origin is read after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

let fp: FakePlatform;
let transport: Transport;
let config: AppSettings;

beforeEach(() => {
  replies = [];
  seen = [];
  fp = provideFakePlatform({ origin, providers: [{ provide: HttpPort, useValue: new FetchHttp() }] });
  transport = fp.get(Transport);
  config = fp.get(AppSettings);
  onRequest = () => fp.get(RunState).loading();
});

/**
 * Data is text that may itself hold JSON, so a record is encoded twice: '{"a":null}' travels as a
 * string and is expected back as an object.
 */
const answer = (Status: unknown, StatusMsg: unknown, Data: unknown) => JSON.stringify({ Status, StatusMsg, Data });

describe('unpacking the answer', () => {
  // Columns: name, raw body, expected value, expected alerts. True stands for success without data
  // and differs from an empty list, a difference that TestOps.fetchQuestions relies on.
  it.each([
    ['success without data', answer('SUCCESS', '', ''), true, []],
    ['success with blanks as data', answer('SUCCESS', '', '  '), true, []],
    ['an empty list', answer('SUCCESS', '', '[]'), [], []],
    ['a record, null apart from ""', answer('SUCCESS', '', '{"a":null,"b":"","c":"0"}'), { a: null, b: '', c: '0' }, []],
    ['a number', answer('SUCCESS', '', '12'), 12, []],
    ['a plain text', answer('SUCCESS', '', 'NOT_VER'), 'NOT_VER', []],
    ['a message on success', answer('SUCCESS', 'Saved for later', ''), true, ['Saved for later']],
    ['a refusal with its message', answer('FAILED', 'This test is not open yet.', ''), false, ['This test is not open yet.']],
    ['a refusal without a message shows its status', answer('BAD_KEY', '', ''), false, ['BAD_KEY']],
    ['a refusal with a null message shows its status', answer('BAD_KEY', null, 'x'), false, ['BAD_KEY']],
    ['an empty status', answer('', 'ignored', 'x'), false, []],
    ['no status', JSON.stringify({ StatusMsg: 'ignored', Data: '1' }), false, []],
    ['the body "OK"', 'OK', false, []],
    ['a list body', '[1,2]', false, []],
    ['a body that is not JSON', '<html>oops</html>', false, []],
    ['"NoNo5" is shown on the test envelope', answer('FAILED', 'NoNo5', ''), false, ['NoNo5']],
  ])('test envelope: %s', async (_name, body, value, alerts) => {
    replies.push([200, body]);
    expect(await transport.testOperation('get_qns', { test_id: '1' })).toEqual(value);
    expect(fp.dialogs.messages).toEqual(alerts);
    // This also holds for an empty list, so the number of alerts is settled by the messages check
    // above.
    expect(fp.dialogs.alerts.every((a) => a.header === 'Alert' && a.buttons.join() === 'OK')).toBe(true);
    expect(fp.dialogs.toasts).toEqual([]);
  });

  // The same "NoNo5" refusal gives false on both envelopes, but here it must raise no alert.
  it.each([
    ['"NoNo5" is silent', answer('FAILED', 'NoNo5', ''), false, []],
    ['other refusals are shown', answer('FAILED', 'Invalid email or password', 'NOT_OK'), false, ['Invalid email or password']],
    ['success as on the test envelope', answer('SUCCESS', '', '{"uid":"7"}'), { uid: '7' }, []],
    ['the body "OK"', 'OK', false, []],
  ])('account envelope: %s', async (_name, body, value, alerts) => {
    replies.push([200, body]);
    expect(await transport.accountOperation('vexo_login_token', { token: 't' })).toEqual(value);
    expect(fp.dialogs.messages).toEqual(alerts);
  });

  it('reads an error status with a JSON body like any other answer', async () => {
    // The body decides, not the status code: a 500 with a readable envelope ends as an alert, not
    // as the toast of a failed request.
    replies.push([500, answer('FAILED', 'Something went wrong on the service. Please try later.', '')]);
    expect(await transport.testOperation('get_att', {})).toBe(false);
    expect(fp.dialogs.messages).toEqual(['Something went wrong on the service. Please try later.']);
  });

  it('writes a diagnostic line, and nothing the user sees, for a body that is not JSON', async () => {
    replies.push([200, 'not json']);
    // The first argument, quiet, is false, so the missing toast comes from how an unreadable body
    // is handled. The result is null here, where the operations give false.
    expect(await transport.post(false, origin + '/x', {}, null, true)).toBeNull();
    expect(fp.log.text).toContain('qeltrum: post parse');
    expect(fp.dialogs.toasts).toEqual([]);
  });
});

describe('a request that fails', () => {
  it.each([
    [true, 'Failed! Please try later'],
    [false, 'Please check internet connection or try later'],
  ])('connected %s: toast %j and false', async (online, toast) => {
    // The connection state only selects the wording of the toast; the result is false either way.
    fp.network.online = online;
    replies.push('drop');
    expect(await transport.testOperation('get_qns', {})).toBe(false);
    expect(fp.dialogs.toastTexts).toEqual([toast]);
    expect(fp.dialogs.alerts).toEqual([]);
  });

  it('tells the user nothing when quiet', async () => {
    replies.push('drop');
    expect(await transport.post(true, origin + '/x', {}, null, true)).toBeNull();
    expect(fp.dialogs.toasts).toEqual([]);
    // Quiet also skips the network query, as there is no toast whose wording it could choose.
    expect(fp.network.calls).toBe(0);
  });

  it('counts a failing network query as not connected', async () => {
    fp.network.error = new Error('no plugin');
    replies.push('drop');
    await transport.accountOperation('vexo_login_token', {}, false);
    expect(fp.dialogs.toastTexts).toEqual(['Please check internet connection or try later']);
    expect(fp.get(RunState).loading()).toBe(false);
  });
});

describe('an account request that fails', () => {
  // The doubled backslashes leave escaped quotes in the JSON, so Data is the text {"uid":"5"} and
  // unpacks to { uid: '5' }.
  const success = '{"Status":"SUCCESS","StatusMsg":"","Data":"{\\"uid\\":\\"5\\"}"}';

  it('offers "Try again" on its toast, which sends the same request again and gives its answer', async () => {
    replies.push('drop', 'drop', [200, success]);
    // Two presses for two drops: attempts one and two each end in a toast that is pressed, and
    // attempt three gets the success.
    fp.dialogs.toastPresses.push(true, true);
    expect(await transport.accountOperation('vexo_login_email', { email: 'ann@example.org' })).toEqual({ uid: '5' });
    expect(seen.map((s) => JSON.parse(s.body).Flag)).toEqual(['vexo_login_email', 'vexo_login_email', 'vexo_login_email']);
    // A set of size one proves that the three bodies are identical as text, not merely alike in
    // their flag.
    expect(new Set(seen.map((s) => s.body)).size).toBe(1);
    expect(fp.dialogs.toasts).toEqual([
      { message: 'Failed! Please try later', duration: 5000, action: 'Try again' },
      { message: 'Failed! Please try later', duration: 5000, action: 'Try again' },
    ]);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('ends with false once the toast goes without a press', async () => {
    fp.network.online = false;
    replies.push('drop');
    expect(await transport.accountOperation('vexo_login_email', {})).toBe(false);
    expect(seen).toHaveLength(1);
    expect(fp.dialogs.toasts).toEqual([{ message: 'Please check internet connection or try later', duration: 5000, action: 'Try again' }]);
  });
});

describe('post', () => {
  // The body "OK" gives true with or without parsing, although both operations turn it into false.
  it.each([
    ['OK', true, true],
    ['OK', false, true],
    ['{"a":1}', true, { a: 1 }],
    ['{"a":1}', false, '{"a":1}'],
  ])('body %j with parse %s gives %j', async (body, parse, value) => {
    replies.push([200, body]);
    expect(await transport.post(false, origin + '/x', { q: 1 }, { 'X-Extra': 'no' }, parse)).toEqual(value);
    // Node lower-cases incoming header names, hence the spelling. The header handed to post is
    // expected not to arrive.
    expect(seen[0].headers['x-extra']).toBeUndefined();
    expect(seen[0].body).toBe('{"q":1}');
  });
});

describe('envelopes', () => {
  it('sends the test envelope in order, uid null and no token when signed out', async () => {
    await transport.testOperation('get_qns', { LastRowIdx: '0', test_id: null });
    const req = seen[0];
    expect(req.url).toBe('/vexopublic.svc/HandleQuorvik');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['authorization']).toBeUndefined();
    const env = JSON.parse(req.body);
    // Parsing keeps the order of the text for such keys, so comparing the key list checks the
    // order on the wire.
    expect(Object.keys(env)).toEqual(['Flag', 'ApiKey', 'time_offset', 'uid', 'dev_id', 'reg_id', 'dev_type', 'Data']);
    expect(env).toMatchObject({ Flag: 'get_qns', ApiKey: config.serviceApiKey, uid: null, reg_id: '', dev_type: 'android' });
    expect(env.time_offset).toMatch(/^-?\d+$/);
    expect(env.dev_id).toBe('fake-device-0001');
    // Compared as text, so a null field must be sent as null and not dropped.
    expect(env.Data).toBe('{"LastRowIdx":"0","test_id":null}');
    // testOperation raises no loading bar itself; callers such as TestOps.sendWithBar wrap it in
    // one.
    expect(req.loading).toBe(false);
  });

  it('names the signed-in account and sends its token as a bearer header, the body unchanged', async () => {
    fp.get(RunState).login.set({ uid: '7', token: 'tok-123456', email: 'a@b.c', extra: null });
    await transport.testOperation('get_att', {});
    expect(seen[0].headers['authorization']).toBe('Bearer tok-123456');
    const env = JSON.parse(seen[0].body);
    expect(env.uid).toBe('7');
    expect(seen[0].body).not.toContain('tok-123456');
  });

  it('sends the account envelope in order, with the loading bar only while it runs', async () => {
    fp.get(RunState).login.set({ uid: '7', token: 'tok-123456' });
    await transport.accountOperation('vexo_login_update_prof', { uid: '7', full_name: 'Ann' });
    const req = seen[0];
    expect(req.url).toBe('/vexopublic.svc/GetMyData');
    expect(req.headers['authorization']).toBe('Bearer tok-123456');
    const env = JSON.parse(req.body);
    expect(Object.keys(env)).toEqual([
      'Flag', 'ApiKey', 'dev_type', 'dev_id', 'package_id', 'app_name', 'application_version', 'is_live', 'Data',
    ]);
    // Checks only the fields listed; ApiKey, dev_type and dev_id are covered just by the key list
    // above.
    expect(env).toMatchObject({
      Flag: 'vexo_login_update_prof',
      package_id: config.packageName,
      app_name: config.appName(),
      application_version: config.versionNumber(),
      is_live: 'N',
      Data: '{"uid":"7","full_name":"Ann"}',
    });
    // Captured by the server during the request, whereas the next line reads the flag after the
    // answer.
    expect(req.loading).toBe(true);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('sends no bearer header for an account without a token', async () => {
    // An empty token counts as none, so the header is left out altogether, even with a uid set.
    fp.get(RunState).login.set({ uid: '7', token: '' });
    await transport.testOperation('get_att', {});
    expect(seen[0].headers['authorization']).toBeUndefined();
  });
});
