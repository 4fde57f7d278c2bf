import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { attendingPhone, creatorTest, signedInAccount, type QuestionIn } from './candidate-world';
import { launchBrowser, startService, type Exchange, type RunningService } from './harness';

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

export interface AttemptWorld {
  svc: RunningService;
  browser: Browser;
  /** The creator's and the candidate's sign-in tokens. */
  teacher: string;
  candidate: string;
  /** Makes a new test of the questions for the candidate and puts a fresh phone of theirs on its first question. */
  start(title: string, over?: Record<string, unknown>): Promise<{ testId: string; ctx: BrowserContext; page: Page; seen: Exchange[] }>;
}

/**
 * For a test file about one candidate's attempts: a service and a browser of its own, the
 * creator and the candidate signed up, and phones that `start` opens and that close after each test.
 */
export function attemptWorld(world: { svc: RunningService; browser: Browser }, teacher: { email: string; name: string; pw: string }, cand: { email: string; name: string; pw: string }, questions: QuestionIn[]): AttemptWorld {
  let open: BrowserContext | null = null;
  const w: AttemptWorld = {
    get svc() { return world.svc; },
    get browser() { return world.browser; },
    teacher: '',
    candidate: '',
    async start(title, over = {}) {
      const testId = await creatorTest(world.svc, w.teacher, title, [cand.email], questions, over);
      const phone = await attendingPhone(world.svc, world.browser, cand, title, questions.length);
      open = phone.ctx;
      return { testId, ...phone };
    },
  };
  beforeAll(async () => {
    w.teacher = await signedInAccount(world.svc, teacher.email, teacher.name, teacher.pw);
    w.candidate = await signedInAccount(world.svc, cand.email, cand.name, cand.pw);
  });
  afterEach(async () => {
    await open?.close();
    open = null;
  });
  return w;
}
