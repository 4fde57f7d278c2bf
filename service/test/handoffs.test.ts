import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * A starting process with one worker, which dies while the starting process is busy and has not
 * heard of its end, and is then sent a message: the write meets a closed pipe.
 */
function program(guarded: boolean): string {
  return `
import cluster from 'node:cluster';
import { surviveDeadWorkers } from ${JSON.stringify(path.join(here, '../src/handoffs.ts'))};
if (cluster.isPrimary) {
  const w = cluster.fork();
  ${guarded ? 'surviveDeadWorkers([w], (m) => console.log("noted:", m));' : ''}
  w.on('online', () => {
    process.kill(w.process.pid!, 'SIGKILL');
    const busy = Date.now() + 300;
    while (Date.now() < busy) { /* the worker is dead; this process has not heard yet */ }
    w.send({ reply: 'x'.repeat(1000) });
    setTimeout(() => console.log('still here'), 300);
  });
} else {
  setInterval(() => {}, 1000);
}
`;
}

function run(guarded: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-dead-worker-'));
  const file = path.join(dir, 'main.ts');
  fs.writeFileSync(file, program(guarded));
  try {
    return spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8', timeout: 30_000, cwd: path.join(here, '..') });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('a message to a worker that has just died', () => {
  it('ends the starting process unless its error is heard, and is only noted when it is', () => {
    const bare = run(false);
    expect(bare.status).not.toBe(0);
    expect(bare.stderr).toContain('EPIPE');

    const guarded = run(true);
    expect(guarded.stderr).toBe('');
    expect(guarded.stdout).toMatch(/noted: Worker \d+ could not be told something: write EPIPE/);
    expect(guarded.stdout).toContain('still here');
    expect(guarded.status).toBe(0);
  });
});
