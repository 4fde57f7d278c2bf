/*
 * Sends good and malformed envelopes to one shared service and checks that each is answered in the
 * service's own JSON form. Well-formed requests go through the harness; the broken ones are posted
 * as raw text, because the harness would always build a complete envelope. No test changes stored
 * data, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, call, startService, type TestService } from '../harness.ts';

let svc: TestService;
beforeAll(async () => { svc = await startService(); });
afterAll(async () => { await svc?.close(); });

async function raw(body: string, contentType = 'application/json') {
  const res = await fetch(`${svc.url}vexopublic.svc/GetMyData`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  return { status: res.status, type: res.headers.get('content-type') ?? '', json: await res.json() };
}

describe('envelope handling', () => {
  it('answers get_is_in_rev from the settings', async () => {
    const a = await call(svc, 'GetMyData', 'get_is_in_rev', { id: 'com.tesmora.app', app_ver: '2.0.4', dev_type: 'android', is_live: 'Y' });
    expect(a.Status).toBe('SUCCESS');
    const d = JSON.parse(a.Data);
    expect(d).toMatchObject({ id: 'com.tesmora.app', is_r: false, items: [] });
  });

  // Each row breaks one thing and keeps the rest valid, so that the refusal comes from that step.
  // The wrong key has the right length, 32 characters, so a length check alone would not refuse
  // it. The name constructor exists on every plain object, so a lookup that follows the prototype
  // would find it.
  it.each([
    ['not JSON at all', 'nonsense'],
    ['a JSON list', '[1,2]'],
    ['no Flag', JSON.stringify({ ApiKey: API_KEY, Data: '{}' })],
    ['Data not a text', JSON.stringify({ Flag: 'get_is_in_rev', ApiKey: API_KEY, Data: { id: 1 } })],
    ['Data not a record', JSON.stringify({ Flag: 'get_is_in_rev', ApiKey: API_KEY, Data: '[1]' })],
    ['Data broken JSON', JSON.stringify({ Flag: 'get_is_in_rev', ApiKey: API_KEY, Data: '{"id":' })],
    ['wrong ApiKey', JSON.stringify({ Flag: 'get_is_in_rev', ApiKey: 'x'.repeat(32), Data: '{}' })],
    ['unknown Flag', JSON.stringify({ Flag: 'drop_all', ApiKey: API_KEY, Data: '{}' })],
    ['inherited name as Flag', JSON.stringify({ Flag: 'constructor', ApiKey: API_KEY, Data: '{}' })],
  ])('refuses %s with a plain failure answer', async (_label, body) => {
    const r = await raw(body);
    expect(r.type).toContain('application/json');
    expect(r.json.Status).not.toBe('SUCCESS');
    expect(r.json.Status).not.toBe('');
    expect(typeof r.json.StatusMsg).toBe('string');
    // The message must not carry a stack trace, an error name or an HTML page to the client.
    expect(r.json.StatusMsg).not.toMatch(/at .*\.ts|Error:|<html/i);
  });

  it('refuses a body over the size limit', async () => {
    // Data alone exceeds the limit by 10 characters, so the whole body is over it whatever the
    // other fields add.
    const r = await raw(JSON.stringify({ Flag: 'get_is_in_rev', ApiKey: API_KEY, Data: 'x'.repeat(svc.config.bodyLimit + 10) }));
    expect(r.json).toMatchObject({ Status: 'FAILED', StatusMsg: 'The request is too large.' });
  });

  it('refuses a uid that no signed-in token backs', async () => {
    // The call gives a uid but no token, so the claim must fail even for an operation that works
    // without signing in, as the first test shows.
    const a = await call(svc, 'GetMyData', 'get_is_in_rev', {}, { uid: '1' });
    expect(a.Status).toBe('FAILED');
  });
});
