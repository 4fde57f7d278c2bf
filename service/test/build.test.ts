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
  it('loads every part that it reads only on first use', () => {
    buildCompiled();
    // server.js starts the service; every other file is a part it imports, some only when needed
    // (the mailer, the certificate drawing), so a break there would show only in use.
    const parts = fs.readdirSync(DIST).filter((f) => f.endsWith('.js') && f !== 'server.js');
    expect(parts.some((f) => f.startsWith('nodemailer-'))).toBe(true);
    expect(parts.some((f) => f.startsWith('certificate-'))).toBe(true);
    const script = parts.map((f) => `await import(${JSON.stringify(path.join(DIST, f))});`).join('\n');
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});

describe('the schemas of the routes', () => {
  it('are valid JSON Schema, which the service does not check again at every start', async () => {
    const svc = await startService();
    const fastify = Fastify({ logger: false });
    const ajv = new Ajv({ allowUnionTypes: true });
    const problems: string[] = [];
    let checked = 0;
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
      expect(checked).toBeGreaterThanOrEqual(4);
    } finally {
      await fastify.close();
      await svc.close();
    }
  });
});
