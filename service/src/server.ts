import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Config } from './config.ts';
import type { CheckpointFigures } from './db/checkpoints.ts';
import type { DbHandle } from './db/connect.ts';
import { serveWorkers } from './db/writer.ts';
import { forkFirstWorker } from './first-worker.ts';
import { closeUnclaimedConnections, surviveDeadWorkers } from './handoffs.ts';
import { startLoadReport } from './load-report.ts';
import type { WRITE_KINDS } from './writes.ts';

type WriteKinds = typeof WRITE_KINDS;

/** Between the starting process and its workers: "is the schema up to date?" and its answer. */
const SCHEMA_ASKED = 'tesmora:schema?';
const SCHEMA_READY = 'tesmora:schema-ready';

let config: Config;
let shown: string;
const announce = (port: number) => console.log(`\n  Tesmora is running: open http://${shown}:${port}/\n`);

// The starting process answers its workers' question once the schema is up to date.
let schemaSettled!: (migrated: Promise<void>) => void;
const schema = new Promise<void>((resolve) => { schemaSettled = resolve; });
schema.catch(() => {}); // a failure is handled where the schema is brought up to date

/** Workers started at the same time once the first takes requests. */
const STARTING_AT_ONCE = 2;

/** In a worker: resolves once the starting process has brought the schema up to date. */
function schemaReady(): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown) => {
      if (m !== SCHEMA_READY) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
    process.send!(SCHEMA_ASKED);
  });
}

/** One service on the port: the whole service with WORKERS=1, else one of the workers sharing it. */
async function serve(isWorker: boolean): Promise<void> {
  // Loaded here only: the process that starts the workers never needs the service's code. A
  // worker reads it while the starting process is still looking at the schema.
  const { buildService } = await import('./build.ts');
  if (isWorker) await schemaReady();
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
 * The load report of the starting process on SQLite, on a log line like the workers': the batches
 * of the writer, as every process reports its own, and the checkpoints.
 */
function reportLoad(figures: CheckpointFigures, file: string, seconds: number): void {
  const round = (ms: number) => Math.round(ms * 100) / 100;
  const log = (fields: Record<string, unknown>, msg: string) => console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, ...fields, msg }));
  startLoadReport(seconds, log, () => {
    const checkpoints = { count: figures.count, maxMs: round(figures.maxMs), pauseWaitMaxMs: round(figures.waitMaxMs) };
    Object.assign(figures, { count: 0, maxMs: 0, waitMaxMs: 0 });
    let walBytes: number | undefined;
    try {
      walBytes = fs.statSync(`${file}-wal`).size;
    } catch { /* not there between checkpoints */ }
    return { checkpoints, walBytes };
  });
}

/**
 * The writer of SQLite (db/writer.ts), in this process: the one connection that writes, once the
 * schema is up to date, with the kinds of work it does.
 */
async function openWriter(migrated: Promise<void>): Promise<{ handle: DbHandle; kinds: WriteKinds }> {
  await migrated;
  const [{ connectDb }, { WRITE_KINDS }] = await Promise.all([import('./db/connect.ts'), import('./writes.ts')]);
  const handle = connectDb({ databaseUrl: null, dataDir: config.dataDir, writes: 'here', checkpointed: true });
  return { handle, kinds: WRITE_KINDS };
}

/**
 * The starting process of several workers: brings the schema up to date once, starts the workers,
 * starts a new one for any that dies, and on SIGTERM lets each finish its requests in flight.
 */
