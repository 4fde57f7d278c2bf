import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import helmet from 'helmet';
import { ACCOUNT_HANDLER, AnswerRecord, Envelope, TEST_HANDLER } from '@tesmora/protocol';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppOptions } from './options.ts';
import { fail } from './operations/answer.ts';
import { finishStale, SWEEP_MS } from './exams/clock.ts';
import { sweepPhotos } from './exams/photos.ts';
import { usedPhotos } from './exams/repo.ts';
import { AWAY_MSG, databaseAway, outageLog } from './db/outage.ts';
import { dispatcher } from './operations/dispatch.ts';
import { sweepLimits } from './ratelimit.ts';
import { gate, operationTable } from './operation-table.ts';
import accountPages from './accounts/routes.ts';
import testPages from './exams/routes.ts';
import sitePages from './pages/routes.ts';


const DEVICE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * The app's build loads its stylesheet through an inline `onload` handler; the policy admits that
 * very handler by its hash and no other inline script.
 */
function handlerHashes(index: string): string[] {
  const found = [...index.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
  return [...new Set(found)].map((js) => `'sha256-${crypto.createHash('sha256').update(js).digest('base64')}'`);
}

/**
 * Security headers on every answer; the policy is the one the app runs under. The headers are
 * the same for every request, so they are worked out once here and not again per request.
 */
function securityHeaders(fastify: FastifyInstance, index: string | null): void {
  const hashes = index === null ? [] : handlerHashes(index);
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...(hashes.length ? ["'unsafe-hashes'", ...hashes] : [])],
        // Ionic sets styles at run time, inside its components' shadow roots too.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Pictures of questions come inline (data:) while being edited, and as blobs when chosen.
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The app on a phone runs from its own origin and shows the service's pictures and certificates.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  fastify.addHook('onRequest', (req, reply, done) => {
    apply(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
}

/** The whole service as one plugin; `server.ts` is the only place that listens. */
const app: FastifyPluginAsync<AppOptions> = async (fastify: FastifyInstance, { config, handle }) => {
  const appDir = config.appDir;
  const index = appDir && fs.existsSync(path.join(appDir, 'index.html')) ? fs.readFileSync(path.join(appDir, 'index.html')) : null;
  securityHeaders(fastify, index === null ? null : index.toString('utf8'));

  const allowed = new Set([...DEVICE_ORIGINS, ...config.corsOrigins]);
  await fastify.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin) || origin === new URL(config.publicUrl).origin),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  // While the database is out of reach every request fails alike: one line now and then says so.
  const outage = outageLog((fields, msg) => fastify.log.warn(fields, msg));
  const failed = (what: string) => (err: unknown) => (databaseAway(err) ? outage(err) : fastify.log.error({ err }, what));

  // One place turns every failure into the answer record; 5xx details stay in the log.
  fastify.setErrorHandler((err: { statusCode?: unknown; validation?: unknown; code?: unknown }, req, reply) => {
    const away = typeof err.statusCode !== 'number' && databaseAway(err);
    const status = away ? 503 : typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (away) outage(err);
    else if (status >= 500) req.log.error({ err }, 'request failed');
    const msg =
      away ? AWAY_MSG
      : status >= 500 ? 'Something went wrong on the service. Please try later.'
      : status === 413 ? 'The request is too large.'
      : status === 429 ? 'Too many requests. Please wait a moment and try again.'
      : err.validation || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'The request is not valid.'
        : 'The request could not be handled.';
    if (req.url.includes('vexopublic.svc/')) return reply.status(200).send(fail(msg));
    return reply.status(status).send({ error: msg });
  });

  // Answers carry tokens, keys and results: no cache along the way may keep them.
  const noStore = async (_req: FastifyRequest, reply: FastifyReply) => { reply.header('Cache-Control', 'no-store'); };
  for (const endpoint of [TEST_HANDLER, ACCOUNT_HANDLER]) {
    fastify.post<{ Body: Envelope }>(`/${endpoint}`, { schema: { body: Envelope, response: { 200: AnswerRecord } }, onRequest: noStore },
      dispatcher({ config, handle, endpoint, table: operationTable, gate }));
  }

  // Pictures of saves that a crash interrupted. Files younger than the longest request may
  // belong to a save still under way in another process.
  await sweepPhotos(config.dataDir, () => usedPhotos(handle.db), 2 * config.requestTimeoutMs)
    .catch(failed('sweeping the picture folder failed'));

  // Attempts whose time ran out while nobody asked about them are finished here, so that their
  // candidates and creators find them finished, with their results.
  const sweep = setInterval(() => {
    finishStale(handle, 'all').catch(failed('finishing stale attempts failed'));
    sweepLimits(handle).catch(failed('dropping ended rate-limit windows failed'));
  }, SWEEP_MS);
  sweep.unref();
  fastify.addHook('onClose', async () => {
    clearInterval(sweep);
  });

  await fastify.register(accountPages, { config, handle });
  await fastify.register(testPages, { config, handle });
  await fastify.register(sitePages, { config });

  if (appDir && index !== null) {
    // Read only where there is an app to serve: a service that only answers the phones never needs it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await fastify.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: false,
      // The app build writes .br and .gz beside each text file; the best one the browser accepts is sent.
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed bundles never change; everything else is checked each time, the service worker's
        // own script and manifest above all, or an installed app would never see a new version.
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        if (/[-.][A-Z0-9]{8,}\.(js|css)$/.test(name)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
    // From the folder, compressed like the other files; `no-cache` comes with it from setHeaders.
    const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => reply.type('text/html; charset=utf-8').sendFile('index.html');
    fastify.get('/', sendIndex);
    fastify.setNotFoundHandler((req, reply) => {
      const isPage = req.method === 'GET' && !path.extname(req.url.split('?')[0]) && !req.url.startsWith('/vexopublic.svc/');
      if (isPage) return sendIndex(req, reply);
      return reply.status(404).send({ error: 'Not found' });
    });
  } else {
    fastify.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><title>Tesmora</title><p>The app is not built. Run <code>npm run build</code>.</p>'));
  }
};

export default app;
