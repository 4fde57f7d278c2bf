import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The benchmarks are not run with the suite; their cheapest one, at its small size, shows that the
// shared parts (seeding, starting the service and the bare Fastify, the first answer) still work.
describe('benchmark scripts', () => {
  it('run the cold-start benchmark at its quick size and print its figures', () => {
    const pg = process.env.TEST_DB === 'postgres';
    const args = ['--import', 'tsx', 'bench/run.ts', 'cold-start', '--quick', pg ? '--db=postgres' : '--db=sqlite'];
    if (pg) args.push(`--pg=${process.env.TEST_DATABASE_URL}`);
    const r = spawnSync(process.execPath, args, { cwd: path.resolve(import.meta.dirname, '..'), encoding: 'utf8', timeout: 120_000 });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(new RegExp(`^${pg ? 'postgres' : 'sqlite'}\\s+[\\d,]+\\s+[\\d,]+\\s`, 'm'));
    expect(r.stdout).toMatch(/goal < 500 ms/);
  }, 130_000);
});