async function supervise(firstWorker: Worker): Promise<void> {
  // On SQLite this process is the one writer: every write of every worker is sent here.
  const sqlite = !config.databaseUrl;
  let listening = false;
  let stopping = false;
  const migrated = (async () => {
    const [{ connectDb }, { migrateToLatest }] = await Promise.all([import('./db/connect.ts'), import('./db/migrate.ts')]);
    const handle = connectDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    try {
      await migrateToLatest(handle);
    } finally {
      await handle.close();
    }
  })();
  schemaSettled(migrated);
  let writer: Promise<{ handle: DbHandle; kinds: WriteKinds }> | null = null;
  if (sqlite) {
    // Listening before any worker can send: they send only once the schema is up to date.
    writer = openWriter(migrated);
    writer.catch((err: unknown) => console.error('The writer of the database could not start:', err));
    serveWorkers(writer.then((w) => ({ writes: w.handle.writes, kinds: w.kinds })));
  }
  // Once the workers are gone: closed as the last connection, SQLite folds its log back in.
  const closeWriter = async () => (await writer?.catch(() => null))?.handle.close();

  const cannotStart = (why: string | number | null) => {
    // A worker that cannot start would fail again at once: the service does not start at all.
    console.error(`A worker could not start (${why}); stopping.`);
    for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGKILL');
    process.exit(1);
  };
  // The others start a few at a time, each as one before it takes requests: starting a process
  // takes as long as starting this one, and many at once would slow the first answers, which the
  // first worker gives meanwhile, more than they add. This process also hands every new
  // connection to a worker, so each start waits for the connections that came before it.
  let toStart = config.workers - 1;
  const startNext = () => setImmediate(() => {
    if (toStart <= 0 || stopping) return;
    toStart--;
    cluster.fork();
  });
  cluster.on('listening', (_w: Worker, address) => {
    if (listening) {
      startNext();
      return;
    }
    listening = true;
    announce(address.port);
    for (let i = 0; i < STARTING_AT_ONCE; i++) startNext();
  });
  cluster.on('exit', (w: Worker, code, signal) => {
    const left = Object.keys(cluster.workers ?? {}).length;
    if (stopping) {
      if (left === 0) void closeWriter().finally(() => process.exit(0));
      return;
    }
    if (!listening) cannotStart(signal ?? code);
    console.error(`Worker ${w.process.pid} ended (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  // The first worker may have ended while the settings were being read.
  if (firstWorker.isDead()) cannotStart(firstWorker.process.signalCode ?? firstWorker.process.exitCode);

  for (const sig of ['SIGTERM', 'SIGINT'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const w of workers) w?.process.kill('SIGTERM');
    });
  }

  try {
    await migrated;
    if (writer) {
      const [{ sqliteFile }, { startCheckpoints }, { handle }] = await Promise.all([import('./db/connect.ts'), import('./db/checkpoints.ts'), writer]);
      const file = sqliteFile(config.dataDir);
      // The writer runs the checkpoints, between its batches.
      const figures = startCheckpoints(file, handle.writes.group!, (err) => console.error('Checkpointing the database failed:', err));
      if (config.loadReportSeconds > 0) reportLoad(figures, file, config.loadReportSeconds);
    }
  } catch (e) {
    // No worker has touched the database yet; none may start on a schema left half-way.
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    throw e;
  }
}

/**
 * Starts the service in this process: the whole of it, its workers, or one of them. `first` is
 * the first worker when this process starts several (see first-worker.ts).
 */
export async function start(first: Worker | null): Promise<void> {
  if (first) {
    closeUnclaimedConnections([first]);
    surviveDeadWorkers([first]);
    cluster.on('message', (w: Worker, m: unknown) => {
      if (m === SCHEMA_ASKED) schema.then(() => { if (w.isConnected()) w.send(SCHEMA_READY); }, () => {});
    });
  }
  const { ConfigError, loadConfig } = await import('./config.ts');
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      // A worker meets the same fault: the starting process alone reports it.
      if (cluster.isPrimary) console.error(`Configuration error: ${e.message}`);
      first?.process.kill('SIGKILL');
      process.exit(2);
    }
    throw e;
  }
  shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;

  if (cluster.isWorker) await serve(true);
  else if (first && config.workers > 1) await supervise(first);
  else {
    first?.process.kill('SIGKILL');
    await serve(false);
  }
}

/**
 * Goes once through what a start does, in this process and on a throw-away SQLite folder, so that
 * the compiled code of it can be kept for the starts to come (see launch.ts).
 */
export async function warmUp(dataDir: string): Promise<void> {
  const [{ loadConfig }, { buildService }, { ACCOUNT_HANDLER }] = await Promise.all([import('./config.ts'), import('./build.ts'), import('@tesmora/protocol')]);
  const settings = loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', WORKERS: '1' });
  const { fastify } = await buildService(settings);
  try {
    // One request the whole way in, answered from the settings alone.
    const payload = { Flag: 'get_is_in_rev', ApiKey: settings.servApiKey, time_offset: '0', uid: null, dev_id: 'warm-up', reg_id: '', dev_type: 'android', Data: JSON.stringify({ app_ver: '0' }) };
    await fastify.inject({ method: 'POST', url: `/${ACCOUNT_HANDLER}`, payload });
  } finally {
    await fastify.close();
  }
}

// Run from its sources (`node --import tsx src/server.ts`) this file starts the service itself;
// the build's bundle of it is started by launch.ts instead.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  start(forkFirstWorker()).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
