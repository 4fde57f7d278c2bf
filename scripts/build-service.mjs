// Compiles the wire format and the service to JavaScript (protocol/dist, service/dist) when their
// sources are newer than the last build, so that the service starts without a TypeScript loader.
// Run directly (`node scripts/build-service.mjs`) it builds if needed and says nothing otherwise.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Each part, the sources that go into it and the file its build writes last.
const PARTS = [
  { dir: 'protocol', sources: ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'], built: 'dist/index.js' },
  { dir: 'service', sources: ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'], built: 'dist/server.js' },
];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

function stale(part) {
  const built = path.join(root, part.dir, part.built);
  if (!fs.existsSync(built)) return true;
  return Math.max(...part.sources.map((s) => newest(path.join(root, part.dir, s)))) > fs.statSync(built).mtimeMs;
}

export function serviceNeedsBuild() {
  return PARTS.some(stale);
}

/** Builds what is out of date; exits the process when the compiler fails. */
export function buildServiceIfNeeded() {
  for (const part of PARTS) {
    if (!stale(part)) continue;
    const dir = path.join(root, part.dir);
    // Built aside and moved into place, so that a service already running from dist, or a second
    // build at the same moment, never sees half of one.
    const aside = `dist.${process.pid}`;
    const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const r = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--outDir', aside], { cwd: dir, stdio: 'inherit' });
    if (r.status !== 0) {
      fs.rmSync(path.join(dir, aside), { recursive: true, force: true });
      console.error(`Compiling ${part.dir} failed.`);
      process.exit(r.status ?? 1);
    }
    fs.rmSync(path.join(dir, 'dist'), { recursive: true, force: true });
    fs.renameSync(path.join(dir, aside), path.join(dir, 'dist'));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildServiceIfNeeded();
