import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { PoolClient as PgClient } from 'pg';
import { BEGIN_NOWAIT, groupCommit, type GroupCommit, type Work } from './group-commit.ts';
import type { Database } from './schema.ts';
import { serverName } from './prepared.ts';
import { sharedCaches, type SharedCaches } from './shared-cache.ts';
import { workerWriteTurns, type WriteTurns } from './write-turns.ts';
import { PG_CONNECT_WAIT_MS } from './waits.ts';
import { throughWriter, workerWriterLink } from './writer.ts';
import { loadFigures, noteStatement } from '../load-report.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** The write path of answers: transactions shared by requests that arrive together. */
  group: GroupCommit;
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

/**
 * A write of its own, outside any request's answer: on SQLite it joins the shared commit, which
 * waits for another process's write lock without stopping this one (a transaction of its own
 * would wait inside the synchronous driver, and the whole process with it); on PostgreSQL it is a
 * transaction of its own, taking its row locks in whatever order it needs.
 */
export function writeAlone<T>(handle: DbHandle, work: Work<T>): Promise<T> {
  return handle.dialect === 'sqlite' ? handle.group.run(0, work) : handle.db.transaction().execute(work);
}

/** The SQLite database of a data folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'tesmora.sqlite');
}

/**
 * Log pages after which a worker still checkpoints inside its own commit: the process that
 * started the workers checkpoints long before (checkpoints.ts), so this only bounds the log
 * should that ever fall behind.
 */
const WORKER_AUTOCHECKPOINT_PAGES = 10_000;

/** How long a statement outside the shared commit waits for another process's write lock. */
const BUSY_TIMEOUT_MS = 5000;

/** Statements kept prepared per connection; the service's queries are far fewer than this. */
const STATEMENT_CACHE = 1000;

/**
 * The better-sqlite3 handle as Kysely sees it, with each statement prepared once and reused: the
 * query builder asks for a fresh one on every run, which costs more than most queries. A statement
 * still being read by a stream is busy, so a second reader of the same text gets its own.
 * Transactions begin IMMEDIATE: they all write, and a deferred one that reads first could find,
 * when it comes to write, that another process wrote meanwhile, and fail without waiting.
 */
function reusingStatements(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  const begin = sqlite.prepare('begin immediate');
  // SQLITE_BUSY at once rather than the driver's wait, which would block this process. A PRAGMA
  // takes effect when it is prepared, not when it is run again: each change is prepared anew.
  const nowait = {
    reader: false,
    run() {
      sqlite.pragma('busy_timeout = 0');
      // Refused often while another process writes, and the refusal's stack is of no use to anyone.
      const frames = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
      try {
        return begin.run();
      } finally {
        Error.stackTraceLimit = frames;
        sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    },
  } as unknown as SQLite.Statement;
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      if (text === BEGIN_NOWAIT) return nowait;
      const query = text === 'begin' ? 'begin immediate' : text;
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

/**
 * How long the writer of the workers' answers keeps its write turn while answers keep coming: the
 * workers' own writes (openings, saved tests) wait at most this long for a turn.
 */
const WRITER_TURN_MS = 10;

/**
 * PostgreSQL when a URL is given, else an embedded SQLite file in `dataDir`. `writerTurns` makes
 * this the handle of the writer of the workers' answers (writer.ts), writing in those turns; in a
 * worker, the answers then go to that writer.
 */
export function connectDb(opts: { databaseUrl: string | null; dataDir: string; sqliteFile?: string; poolSize?: number; writerTurns?: WriteTurns }): DbHandle {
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
    return { db, dialect: 'postgres', group: groupCommit(db, PG_BATCHES_AT_ONCE), caches, close: () => { caches.stop(); return db.destroy(); } };
  }
  const file = opts.sqliteFile ?? sqliteFile(opts.dataDir);
  privateFolder(opts.dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file, so that one decides all three.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An answer is acknowledged only after its commit is on disk.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const turns = opts.writerTurns ?? workerWriteTurns();
  if (turns) sqlite.pragma(`wal_autocheckpoint = ${WORKER_AUTOCHECKPOINT_PAGES}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  const link = opts.writerTurns ? null : workerWriterLink();
  const caches = sharedCaches(db, { dropped: link ? (name) => link.dropped(name) : undefined });
  const own = groupCommit(db, 1, { sqlite: true, turns, keepTurnMs: opts.writerTurns ? WRITER_TURN_MS : 0 });
  return { db, dialect: 'sqlite', group: link ? throughWriter(own, link) : own, caches, close: () => { caches.stop(); return db.destroy(); } };
}
