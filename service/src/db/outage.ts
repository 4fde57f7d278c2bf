import { WriterUnreachable } from './writer.ts';

/**
 * PostgreSQL's codes for a server that ended the session or takes none just now (class 08: the
 * connection; 57P01-03: shutting down, crashed, starting up; 53300: no connection free).
 */
const SERVER_AWAY = /^(08...|57P0[1-3]|53300)$/;
/** The socket's own failures on the way to the server. */
const SOCKET_AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What the driver and its pool say, without a code, of a connection lost or never had. */
const DRIVER_AWAY = /^Connection terminated|^timeout exceeded when trying to connect|is not queryable$/;

/**
 * Whether a failure says that the database is out of reach for the moment (restarting, stopped,
 * its write lock held too long, the writer of SQLite gone) rather than that anything is
 * wrong with the request: such a request is refused with words that ask to try again soon.
 */
export function databaseAway(err: unknown): boolean {
  if (err instanceof WriterUnreachable) return true;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (SERVER_AWAY.test(code) || SOCKET_AWAY.has(code) || code.startsWith('SQLITE_BUSY')) return true;
  if (typeof e?.message === 'string' && DRIVER_AWAY.test(e.message)) return true;
  // A connection tried on every address of a name fails with all of their failures.
  return Array.isArray(e?.errors) && e.errors.length > 0 && e.errors.every(databaseAway);
}

/** The refusal of a request that met the database out of reach. */
export const AWAY_MSG = 'The service is not available just now. Please try again in a moment.';

/** At most one log line for this long while the database is out of reach. */
const AWAY_LOG_EVERY_MS = 5_000;

/**
 * The log of an outage: every request of it fails alike, so its first failure is written, then
 * one line every few seconds with how many failed meanwhile, instead of thousands of the same.
 */
export function outageLog(warn: (fields: Record<string, unknown>, msg: string) => void): (err: unknown) => void {
  let last = -Infinity;
  let unsaid = 0;
  return (err) => {
    const now = Date.now();
    if (now - last < AWAY_LOG_EVERY_MS) {
      unsaid++;
      return;
    }
    warn({ err, alsoRefused: unsaid }, 'the database is out of reach: requests are refused until it answers again');
    last = now;
    unsaid = 0;
  };
}
