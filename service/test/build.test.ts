import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCompiled } from './harness.ts';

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
