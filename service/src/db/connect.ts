import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { PoolClient as PgClient } from 'pg';
import { groupCommit } from './group-commit.ts';
import type { Database, Db, Dialect } from './schema.ts';
import { serverName } from './prepared.ts';
import { sharedCaches, type SharedCaches } from './shared-cache.ts';
import { LOCK_WAIT_MS, PG_CONNECT_WAIT_MS } from './waits.ts';
import { workerWriterLink, writesThrough, type WriterLink } from './writer.ts';
import { writesHere, type Writes } from './writes.ts';
import { loadFigures, noteStatement } from '../load-report.ts';

export type { Db, Dialect } from './schema.ts';

export interface DbHandle {
  /**
   * Reads. In the service on SQLite a connection that cannot write: every write is a unit of
   * work that goes to `writes` (see writes.ts).
   */
  db: Db;
  dialect: Dialect;
  /** Where the writes go: this process's own shared commit, or the writer of the workers. */
  writes: Writes;
  /** Short-lived caches of hot reads, dropped in every process when what they hold changes. */
  caches: SharedCaches;
  close(): Promise<void>;
}

/**
 * The data folder holds addresses, password hashes and certificate keys: only the service's own
 * user may enter it, also when an older version made it open to all.
 */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** The SQLite database of a data folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'tesmora.sqlite');
}

/**
 * Log pages after which the writer of several workers still checkpoints inside its own commit:
 * its checkpointer (checkpoints.ts) copies the log back long before, so this only bounds the log
 * should that ever fall behind.
 */
const CHECKPOINTED_AUTOCHECKPOINT_PAGES = 10_000;

/** Statements kept prepared per connection; the service's queries are far fewer than this. */
const STATEMENT_CACHE = 1000;

/**
 * The better-sqlite3 handle as Kysely sees it, with each statement prepared once and reused: the
 * query builder asks for a fresh one on every run, which costs more than most queries. A statement
 * still being read by a stream is busy, so a second reader of the same text gets its own. On a
 * connection that writes, transactions begin IMMEDIATE: a deferred one that reads first could
 * find, when it comes to write, that another connection wrote meanwhile, and fail without waiting.
 */
function reusingStatements(sqlite: SQLite.Database, writes: boolean) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      const query = writes && text === 'begin' ? 'begin immediate' : text;
      const kept = cache.get(query);
      if (kept && !kept.busy) return loadFigures ? timed(kept) : kept;
      const fresh = sqlite.prepare(query);
      if (!kept) {
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(query, fresh);
      }
      return loadFigures ? timed(fresh) : fresh;
    },
  };
}

/** A statement whose runs are timed for the load report (a stream only until its first row). */
function timed(st: SQLite.Statement): SQLite.Statement {
  const time = <R>(run: () => R): R => {
    const began = process.hrtime.bigint();
    try {
      return run();
    } finally {
      noteStatement(st.source, began);
    }
  };
  return {
    reader: st.reader,
    source: st.source,
    get busy() {
      return st.busy;
    },
    all: (...args: unknown[]) => time(() => st.all(...args)),
    run: (...args: unknown[]) => time(() => st.run(...args)),
    iterate: (...args: unknown[]) => time(() => st.iterate(...args)),
  } as unknown as SQLite.Statement;
}

/**
 * Kysely hands every statement to the driver as text and values, which PostgreSQL parses and plans
 * anew at every run. The hot ones go by their name instead: the connection prepares each the first
 * time it runs it and then only binds fresh values, which spares the server most of its work for
 * an answer. The values still travel as parameters.
 */
function preparingHotStatements(client: PgClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((first: unknown, ...rest: unknown[]) => {
    const name = typeof first === 'string' && Array.isArray(rest[0]) ? serverName(first) : undefined;
    return name ? query({ name, text: first, values: rest[0] }, ...rest.slice(1)) : query(first, ...rest);
  }) as PgClient['query'];
}

