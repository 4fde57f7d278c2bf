/**
 * How long a request may wait for each thing on its way to the database, side by side: a request
 * that meets a database restarting or away, a stuck process or a dead one ends within a few
 * seconds with a refusal, never hangs until its client gives up. Each wait is longer than the
 * ones it contains, so that the inner one refuses first and says why.
 */

/** The most any request waits before it is answered, a refusal included (what the tests hold the service to). */
export const ANSWER_WAIT_MS = 10_000;

/**
 * PostgreSQL: for a connection of the pool, free or new. A server that is stopped or restarting
 * refuses at once; this bounds one that does not answer at all, or a pool that every request holds.
 */
export const PG_CONNECT_WAIT_MS = 5_000;

/**
 * SQLite: a worker's write turn is taken back after this long (the worker may be stuck or gone);
 * a turn normally lasts a few milliseconds, and the write lock stays the guard.
 */
export const LONGEST_TURN_MS = 2_000;

/** SQLite: how long a batch keeps trying for the write lock before it fails, unwritten. */
export const LOCK_WAIT_MS = 5_000;

/**
 * SQLite: how long a worker waits for the writer's word on what it sent: longer than the writer
 * itself waits for a turn and the lock, so that only a writer that is stuck or gone runs into it.
 */
export const WRITER_WAIT_MS = 8_000;
