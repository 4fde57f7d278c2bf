/*
 * Checks two things that would otherwise surface only at start: that the built bundle loads from
 * its code cache, and that the route schemas are valid. The first test builds and then loads the
 * result in a separate Node process; the second registers the app on a bare Fastify instance and
 * inspects each route as it is added.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import app from '../src/app.ts';
import { buildCompiled, startService } from './harness.ts';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');

describe('the compiled service', () => {
  it('compiles from the code cache of its build, with what it loads on first use inside', () => {
    buildCompiled();
    // Loading the bundle runs no start; it is what every start and every worker does first.
    const script = `
      const { load } = await import(${JSON.stringify(path.join(DIST, 'server.js'))});
      const { service, script } = load(true);
      console.log(JSON.stringify({ rejected: script.cachedDataRejected, start: typeof service.start }));`;
    // A fresh process is used so that nothing already loaded by the test runner can affect the
    // result.
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    // V8 sets `cachedDataRejected` to true when a cache does not fit the source or the running
    // engine, so false means it was accepted.
    expect(JSON.parse(r.stdout)).toEqual({ rejected: false, start: 'function' });
    // The mailer and the certificate drawing are read on first use, from the same bundle.
    const bundle = fs.readFileSync(path.join(DIST, 'service.cjs'), 'utf8');
    for (const part of ['node_modules/nodemailer/', 'src/certs/certificate.ts']) expect(bundle).toContain(part);
  });
});

describe('the schemas of the routes', () => {
  it('are valid JSON Schema, which the service does not check again at every start', async () => {
    const svc = await startService();
    const fastify = Fastify({ logger: false });
    const ajv = new Ajv({ allowUnionTypes: true });
    const problems: string[] = [];
    let checked = 0;
    // The hook has to be added before the app is registered, because Fastify calls it only for
    // routes added afterwards.
    fastify.addHook('onRoute', (route) => {
      const { response, ...parts } = route.schema ?? {};
      const schemas = [...Object.values(parts), ...Object.values((response ?? {}) as Record<string, unknown>)];
      for (const schema of schemas) {
        checked++;
        if (!ajv.validateSchema(schema as object)) problems.push(`${route.method} ${route.url}: ${ajv.errorsText()}`);
      }
    });
    try {
      await fastify.register(app, { config: svc.config, handle: svc.handle });
      await fastify.ready();
      expect(problems).toEqual([]);
      // Guards against an empty pass: with no schemas seen, `problems` would be empty as well.
      expect(checked).toBeGreaterThanOrEqual(4);
    } finally {
      await fastify.close();
      await svc.close();
    }
  });
});
