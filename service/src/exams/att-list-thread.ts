/**
 * A thread that finishes batches of a long list of attendances: it reads a batch from the SQLite
 * file on a read-only connection of its own, or takes the plain fields of one read from
 * PostgreSQL and writes their records, puts the times in the asker's local time and hands back the
 * UTF-8 bytes, ready for the socket.
 * Several of them work on the batches of one list at once while the service writes out the ones
 * before.
 */
import { parentPort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { listFromFields, ROW_MARK, withLocalTimes } from './list-text.ts';

/**
 * A batch to read from the SQLite file, the text of one that the service read from its database,
 * or the plain fields of one (list-text.ts) with the count of its rows.
 */
export type ThreadTask =
  | { id: number; file: string; sql: string; parameters: readonly unknown[]; offset: number }
  | { id: number; text: string; offset: number }
  | { id: number; fields: string; rows: number; by: 'id' | 'mark'; offset: number };

/**
 * A finished batch: its bytes, or its text where records are left for the service to write
 * itself (ROW_MARK); nothing for a batch without rows; `unsplit` for plain fields that hold a
 * separator, which the service reads again in another form; or why it failed.
 */
export type ThreadReply =
  | { id: number; bytes?: Uint8Array; text?: string; unsplit?: true }
  | { id: number; error: string };

const connections = new Map<string, { db: SQLite.Database; statements: Map<string, SQLite.Statement> }>();

function statement(file: string, sql: string): SQLite.Statement {
  let c = connections.get(file);
  if (!c) {
    // One database in the service; a few where tests start several services in one process.
    if (connections.size >= 4) {
      const [oldest, kept] = connections.entries().next().value!;
      kept.db.close();
      connections.delete(oldest);
    }
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    // The batches come from the OS's cache of the file; one of SQLite's own per thread costs memory.
    db.pragma('cache_size = -2000');
    c = { db, statements: new Map() };
    connections.set(file, c);
  }
  let s = c.statements.get(sql);
  if (!s) {
    s = c.db.prepare(sql);
    c.statements.set(sql, s);
  }
  return s;
}

function finish(task: ThreadTask): ThreadReply {
  let text: string;
  if ('fields' in task) {
    const done = listFromFields(task.fields, task.rows, task.by, task.offset);
    return done === null ? { id: task.id, unsplit: true } : { id: task.id, ...done };
  } else if ('text' in task) {
    text = withLocalTimes(task.text, task.offset);
  } else {
    const r = statement(task.file, task.sql).get(...task.parameters) as { list_text: string | null; list_rows: number } | undefined;
    if (!r?.list_text || !r.list_rows) return { id: task.id };
    text = withLocalTimes(r.list_text, task.offset);
  }
  if (text.includes(ROW_MARK)) return { id: task.id, text };
  return { id: task.id, bytes: Buffer.from(text) };
}

parentPort?.on('message', (task: ThreadTask) => {
  let reply: ThreadReply;
  try {
    reply = finish(task);
  } catch (e) {
    reply = { id: task.id, error: e instanceof Error ? e.message : String(e) };
  }
  // A batch's bytes are handed over, not copied.
  const bytes = 'bytes' in reply ? reply.bytes : undefined;
  parentPort!.postMessage(reply, bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : []);
});
