import { CompiledQuery, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A statement of the hot paths written once as SQL, with `?` for each value, and run with fresh
 * values as it stands: the query builder would build and compile it again on every request, which
 * costs more than running it. The same text serves both databases (PostgreSQL numbers its
 * placeholders). Values only ever travel as parameters.
 */
export interface Prepared<R> {
  run(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', params: readonly unknown[]): Promise<QueryResult<R>>;
}

/** The PostgreSQL text of every hot statement, with the name it is prepared under on the server. */
const serverNames = new Map<string, string>();

/**
 * The name under which PostgreSQL keeps `text` parsed and planned, once per connection, when it is
 * one of the hot statements; other statements go unnamed and are parsed at every run.
 */
export function serverName(text: string): string | undefined {
  return serverNames.get(text);
}

export function prepared<R = Record<string, unknown>>(text: string): Prepared<R> {
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  if (!serverNames.has(numbered)) serverNames.set(numbered, `tesmora_${serverNames.size + 1}`);
  return {
    run: (db, dialect, params) => db.executeQuery(CompiledQuery.raw(dialect === 'postgres' ? numbered : text, [...params]) as CompiledQuery<R>),
  };
}
