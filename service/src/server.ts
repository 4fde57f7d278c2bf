import cluster, { type Worker } from 'node:cluster';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { connectDb } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { handOutWriteTurns } from './db/write-turns.ts';

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`Configuration error: ${e.message}`);
    process.exit(2);
  }
  throw e;
}

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const announce = (port: number) => console.log(`\n  Tesmora is running: open http://${shown}:${port}/\n`);

/** One service on the port: the whole service with WORKERS=1, else one of the workers sharing it. */
async function serve(isWorker: boolean): Promise<void> {
  // Loaded here only: the process that starts the workers never needs the service's code.
  const { buildService } = await import('./build.ts');
  const { fastify } = await buildService(config, { migrate: !isWorker });
  await fastify.listen({ port: config.port, host: config.host });
  const addr = fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  // Links in e-mails point at the port actually taken (PORT=0 picks a free one; workers share it).
  if (!process.env.PUBLIC_URL?.trim()) config.publicUrl = `http://${shown}:${port}/`;
  if (!isWorker) announce(port);

  let stopping = false;
  for (const sig of ['SIGTERM', 'SIGINT'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      fastify.log.info(`${sig}: finishing requests in flight, then closing`);
      // close() stops accepting, waits for in-flight requests, then runs onClose (the database).
      fastify.close().then(() => process.exit(0), (err) => {
        fastify.log.error({ err }, 'error while stopping');
        process.exit(1);
      });
    });
  }
}

/**
 * The starting process of several workers: brings the schema up to date once, starts the workers,
 * starts a new one for any that dies, and on SIGTERM lets each finish its requests in flight.
 */
async function supervise(): Promise<void> {
  const handle = connectDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrateToLatest(handle);
  } finally {
    await handle.close();
  }
  // SQLite has one write lock for all the workers: they take turns at it.
  if (!config.databaseUrl) handOutWriteTurns();
  let listening = false;
  let stopping = false;
  cluster.on('listening', (_w: Worker, address) => {
    if (listening) return;
    listening = true;
    announce(address.port);
  });
  cluster.on('exit', (w: Worker, code, signal) => {
    const left = Object.keys(cluster.workers ?? {}).length;
    if (stopping) {
      if (left === 0) process.exit(0);
      return;
    }
    // A worker that cannot start would fail again at once: the service does not start at all.
    if (!listening) {
      console.error(`A worker could not start (${signal ?? code}); stopping.`);
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGKILL');
      process.exit(1);
    }
    console.error(`Worker ${w.process.pid} ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();

  for (const sig of ['SIGTERM', 'SIGINT'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const w of workers) w?.process.kill('SIGTERM');
    });
  }
}

if (cluster.isWorker) await serve(true);
else if (config.workers > 1) await supervise();
else await serve(false);
