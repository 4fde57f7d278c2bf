import type { Config } from './config.ts';
import type { DbHandle } from './db/connect.ts';

/** What the service plugin and each of its page plugins are registered with. */
export interface AppOptions {
  config: Config;
  handle: DbHandle;
}
