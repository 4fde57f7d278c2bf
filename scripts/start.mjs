// `npm start`: builds the app and compiles the service when their sources are newer than the last
// build, then runs the service from its compiled JavaScript.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceIfNeeded } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const built = path.join(appDir, 'dist', 'www', 'index.html');

function newest(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) if (e !== 'node_modules') m = Math.max(m, newest(path.join(p, e)));
  return m;
}

/** How the compiled service is run: its bundle, with stack traces pointing into the sources. */
export const SERVICE_ARGS = ['--enable-source-maps', 'dist/server.js'];

export function appNeedsBuild() {
  if (!fs.existsSync(built)) return true;
  const sources = Math.max(newest(path.join(appDir, 'src')), newest(path.join(appDir, 'angular.json')), newest(path.join(appDir, 'package.json')), newest(path.join(appDir, 'ngsw-config.json')));
  return sources > fs.statSync(built).mtimeMs;
}

export function buildApp() {
  console.log('Building the app (first start or changed sources)...');
  // `npm run build` also writes the compressed copies the service sends.
  const r = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (r.status !== 0) {
    console.error('The app build failed.');
    process.exit(r.status ?? 1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (appNeedsBuild()) buildApp();
  buildServiceIfNeeded();
  const child = spawn(process.execPath, SERVICE_ARGS, { cwd: path.join(root, 'service'), stdio: 'inherit', env: { ...process.env, DATA_DIR: path.resolve(process.env.DATA_DIR || path.join(root, 'data')) } });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, sig) => process.exit(code ?? (sig ? 1 : 0)));
}
