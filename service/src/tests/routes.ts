/*
 * A Fastify plugin that registers nothing, exported as the default.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppOptions } from '../app.ts';

const testPages: FastifyPluginAsync<AppOptions> = async () => {};
export default testPages;
