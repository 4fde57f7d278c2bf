import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../harness.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService({
    OTHER_APPS: JSON.stringify([
      { title: 'Notes <b>Pro</b>', url: 'https://example.com/notes?a=1&b=2', img_url: '' },
      { title: 'Sneaky', url: 'javascript:alert(1)', img_url: '' },
    ]),
  });
});
afterAll(async () => { await svc?.close(); });

describe("the maker's pages", () => {
  it.each(['pages/privacy', 'pages/terms', 'pages/apps'])('serves %s as a page', async (p) => {
    const res = await fetch(svc.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('lists the other apps escaped, and only web addresses as links', async () => {
    const html = await (await fetch(svc.url + 'pages/apps')).text();
    expect(html).toContain('Notes &lt;b&gt;Pro&lt;/b&gt;');
    expect(html).toContain('href="https://example.com/notes?a=1&amp;b=2"');
    expect(html).not.toContain('javascript:');
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'https://apps.apple.com/app/id123'],
    ['Mozilla/5.0 (Linux; Android 14)', 'https://play.google.com/store/apps/details?id=com.tesmora.app'],
  ])('forwards a phone to its store (%s)', async (ua, location) => {
    const res = await fetch(svc.url + 'pages/app?a=com.tesmora.app&i=123', { headers: { 'User-Agent': ua }, redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location);
  });

  it('offers both stores to a desktop browser and ignores malformed values', async () => {
    const html = await (await fetch(svc.url + 'pages/app?a=com.tesmora.app&i=12x', { headers: { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64)' } })).text();
    expect(html).toContain('details?id=com.tesmora.app');
    expect(html).not.toContain('apps.apple.com');
  });
});
