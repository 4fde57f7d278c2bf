/*
 * Serves four GET routes with HTML built by `page`. The privacy and licence texts are put together
 * once, at registration, and the same string is sent each time; the app list and the store page
 * are composed per request. The store route redirects when both the device and a usable id are
 * known, and otherwise answers with links.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { esc, page } from './html.ts';

const STORE_IOS = 'https://apps.apple.com/app/id';
const STORE_ANDROID = 'https://play.google.com/store/apps/details?id=';

/** The maker's pages that the app links to: privacy policy, licence terms and the app page. */
const sitePages: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  // Takes a finished page and returns a handler for it, so the `page` call in its argument runs at
  // registration and not per request.
  const html = (s: string) => (_req: unknown, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(s);

  fastify.get('/pages/privacy', html(page('Privacy Policy', `
<p>Tesmora keeps only what it needs to run your tests.</p>
<p><b>Account.</b> Your e-mail address, your name and a salted hash of your password. We never store the password itself.</p>
<p><b>Tests and answers.</b> Tests that you create, the addresses you assign them to, and the answers given in attempts. A test's creator sees the results of the candidates of that test.</p>
<p><b>On your device.</b> The app stores your sign-in, the app data of the last launch, a device identifier and your language choice.</p>
<p><b>Deleting.</b> "Delete My Login Account" in the app's menu removes your account and everything you created.</p>`)));

  fastify.get('/pages/terms', html(page('Licence Terms', `
<p>You may use Tesmora to create, take and evaluate tests. You are responsible for the tests you create and for the addresses you assign them to.</p>
<p>Certificates show the result of one attempt; anyone holding the key on a certificate can check it and see that attempt's result.</p>
<p>The service is provided as it is, without warranty of any kind.</p>`)));

  // The maker's other apps, from the same list that the app's menu shows outside review mode.
  fastify.get('/pages/apps', async (_req, reply) => {
    // Gives an empty text for an address that does not start with http or https, which the filter
    // below treats as false; escaping alone would leave a `javascript:` link working.
    const safe = (u: string) => (/^https?:\/\//i.test(u) ? u : '');
    // Empty entries drop out first, so reading `title` and `url` cannot throw, and `map` sees only
    // entries that passed both checks.
    const items = config.otherApps
      .filter((a) => a && typeof a.title === 'string' && safe(String(a.url ?? '')))
      .map((a) => `<p><a href="${esc(a.url)}">${esc(a.title)}</a></p>`)
      .join('');
    return reply.type('text/html; charset=utf-8').send(page('More Apps', items || '<p class="muted">No other apps are listed yet.</p>'));
  });

  // Forwards a visitor to the store of their device; `a` is the Android package, `i` the iOS store id.
  fastify.get('/pages/app', { schema: { querystring: { type: 'object', properties: { a: { type: 'string', maxLength: 200 }, i: { type: 'string', maxLength: 50 } } } } },
    async (req, reply) => {
      const q = req.query as { a?: string; i?: string };
      const ua = String(req.headers['user-agent'] ?? '');
      // The whole value must match: `com.example.app` is kept, while `a/b`, an empty or a missing
      // value becomes an empty text, which the conditions below read as not given.
      const a = /^[A-Za-z0-9._]+$/.test(q.a ?? '') ? q.a! : '';
      const i = /^\d+$/.test(q.i ?? '') ? q.i! : '';
      // An iPhone whose link carries only `a` is not redirected and falls through to the links.
      if (/iPhone|iPad|iPod/i.test(ua) && i) return reply.redirect(STORE_IOS + i);
      if (/Android/i.test(ua) && a) return reply.redirect(STORE_ANDROID + encodeURIComponent(a));
      // With only `i` valid, the second item is an empty text that `filter(Boolean)` removes,
      // leaving one link; with neither, the result is empty and the hint below is shown.
      const links = [i && `<p><a href="${esc(STORE_IOS + i)}">Tesmora on the App Store</a></p>`, a && `<p><a href="${esc(STORE_ANDROID + a)}">Tesmora on Google Play</a></p>`].filter(Boolean).join('');
      return reply.type('text/html; charset=utf-8').send(page('Get Tesmora', links || '<p>Open this page on your phone to reach the store.</p>'));
    });
};
export default sitePages;
