/*
 * Registers two GET routes on Fastify: one streams a stored question picture, the other answers a
 * certificate key with an HTML page. The key check is a chain of early returns: blank key, rate
 * limit, shape of the key, attendance, test, finished attempt. Only a request that gets through
 * them all reaches the certificate data and the result table. Both routes share the options
 * captured at registration, and the page's texts go through `esc` before they enter the markup.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppOptions } from '../options.ts';
import { certificateData } from '../certs/operation.ts';
import { esc, page } from '../pages/html.ts';
import { rateLimitWait, tooManyMessage } from '../ratelimit.ts';
import { KEY_LOOKUP_LIMIT } from './access.ts';
import { PHOTO_MIME, PHOTO_NAME, photoDir, type PhotoType } from './photos.ts';
import { findAttendanceByKey, findTest } from './repo.ts';
import { looksLikeVeriCode } from './scoring.ts';

function keyForm(key = ''): string {
  return `<form method="get" action="verify"><label for="key">Certificate key</label>
<input id="key" name="key" value="${esc(key)}" maxlength="100" autocomplete="off" required><button type="submit">Check</button></form>`;
}

/**
 * Both arguments are escaped here, so callers pass plain text, never markup.
 */
function row(label: string, value: string): string {
  return `<tr><th style="text-align:left;padding:6px 12px 6px 0;vertical-align:top">${esc(label)}</th><td style="padding:6px 0">${esc(value)}</td></tr>`;
}

/** Question pictures and the public page that checks a certificate key (the certificate's QR code). */
const testPages: FastifyPluginAsync<AppOptions> = async (fastify, { config, handle }) => {
  const dir = photoDir(config.dataDir);

  fastify.get('/QuorvikAssets/Photos/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // Only names that the service itself gives out: no dots, slashes or other ways upwards.
    if (!PHOTO_NAME.test(name)) return reply.status(404).send({ error: 'Not found' });
    const file = path.join(dir, name);
    // A read stream reports a missing file only once it opens, after the reply has been set up;
    // checking first turns that case into an ordinary 404.
    try {
      await fs.promises.access(file, fs.constants.R_OK);
    } catch {
      return reply.status(404).send({ error: 'Not found' });
    }
    // "abc.png" gives "png". The cast checks nothing: the lookup in PHOTO_MIME relies on
    // PHOTO_NAME having limited the endings.
    const type = name.slice(name.lastIndexOf('.') + 1) as PhotoType;
    return reply
      .type(PHOTO_MIME[type])
      .header('X-Content-Type-Options', 'nosniff')
      // A name is never given to another picture, so a copy may be kept for good.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });

  // A key over 200 characters fails the schema, so Fastify answers 400 before the handler runs.
  fastify.get('/verify', { schema: { querystring: { type: 'object', properties: { key: { type: 'string', maxLength: 200 } } } } }, async (req, reply) => {
    const html = (status: number, body: string) => reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
      .send(page('Certificate check', body));
    const key = String((req.query as { key?: string }).key ?? '').trim();
    if (key === '') return html(200, `<p>Enter the key printed at the bottom of a Tesmora certificate.</p>${keyForm()}`);
    // Placed after the blank check, so opening the empty form skips the limiter, and before the
    // shape check, so malformed keys go through it too.
    const wait = await rateLimitWait({ config, handle, request: req }, KEY_LOOKUP_LIMIT);
    if (wait > 0) return html(429, `<p class="bad">${esc(tooManyMessage(wait))}</p>`);
    const att = looksLikeVeriCode(key) ? await findAttendanceByKey(handle.db, key) : undefined;
    const test = att ? await findTest(handle.db, Number(att.test_id)) : undefined;
    if (!att || !test) return html(404, `<p class="bad"><b>This key does not match any certificate.</b></p><p class="muted">Check the key and try again.</p>${keyForm(key)}`);
    if (!att.is_finished) return html(200, `<p>This key belongs to a test that the candidate has not completed yet.</p>`);
    // The 0 belongs with the "(UTC)" label on the completion row; change them together.
    const d = await certificateData(handle.db, config.publicUrl, test, att, 0);
    // Anything but 'Y' on a finished attempt reads as failed, an empty value included.
    const passed = att.is_passed === 'Y';
    return html(200, `<p class="${passed ? 'ok' : 'bad'}"><b>${passed ? '✔ This certificate is genuine.' : 'This key is genuine, but the candidate did not pass this test.'}</b></p>
<table style="border-collapse:collapse;width:100%">${[
      row('Test', d.testTitle),
      ...(d.orgName ? [row('Organization', d.orgName)] : []),
      row('Candidate', d.candidateName),
      row('E-mail', d.candidateEmail),
      row('Mark', d.markLine),
      row('Result', passed ? 'Passed' : 'Failed'),
      row('Completed on', `${d.date} (UTC)`),
      row('Key', d.key),
    ].join('')}</table>`);
  });
};
export default testPages;
