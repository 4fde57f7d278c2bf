import { ConfigError, loadConfig } from './config.ts';
import { buildService } from './build.ts';

let config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`Configuration error: ${e.message}`);
    process.exit(2);
  }
  throw e;
}

const { fastify } = await buildService(config);
await fastify.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const addr = fastify.server.address();
const port = typeof addr === 'object' && addr ? addr.port : config.port;
// Links in e-mails point at the port actually taken (PORT=0 picks a free one).
if (!process.env.PUBLIC_URL?.trim()) config.publicUrl = `http://${shown}:${port}/`;
console.log(`\n  Tesmora is running: open http://${shown}:${port}/\n`);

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
