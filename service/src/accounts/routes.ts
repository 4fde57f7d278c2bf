/*
 * Lets a browser confirm an e-mail address or set a new password with the one-time secret from a
 * link. Each handler has `findLink` turn the secret into a state and, when known, its link row,
 * and the row's account id and link id then go to a write run through `handle.writes`. The service
 * keeps no session between showing the reset form and receiving it: the secret travels in a hidden
 * field, and the link is looked up again on the post.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppOptions } from '../options.ts';
import { esc, page } from '../pages/html.ts';
import { passwordProblem } from './checks.ts';
import { findLink } from './links.ts';
import { hashPassword } from './passwords.ts';
import { findAccountById } from './repo.ts';
import { RESET_PASSWORD, VERIFY_ADDRESS } from './writes.ts';

const FORM_LIMIT = 4096;
const LOG_IN_AGAIN = '<p class="muted">Open the Tesmora app and log in.</p>';

/**
 * `body` is ready markup, so callers pass request or account text through `esc` first. With
 * `default-src 'none'` only inline styles load; a script or picture added to these pages would
 * need its own directive.
 */
function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    // The link's secret is in the address of these pages: keep it out of caches, referrers and frames.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

/**
 * A repeated `t` in the query is parsed as an array, so the type is checked rather than assumed.
 */
const secretOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The secret is echoed from the request, hence the escaping. The length attributes only guide the
 * browser; the post handler decides with `passwordProblem`.
 */
function resetForm(secret: string, problem?: string): string {
  return `${problem ? `<p class="bad">${esc(problem)}</p>` : '<p>Choose a new password for your Tesmora account: at least 8 characters, without \' " or $.</p>'}
<form method="post" action="reset">
<input type="hidden" name="t" value="${esc(secret)}">
<label for="pw">New password</label><input id="pw" name="pw" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<label for="pw1">Re enter password</label><input id="pw1" name="pw1" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<button type="submit">Set password</button>
</form>`;
}

/** The pages that the links in account e-mails open. */
const accountPages: FastifyPluginAsync<AppOptions> = async (fastify, { handle }) => {
  const db = handle.db;

  // Plain HTML forms post url-encoded; this parser serves only the routes of this plugin.
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    // When a field is repeated the last one wins: `pw=a&pw=b` gives `{ pw: 'b' }`.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  fastify.get('/accounts/verify', async (req, reply) => {
    const found = await findLink(db, 'verify', secretOf((req.query as Record<string, unknown>).t));
    if (found.state === 'unknown') {
      return send(reply, 404, 'Link not valid', '<p>This verification link is not valid. Copy the whole link from the e-mail, or ask for a new one: log in in the app and tap "Send Again".</p>');
    }
    const account = await findAccountById(db, found.link.account_id);
    // Tested before the link's state, so reopening a spent or expired link of a verified account
    // still answers 200, not 410.
    if (account?.is_verified === 1) {
      return send(reply, 200, 'Email verified', `<p class="ok">Your e-mail address <b>${esc(account.email_display)}</b> is verified.</p>${LOG_IN_AGAIN}`);
    }
    if (found.state !== 'live' || !account) {
      return send(reply, 410, 'Link expired', '<p>This verification link has expired. Log in in the app and tap "Send Again" to get a new one.</p>');
    }
    await handle.writes.run(VERIFY_ADDRESS, { accountId: account.id, linkId: found.link.id });
    return send(reply, 200, 'Email verified', `<p class="ok">Thank you! Your e-mail address <b>${esc(account.email_display)}</b> is verified.</p>${LOG_IN_AGAIN}`);
  });

  const resetGone = (reply: FastifyReply, state: string) =>
    state === 'used'
      ? send(reply, 410, 'Link already used', '<p>This link has already been used to set a password. If you need to change it again, tap "Forgot Password" in the app.</p>')
      : state === 'expired'
        ? send(reply, 410, 'Link expired', '<p>This link has expired. Tap "Forgot Password" in the app to get a new one.</p>')
        : send(reply, 404, 'Link not valid', '<p>This link is not valid. Copy the whole link from the e-mail, or tap "Forgot Password" in the app to get a new one.</p>');

  fastify.get('/accounts/reset', async (req, reply) => {
    const secret = secretOf((req.query as Record<string, unknown>).t);
    const found = await findLink(db, 'reset', secret);
    if (found.state !== 'live') return resetGone(reply, found.state);
    return send(reply, 200, 'Set a new password', resetForm(secret));
  });

  fastify.post('/accounts/reset', async (req, reply) => {
    // The body may also be absent or come from another parser, such as JSON, so neither its shape
    // nor its fields' types are taken for granted.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const secret = secretOf(body.t);
    const found = await findLink(db, 'reset', secret);
    if (found.state !== 'live') return resetGone(reply, found.state);
    const pw = typeof body.pw === 'string' ? body.pw : '';
    // A missing `pw1` counts as a mismatch, and only the first problem found is shown.
    const problem = passwordProblem(pw) ?? (body.pw1 !== pw ? 'Passwords are not matching' : null);
    if (problem) return send(reply, 400, 'Set a new password', resetForm(secret, problem));
    // Hashing is slow on purpose, so it comes after the cheap checks and before the write, which
    // receives only the hash.
    const pwHash = await hashPassword(pw);
    const done = await handle.writes.run(RESET_PASSWORD, { accountId: found.link.account_id, linkId: found.link.id, pwHash });
    // Two posts can both find the link live. The first write updates one row and gives true; the
    // second updates none, gives false and leaves the first password in place.
    if (!done) return resetGone(reply, 'used');
    return send(reply, 200, 'Password changed', `<p class="ok">Your new password is set.</p><p>You were logged out on every device. Open the Tesmora app and log in with the new password.</p>`);
  });
};
export default accountPages;
