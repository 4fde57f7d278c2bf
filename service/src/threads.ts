import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/**
 * Starts the thread whose code is the module `name` of `dir`: the compiled service has each
 * thread's own bundle beside it (`name`.cjs), the sources run the module through tsx.
 */
export function startThread(dir: string, name: string, resourceLimits?: ResourceLimits): Worker {
  const bundled = path.join(dir, `${name}.cjs`);
  if (fs.existsSync(bundled)) return new Worker(bundled, { resourceLimits });
  const file = path.join(dir, `${name}.ts`);
  const tsx = createRequire(import.meta.url).resolve('tsx/cjs/api');
  return new Worker('const { workerData: w } = require("node:worker_threads"); require(w.tsx).register(); require(w.file);', { eval: true, workerData: { tsx, file }, resourceLimits });
}
