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
 * SQLite: how long the writer waits for the write lock before its batch fails, unwritten. Nothing
 * of the service holds that lock but the writer itself: this bounds a wait for something outside
 * it (a tool with the file open for writing).
 */
export const LOCK_WAIT_MS = 5_000;

/**
 * SQLite: how long a worker waits for the writer's word on what it sent: longer than the writer
 * itself waits for the lock, so that only a writer that is stuck or gone runs into it.
 */
export const WRITER_WAIT_MS = 8_000;
