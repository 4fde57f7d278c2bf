import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

/**
 * Whether the settings will ask for several processes, read before config.ts has loaded its checks
 * (which then check WORKERS as every other setting): by default one per core.
 */
function severalWorkers(env: NodeJS.ProcessEnv): boolean {
  const given = env.WORKERS?.trim();
  return given ? Number(given) > 1 : os.availableParallelism() > 1;
}

/**
 * In the starting process of several workers, the first of them, started before this process has
 * even loaded the service: a worker takes as long to start as the process that starts it, and the
 * two then overlap. Whoever calls this hands the worker to `start` in the same turn of the event
 * loop, before the worker's first message can arrive.
 */
export function forkFirstWorker(): Worker | null {
  return cluster.isPrimary && severalWorkers(process.env) ? cluster.fork() : null;
}
