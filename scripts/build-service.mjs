// Bundles the service with the wire format and its pure-JavaScript packages into service/dist
// when their sources are newer than the last build, so that the service starts without a
// TypeScript loader and Node reads one file rather than a few thousand:
//   dist/service.cjs    the service (src/server.ts and all it imports)
//   dist/server.js      what `npm start` runs (src/launch.ts): loads service.cjs
//   dist/att-list-thread.cjs  the threads that finish long lists (src/exams/att-list-thread.ts)
//   dist/checkpoint-thread.cjs  the writer's checkpointer on SQLite (src/db/checkpoint-thread.ts)
//   dist/service.cache  V8's compiled code of one warm-up start, so that later starts skip it
// Run directly (`node scripts/build-service.mjs`) it builds if needed and says nothing otherwise.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = path.join(root, 'service');
// Written last, so that its time says when the whole build was done.
const BUILT = path.join(serviceDir, 'dist', 'service.cache');

// What goes into the bundle; package.json too, where a dependency's version changes.
const SOURCES = ['service/src', 'service/package.json', 'protocol/src', 'protocol/package.json', 'package-lock.json', 'scripts/build-service.mjs'];

// Packages that find files of their own at run time (native add-ons) stay in node_modules.
// pg asks for pg-native only when told to use it, which the service never does.
const EXTERNAL = ['better-sqlite3', '@resvg/resvg-js', 'pg-native'];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

// V8 takes a code cache only from its own version: another Node means a new build.
const NODE = path.join(serviceDir, 'dist', 'node-version');

export function serviceNeedsBuild() {
  if (!fs.existsSync(BUILT) || !fs.existsSync(NODE) || fs.readFileSync(NODE, 'utf8') !== process.version) return true;
  return Math.max(...SOURCES.map((s) => newest(path.join(root, s)))) > fs.statSync(BUILT).mtimeMs;
}

function bundle(aside) {
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    // Code of dependencies stays out of the map: it only has to point into the sources.
    sourcesContent: false,
    logLevel: 'warning',
  };
  // CommonJS, which V8 can compile from a code cache on Node 20; the service finds its folder
  // from the bundle's own, one level inside it as its sources are.
  buildSync({
    ...common,
    entryPoints: [path.join(serviceDir, 'src', 'server.ts')],
    outfile: path.join(aside, 'service.cjs'),
    format: 'cjs',
    external: EXTERNAL,
    // The bundle is never the main module (launch.ts starts it), which server.ts asks import.meta.url.
    define: { 'import.meta.dirname': '__dirname', 'import.meta.url': 'undefined' },
  });
  buildSync({ ...common, entryPoints: [path.join(serviceDir, 'src', 'launch.ts')], outfile: path.join(aside, 'server.js'), format: 'esm' });
  // The threads load only their own code, beside the bundle that starts them.
  for (const thread of ['exams/att-list-thread', 'db/checkpoint-thread']) {
    buildSync({ ...common, entryPoints: [path.join(serviceDir, 'src', `${thread}.ts`)], outfile: path.join(aside, `${path.basename(thread)}.cjs`), format: 'cjs', external: EXTERNAL });
  }
}

/** One warm-up start of the bundle on a throw-away folder, which writes the code cache. */
function writeCodeCache(aside) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmora-warm-up-'));
  try {
    const script = `const { writeCodeCache } = await import(${JSON.stringify(path.join(aside, 'server.js'))}); await writeCodeCache(${JSON.stringify(dataDir)});`;
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: serviceDir, stdio: 'inherit', env: { PATH: process.env.PATH, HOME: process.env.HOME } });
    if (r.status !== 0) throw new Error('the warm-up start failed');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Builds when out of date; exits the process when the bundler or the warm-up start fails. */
export function buildServiceIfNeeded() {
  if (!serviceNeedsBuild()) return;
  // Built aside and moved into place, so that a service already running from dist, or a second
  // build at the same moment, never sees half of one.
  const aside = path.join(serviceDir, `dist.${process.pid}`);
  try {
    bundle(aside);
    fs.writeFileSync(path.join(aside, 'node-version'), process.version);
    writeCodeCache(aside);
  } catch (e) {
    fs.rmSync(aside, { recursive: true, force: true });
    console.error(`Bundling the service failed${e instanceof Error && e.message ? `: ${e.message}` : '.'}`);
    process.exit(1);
  }
  // Only renames, which are atomic, touch dist itself: of two builds at once one lands and the
  // other, made from the same sources, is thrown away.
  const dist = path.join(serviceDir, 'dist');
  const old = path.join(serviceDir, `dist.old.${process.pid}`);
  try {
    fs.renameSync(dist, old);
  } catch (e) {
    if (e?.code !== 'ENOENT') throw e;
  }
  try {
    fs.renameSync(aside, dist);
  } catch (e) {
    if (!['ENOTEMPTY', 'EEXIST'].includes(e?.code)) throw e;
    fs.rmSync(aside, { recursive: true, force: true });
  }
  fs.rmSync(old, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) buildServiceIfNeeded();
