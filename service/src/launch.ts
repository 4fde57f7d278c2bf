/**
 * What `npm start` runs (built to dist/server.js): it loads the bundled service (dist/service.cjs)
 * with V8's code cache (dist/service.cache), which the build writes after one warm-up start, so
 * that a start, and each worker's, skips compiling the same code again. A cache that this Node
 * cannot use is ignored by V8, and the code compiles as without it.
 */
import fs from 'node:fs';
import { createRequire, SourceMap } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import type { Worker } from 'node:cluster';
import { forkFirstWorker } from './first-worker.ts';

interface Service {
  start(first: Worker | null): Promise<void>;
  warmUp(dataDir: string): Promise<void>;
}

const DIR = import.meta.dirname;
const BUNDLE = path.join(DIR, 'service.cjs');
const CACHE = path.join(DIR, 'service.cache');

/**
 * Node maps stack traces through source maps only for the files it loads itself, not for code
 * compiled here: with --enable-source-maps the frames in the bundle are mapped back to the
 * sources here, as Node would, for the logs.
 */
function mapStackTraces(): void {
  if (!(process as { sourceMapsEnabled?: boolean }).sourceMapsEnabled) return;
  let map: SourceMap | null | undefined;
  const mapOf = () => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(fs.readFileSync(`${BUNDLE}.map`, 'utf8')));
      } catch {
        map = null;
      }
    }
    return map;
  };
  const frameText = (frame: NodeJS.CallSite): string => {
    const text = `    at ${frame}`;
    const line = frame.getLineNumber();
    const column = frame.getColumnNumber();
    if (frame.getFileName() !== BUNDLE || line === null || column === null) return text;
    const entry = mapOf()?.findEntry(line - 1, column - 1);
    if (!entry || !('originalSource' in entry) || !entry.originalSource) return text;
    const where = `${path.resolve(DIR, entry.originalSource)}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
    return text.replace(`${BUNDLE}:${line}:${column}`, where);
  };
  Error.prepareStackTrace = (err, frames) => {
    let head: string;
    try {
      head = Error.prototype.toString.call(err);
    } catch {
      head = 'Error';
    }
    return [head, ...frames.map(frameText)].join('\n');
  };
}

export function load(useCache: boolean): { service: Service; script: vm.Script } {
  const source = fs.readFileSync(BUNDLE, 'utf8');
  let cachedData: Buffer | undefined;
  if (useCache && fs.existsSync(CACHE)) cachedData = fs.readFileSync(CACHE);
  // Node's own wrapper of a CommonJS file, on the first line so that line numbers stay as they are.
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, { filename: BUNDLE, cachedData });
  const module = { exports: {} as Service };
  script.runInThisContext()(module.exports, createRequire(BUNDLE), module, BUNDLE, DIR);
  return { service: module.exports, script };
}

/** For the build: one warm-up start on `dataDir`, then the code it compiled into the cache file. */
export async function writeCodeCache(dataDir: string): Promise<void> {
  const { service, script } = load(false);
  await service.warmUp(dataDir);
  fs.writeFileSync(CACHE, script.createCachedData());
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  mapStackTraces();
  // Before the service is even loaded; `start` takes the worker over in this same turn.
  const first = forkFirstWorker();
  await load(true).service.start(first);
}
