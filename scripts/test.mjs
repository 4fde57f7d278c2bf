// `npm test`: each workspace's checks (types, lint, import cycles), app units, the service suite (SQLite, and PostgreSQL when TEST_DATABASE_URL is set),
// then the browser tests in Chromium against the built app and a real service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appNeedsBuild, buildApp } from './start.mjs';
import { buildServiceIfNeeded } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedSuites = [];

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

function vitest(label, cwd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const out = path.join(reports, `${label.replace(/\W+/g, '_')}.json`);
  const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], {
    cwd, stdio: 'inherit', env: { ...process.env, ...env },
  });
  try {
    const j = JSON.parse(fs.readFileSync(out, 'utf8'));
    totals.passed += j.numPassedTests ?? 0;
    totals.failed += j.numFailedTests ?? 0;
    totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  } catch {
    totals.failed += 1;
  }
  if (r.status !== 0) failedSuites.push(label);
}

// Type checks, lint rules and the import-cycle check of every workspace that has a `check` script.
for (const ws of JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).workspaces) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, ws, 'package.json'), 'utf8'));
  if (!pkg.scripts?.check) continue;
  console.log(`\n=== checks of ${ws}`);
  const r = spawnSync('npm', ['run', 'check'], { cwd: path.join(root, ws), stdio: 'inherit' });
  if (r.status !== 0) failedSuites.push(`checks of ${ws}`);
}

// The service's own tests run its TypeScript, but the real processes they start run the compiled build.
buildServiceIfNeeded();
vitest('app units', path.join(root, 'app'), []);
vitest('service on SQLite', path.join(root, 'service'), []);
if (process.env.TEST_DATABASE_URL) {
  vitest('service on PostgreSQL', path.join(root, 'service'), [], { TEST_DB: 'postgres' });
} else {
  console.log('\n=== service on PostgreSQL: skipped (set TEST_DATABASE_URL to an admin connection to run it)');
}

const chromium = findChromium();
if (!chromium) {
  const msg = 'NO CHROMIUM FOUND: the browser tests did not run. Install chromium or set CHROMIUM_PATH.';
  console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}`);
  if (process.env.REQUIRE_BROWSER === '1') failedSuites.push('browser (no chromium)');
} else {
  if (appNeedsBuild()) buildApp();
  vitest('browser', path.join(root, 'app'), ['--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
}

fs.rmSync(reports, { recursive: true, force: true });
console.log(`\n${failedSuites.length ? 'FAILED: ' + failedSuites.join(', ') : 'all suites green'}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSuites.length ? 1 : 0);
