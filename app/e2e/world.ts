import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startService, type RunningService } from './harness';

/** A service of its own and a browser for the test file that calls this; both stop after it. */
export function serviceAndBrowser(env: Record<string, string> = {}): { svc: RunningService; browser: Browser } {
  const world = {} as { svc: RunningService; browser: Browser };
  beforeAll(async () => {
    [world.svc, world.browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.svc?.stop();
  });
  return world;
}
