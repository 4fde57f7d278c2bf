import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import app from './app.ts';
import { pgPoolSize, type Config } from './config.ts';
import { capConnections } from './connections.ts';
import { connectDb, privateFolder, sqliteFile, type DbHandle } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { workerWriterLink } from './db/writer.ts';
import { startLoadReport } from './load-report.ts';

const REDACT = ['req.headers.authorization', 'req.headers.cookie'];
// Query strings carry one-time link secrets and certificate keys: logs keep the path only.
const serializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], host: req.host, remoteAddress: req.ip }),
};

/** How large SQLite's write-ahead log has grown: kept small by its checkpoints. */
function walBytes(config: Config): Record<string, number> {
  if (config.databaseUrl) return {};
  try {
    return { walBytes: fs.statSync(`${sqliteFile(config.dataDir)}-wal`).size };
  } catch {
    return {};
  }
}

/** A ready service over its own database; tests and `server.ts` both start here. */
export async function buildService(config: Config, opts: { logger?: boolean; migrate?: boolean } = {}): Promise<{ fastify: FastifyInstance; handle: DbHandle }> {
  privateFolder(config.dataDir);
  // Worker processes find the schema already brought up to date by the process that started them.
  if (opts.migrate !== false) {
    const schema = connectDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, writes: 'here' });
    try {
      await migrateToLatest(schema);
    } finally {
      await schema.close();
    }
  }
  // On SQLite the service reads through a connection that cannot write: a worker sends its writes
  // to the writer, and a service of one process writes them on a connection of its own.
  const handle = connectDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: pgPoolSize(config.workers), writes: workerWriterLink() ?? 'apart' });
  const fastify = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Clients that trickle their requests are cut off, and idle connections closed, so that slow
    // or stalled ones cannot pile up. Timeouts are checked every second, not Node's every 30.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveMs,
    http: { requestTimeout: config.requestTimeoutMs, headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs) },
    // The routes' schemas are checked against JSON Schema's own by the tests, not again at every start.
    ajv: { customOptions: { allowUnionTypes: true, validateSchema: false } },
    logger: opts.logger === false ? false : { level: config.logLevel, redact: REDACT, serializers },
  });
  capConnections(fastify.server, config);
  await fastify.register(app, { config, handle });
  // While stopping, answers still in flight end their connections, so that keep-alive sockets
  // do not hold the stop up until they time out.
  let closing = false;
  fastify.addHook('preClose', async () => { closing = true; });
  fastify.addHook('onSend', async (_req, reply) => { if (closing) reply.header('Connection', 'close'); });
  fastify.addHook('onClose', async () => handle.close());
  if (config.loadReportSeconds > 0) {
    // At info whatever the log level: the report was asked for.
    const log = fastify.log.child({}, { level: 'info' });
    const stop = startLoadReport(config.loadReportSeconds, (fields, msg) => log.info(fields, msg), () => walBytes(config));
    fastify.addHook('onClose', async () => stop());
  }
  await fastify.ready();
  return { fastify, handle };
}
