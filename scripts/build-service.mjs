// Bundles the service with the wire format and its pure-JavaScript packages into service/dist
// when their sources are newer than the last build, so that the service starts without a
// TypeScript loader and Node reads and links one file rather than a few thousand.
// Run directly (`node scripts/build-service.mjs`) it builds if needed and says nothing otherwise.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = path.join(root, 'service');
const BUILT = path.join(serviceDir, 'dist', 'server.js');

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

export function serviceNeedsBuild() {
  if (!fs.existsSync(BUILT)) return true;
  return Math.max(...SOURCES.map((s) => newest(path.join(root, s)))) > fs.statSync(BUILT).mtimeMs;
}

/** Builds when out of date; exits the process when the bundler fails. */
export function buildServiceIfNeeded() {
  if (!serviceNeedsBuild()) return;
  // Built aside and moved into place, so that a service already running from dist, or a second
  // build at the same moment, never sees half of one.
  const aside = path.join(serviceDir, `dist.${process.pid}`);
  try {
    buildSync({
      entryPoints: [path.join(serviceDir, 'src', 'server.ts')],
      outdir: aside,
      bundle: true,
      // What the code loads with import() (the service itself in the process that only starts
      // workers, the mailer, the certificate drawing) lands in files of its own, read on first use.
      splitting: true,
      // Beside server.js: the code finds the service's folder one level up from its own file.
      chunkNames: '[name]-[hash]',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: EXTERNAL,
      sourcemap: true,
      // Code of dependencies stays out of the map: it only has to point into the service's sources.
      sourcesContent: false,
      logLevel: 'warning',
      // The CommonJS packages inside an ES module still need `require` for Node's own modules.
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
  } catch {
    fs.rmSync(aside, { recursive: true, force: true });
    console.error('Bundling the service failed.');
    process.exit(1);
  }
  fs.rmSync(path.join(serviceDir, 'dist'), { recursive: true, force: true });
  fs.renameSync(aside, path.join(serviceDir, 'dist'));
}

if (import.meta.url === `file://${process.argv[1]}`) buildServiceIfNeeded();