/**
 * Batches of answers that one process writes at once on PostgreSQL, each on a connection of its
 * pool: while one commits, the next is already being read and checked.
 */
export const PG_BATCHES_AT_ONCE = 4;

/** Opens `file` as the service keeps it: in WAL mode, each commit on disk before it is acknowledged. */
function openSqlite(file: string, opts: { writes: boolean; checkpointed?: boolean }): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A write is acknowledged only after its commit is on disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Nothing of the service holds the write lock but its writer; this bounds a wait for anything else that might.
  sqlite.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  if (opts.checkpointed) sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINTED_AUTOCHECKPOINT_PAGES}`);
  // A write on a reading connection fails at once, in the tests as much as in the field.
  if (!opts.writes) sqlite.pragma('query_only = 1');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite, opts.writes) }) });
}

/**
 * How a handle on SQLite writes:
 * - 'here': on its one connection, which it reads through too: tools, tests, and the writer itself;
 * - 'apart': reads on a connection that cannot write, units of work on a second connection of
 *   this process: the service when it is one process;
 * - a line to the writer: reads on a connection that cannot write, units of work sent to the
 *   writer (writer.ts): a worker of several. By default, a cluster worker's own line.
 */
export type SqliteWrites = 'here' | 'apart' | WriterLink;

/**
 * PostgreSQL when a URL is given, else an embedded SQLite file in `dataDir`, written as `writes`
 * says. `checkpointed` leaves the checkpoints of a SQLite handle that writes to the writer's
 * checkpointer (checkpoints.ts).
 */
export function connectDb(opts: { databaseUrl: string | null; dataDir: string; sqliteFile?: string; poolSize?: number; writes?: SqliteWrites; checkpointed?: boolean }): DbHandle {
  if (opts.databaseUrl) {
    const connectionString = opts.databaseUrl;
    // The driver loads with the first query: a service on SQLite never reads it.
    const pool = async () => {
      const { default: pg } = await import('pg');
      // BIGINT counts (count(*)) come back as text by default; they always fit a JS number here.
      pg.types.setTypeParser(20, (v) => Number(v));
      const made = new pg.Pool({ connectionString, max: opts.poolSize ?? 10, connectionTimeoutMillis: PG_CONNECT_WAIT_MS });
      // A connection that the server ends (a restart, a failover, an idle session cut) says so as
      // an 'error' event, which would end the process unheard. The pool drops such a connection,
      // idle or when it is handed back, and opens new ones as the next requests ask; the queries
      // it was running fail, and their requests are refused where they fail.
      made.on('error', () => {});
      made.on('connect', (client) => {
        client.on('error', () => {});
        preparingHotStatements(client);
      });
      return made;
    };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const caches = sharedCaches(db);
    const writes = writesHere(db, groupCommit(db, PG_BATCHES_AT_ONCE), { dialect: 'postgres', caches });
    return { db, dialect: 'postgres', writes, caches, close: () => { caches.stop(); return db.destroy(); } };
  }
  const file = opts.sqliteFile ?? sqliteFile(opts.dataDir);
  privateFolder(opts.dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file, so that one decides all three.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  const how = opts.writes ?? workerWriterLink() ?? 'here';
  // The writing connection first: it puts a new file in WAL mode, which a reading one cannot.
  const writing = typeof how === 'string' ? openSqlite(file, { writes: true, checkpointed: opts.checkpointed }) : null;
  const db = how === 'here' ? writing! : openSqlite(file, { writes: false });
  const caches = sharedCaches(db);
  const writes = writing
    ? writesHere(writing, groupCommit(writing, 1, { sqlite: true }), { dialect: 'sqlite', caches })
    : writesThrough(how as WriterLink, caches);
  const close = async () => {
    caches.stop();
    await db.destroy();
    if (writing && writing !== db) await writing.destroy();
  };
  return { db, dialect: 'sqlite', writes, caches, close };
}
