import type { AnyWriteKind } from './db/writes.ts';
import { CREATE_ACCOUNT, CREATE_LINK, DELETE_ACCOUNT, RENEW_SIGN_IN, RESET_PASSWORD, SIGN_IN, UPDATE_PROFILE, VERIFY_ADDRESS } from './accounts/writes.ts';
import { RECORD_ANSWERS } from './exams/attempts.ts';
import { FINISH_IF_STALE, OPEN_ATTEMPT } from './exams/clock.ts';
import { CHANGE_TEST, DELETE_TEST, SAVE_TEST } from './exams/editor.ts';
import { SET_EXTRA_TIME } from './exams/extra-time.ts';
import { COUNT_ATTEMPT, SWEEP_LIMITS } from './ratelimit.ts';

/**
 * Every kind of write of the service (db/writes.ts), by the name under which a worker sends it to
 * the writer on SQLite: the writer does these and no others. A write that is not here has no way
 * into the database from a worker.
 */
export const WRITE_KINDS: readonly AnyWriteKind[] = [
  // ---- attempts ----
  RECORD_ANSWERS, OPEN_ATTEMPT, FINISH_IF_STALE, SET_EXTRA_TIME,
  // ---- tests ----
  SAVE_TEST, CHANGE_TEST, DELETE_TEST,
  // ---- accounts, tokens and links ----
  SIGN_IN, RENEW_SIGN_IN, CREATE_ACCOUNT, CREATE_LINK, VERIFY_ADDRESS, RESET_PASSWORD, UPDATE_PROFILE, DELETE_ACCOUNT,
  // ---- rate limits ----
  COUNT_ATTEMPT, SWEEP_LIMITS,
];
