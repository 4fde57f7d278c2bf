// The baseline: a bare Fastify answering one small JSON, with nothing else in the process.
import Fastify from 'fastify';

const fastify = Fastify({ logger: false });
fastify.get('/', async () => ({ hello: 'world' }));
await fastify.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });
for (const sig of ['SIGTERM', 'SIGINT']) process.on(sig, () => fastify.close().then(() => process.exit(0)));
