import type { FastifyPluginAsync } from 'fastify';
import type { AppOptions } from '../app.ts';

const accountPages: FastifyPluginAsync<AppOptions> = async () => {};
export default accountPages;
