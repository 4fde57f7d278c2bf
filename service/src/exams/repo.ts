import { sql, type CompiledQuery } from 'kysely';
import type { Db, Dialect } from '../db/connect.ts';
import type { Attendance, Question, Result, Test } from '../db/schema.ts';
import { FIELD_SEP, LIST_FIELDS, ROW_MARK, ROW_SEP, TIME_MARK } from './list-text.ts';
import type { MarkKey } from './paging.ts';

/** Reads of tests, questions, attendances and answers. Lists come in keyset pages (see paging.ts). */

export async function findTest(db: Db, testId: number): Promise<Test | undefined> {
  return db.selectFrom('tests').selectAll().where('test_id', '=', testId).executeTakeFirst();
}

/** The creator's tests, newest first. */
export async function listCreatorTests(db: Db, accountId: number, o: { before: number | null; limit: number; testId: number | null }): Promise<Test[]> {
  let q = db.selectFrom('tests').selectAll().where('created_by', '=', accountId);
  if (o.testId !== null) q = q.where('test_id', '=', o.testId);
  if (o.before !== null) q = q.where('test_id', '<', o.before);
  return q.orderBy('test_id', 'desc').limit(o.limit).execute();
}

/** The published tests assigned to an address, newest first, each with that address's attendance. */
export async function listAssignedTests(db: Db, email: string, o: { before: number | null; limit: number; testId: number | null }): Promise<{ test: Test; att: Attendance }[]> {
  let q = db
    .selectFrom('attendances as a')
    .innerJoin('tests as t', 't.test_id', 'a.test_id')
    .selectAll('t')
    .select([
      'a.att_id', 'a.email', 'a.veri_code', 'a.is_finished', 'a.is_attended', 'a.is_active as att_is_active',
      'a.tot_mark', 'a.is_passed', 'a.start_on', 'a.end_on', 'a.deadline_on', 'a.extra_min', 'a.time_factor', 'a.draw_qids', 'a.choice_order', 'a.total_milli',
    ])
    .where('a.email', '=', email)
    .where('t.status', '=', 'PUBLISHED');
  if (o.testId !== null) q = q.where('t.test_id', '=', o.testId);
  if (o.before !== null) q = q.where('t.test_id', '<', o.before);
  const rows = await q.orderBy('t.test_id', 'desc').limit(o.limit).execute();
  return rows.map((r) => {
    const { att_id, email: e, veri_code, is_finished, is_attended, att_is_active, tot_mark, is_passed, start_on, end_on, deadline_on, extra_min, time_factor, draw_qids, choice_order, total_milli, ...test } = r;
    return {
      test: test as Test,
      att: { att_id, test_id: r.test_id, email: e, veri_code, is_finished, is_attended, is_active: att_is_active, tot_mark, is_passed, start_on, end_on, deadline_on, extra_min, time_factor, draw_qids, choice_order, total_milli },
    };
  });
}

export async function findAttendance(db: Db, attId: number): Promise<Attendance | undefined> {
  return db.selectFrom('attendances').selectAll().where('att_id', '=', attId).executeTakeFirst();
}

export async function findAttendanceOf(db: Db, testId: number, email: string): Promise<Attendance | undefined> {
  return db.selectFrom('attendances').selectAll().where('test_id', '=', testId).where('email', '=', email).executeTakeFirst();
}

export async function findAttendanceByKey(db: Db, key: string): Promise<Attendance | undefined> {
  return db.selectFrom('attendances').selectAll().where('veri_code', '=', key).executeTakeFirst();
}

export type AttOrder = { by: 'id'; after: number | null } | { by: 'mark'; after: MarkKey | null };

/**
 * A batch of a test's attendances as the text of their list records, joined by commas and written
 * by the database itself: building a million records' text in JavaScript cost several times more
 * than the database takes. The text is the exact form of `attListEntry` (records.ts), except that
 * each stored time stands between two TIME_MARKs, and that a record needing more than copying
 * (texts that JSON escapes, an attempt under way with a deadline, extra time) is only its id
 * between two ROW_MARKs.
 */
export interface AttListBatch {
  text: string;
  rows: number;
}

const orderOf = (by: AttOrder['by']) => (by === 'id' ? sql`att_id` : sql`is_finished, tot_mark, att_id`);

function keyBound(op: '>' | '<=', k: AttOrder['after']) {
  if (k === null) return sql``;
  if (typeof k === 'number') return sql`and att_id ${sql.raw(op)} ${k}`;
  return sql`and (is_finished, tot_mark, att_id) ${sql.raw(op)} (${k.finished}, ${k.mark}, ${k.id})`;
}

/**
 * A test's attendances after one key in its order and up to another (null: no bound), as the
 * source of a read. SQLite walks an index by a row value on its leading columns only: between keys
 * inside a long run of equal marks it would step through the run from its start, for every batch.
 * In the order by marks the range is therefore split into ranges of plain comparisons, each found
 * directly in the index, which SQLite merges back in its order.
 */
function rowsBetween(dialect: Dialect, testId: number, after: AttOrder['after'], upto: AttOrder['after']) {
  if (dialect !== 'sqlite' || typeof after === 'number' || typeof upto === 'number' || (after === null && upto === null)) {
    return sql`attendances where test_id = ${testId} ${keyBound('>', after)} ${keyBound('<=', upto)}`;
  }
  const parts = markRanges(after, upto).map((c) => sql`select * from attendances where test_id = ${testId} and ${c}`);
  return sql`(${sql.join(parts, sql` union all `)}) where true`;
}

/** The order by marks between two keys, as ranges in that order, each of plain comparisons. */
function markRanges(a: MarkKey | null, z: MarkKey | null) {
  const f = sql.ref('is_finished');
  const m = sql.ref('tot_mark');
  const id = sql.ref('att_id');
  if (a && z && a.finished === z.finished && a.mark === z.mark) return [sql`${f} = ${a.finished} and ${m} = ${a.mark} and ${id} > ${a.id} and ${id} <= ${z.id}`];
  const out = [];
  if (a) out.push(sql`${f} = ${a.finished} and ${m} = ${a.mark} and ${id} > ${a.id}`);
  if (a && z && a.finished === z.finished) {
    out.push(sql`${f} = ${a.finished} and ${m} > ${a.mark} and ${m} < ${z.mark}`);
  } else {
    if (a) out.push(sql`${f} = ${a.finished} and ${m} > ${a.mark}`);
    out.push(sql`true ${a ? sql`and ${f} > ${a.finished}` : sql``} ${z ? sql`and ${f} < ${z.finished}` : sql``}`);
    if (z) out.push(sql`${f} = ${z.finished} and ${m} < ${z.mark}`);
  }
  if (z) out.push(sql`${f} = ${z.finished} and ${m} = ${z.mark} and ${id} <= ${z.id}`);
  return out;
}

/**
 * A read that must walk an index in its order. PostgreSQL picks its plan from the table's
 * statistics, and until it has gathered them for a test's attendances just added it takes the
 * test for a few rows and sorts all of them for every batch; told not to sort, it walks the index.
 */
async function inIndexOrder<T>(db: Db, dialect: Dialect, read: (db: Db) => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return read(db);
  return db.transaction().execute(async (trx) => {
    await sql`select set_config('enable_sort', 'off', true), set_config('enable_bitmapscan', 'off', true)`.execute(trx);
    return read(trx);
  });
}

/**
 * The rows of a batch: after `order.after`, up to and with `upto` when given, at most `limit`.
 * The limit stays beside the bound, as PostgreSQL stops a walk of the index only on that; so when
 * attempts finishing during a long read move rows into a range already planned, as many rows at
 * its end move out of this read, as a row that moves during any keyset read may.
 */
export async function attendanceListBatch(db: Db, dialect: Dialect, testId: number, order: AttOrder, limit: number, upto: AttOrder['after']): Promise<AttListBatch | null> {
  const { rows } = await inIndexOrder(db, dialect, (d) => attendanceListQuery(dialect, testId, order, limit, upto).execute(d));
  return listBatchOf(rows[0]);
}

/**
 * The same rows from PostgreSQL in the plain form of list-text.ts, for the service to write their
 * records: the server joins the plain fields in about a third of the time that writing each
 * record's JSON takes it (per-argument work in `concat`, the escape test), and sends less.
 */
export async function attendanceListFields(db: Db, testId: number, order: AttOrder, limit: number, upto: AttOrder['after']): Promise<AttListBatch | null> {
  const nullable = new Set(['veri_code', 'start_on', 'end_on', 'deadline_on']);
  const fields = LIST_FIELDS.map((f) => (nullable.has(f) ? sql`coalesce(${sql.ref(f)}, '')` : sql.ref(f)));
  const { rows } = await inIndexOrder(db, 'postgres', (d) => sql<AttListRow>`
    select string_agg(concat_ws(${sql.lit(FIELD_SEP)}, ${sql.join(fields)}), ${sql.lit(ROW_SEP)} order by ${orderOf(order.by)}) as list_text, count(*) as list_rows
      from (select * from ${rowsBetween('postgres', testId, order.after, upto)}
            order by ${orderOf(order.by)} limit ${limit}) as page`.execute(d));
  return listBatchOf(rows[0]);
}

/** The same read on SQLite as its text and parameters, for a connection of its own to the file. */
export function attendanceListBatchSql(db: Db, testId: number, order: AttOrder, limit: number, upto: AttOrder['after']): CompiledQuery {
  return attendanceListQuery('sqlite', testId, order, limit, upto).compile(db);
}

export interface AttListRow { list_text: string | null; list_rows: number }

export function listBatchOf(r: AttListRow | undefined): AttListBatch | null {
  if (!r?.list_text || Number(r.list_rows) === 0) return null;
  return { text: r.list_text, rows: Number(r.list_rows) };
}

function attendanceListQuery(dialect: Dialect, testId: number, order: AttOrder, limit: number, upto: AttOrder['after']) {
  const pg = dialect === 'postgres';
  const yn = (col: string) => sql`case when ${sql.ref(col)} <> 0 then 'Y' else 'N' end`;
  const cursor = order.by === 'id' ? '%s' : '%s_%s_%s';
  const form = `{"att_id":"%s","test_id":"%s","veri_code":"%s","email":"%s","is_finished":"%s","is_attended":"%s","is_active":"%s","tot_mark":"%s"`
    + `,"is_passed":"%s","start_on":"${TIME_MARK}%s${TIME_MARK}","end_on":"${TIME_MARK}%s${TIME_MARK}","last_row_index":"${cursor}"`
    + ',"deadline_on":"","secs_left":"","extra_min":"","time_factor":""}';
  const cursorArgs = order.by === 'id' ? [sql`att_id`] : [sql`is_finished`, sql`tot_mark`, sql`att_id`];
  const args = [
    sql`att_id`, sql`test_id`, sql`veri_code`, sql`email`, yn('is_finished'), yn('is_attended'), yn('is_active'),
    sql`case when is_finished <> 0 then tot_mark end`, sql`is_passed`, sql`start_on`, sql`end_on`, ...cursorArgs,
  ];
  const escaped = form.replaceAll('"', '\\"');
  // A null shows as an empty text in both printf and concat, as it does in the record. PostgreSQL
  // joins the pieces with concat in about four fifths of the time that format takes to fill them in.
  const pieces = escaped.split('%s').map((p) => sql.lit(p));
  const entry = pg
    ? sql`concat(${sql.join(pieces.flatMap((p, i) => (i < args.length ? [p, args[i]] : [p])))})`
    : sql`printf(${sql.lit(escaped)}, ${sql.join(args)})`;
  const texts = sql`concat(email, veri_code, is_passed, start_on, end_on)`;
  // What JSON escapes, which includes the marks themselves.
  const escapes = pg ? sql`${texts} ~ ${sql.lit('[\u0001-\u001f"\\\\]')}` : sql`length(json_quote(${texts})) <> length(${texts}) + 2`;
  const plain = sql`not ${escapes} and extra_min = 0 and time_factor = 1 and (is_finished <> 0 or coalesce(deadline_on, '') = '')`;
  const text = sql`case when ${plain} then ${entry} else concat(${sql.lit(ROW_MARK)}, att_id, ${sql.lit(ROW_MARK)}) end`;
  // SQLite aggregates the rows of an ordered subquery in their order; asking it to sort them again
  // sorts the finished texts, which costs more than writing them.
  const agg = pg ? sql`string_agg(${text}, ',' order by ${orderOf(order.by)})` : sql`group_concat(${text}, ',')`;
  return sql<AttListRow>`
    select ${agg} as list_text, count(*) as list_rows
      from (select * from ${rowsBetween(dialect, testId, order.after, upto)}
            order by ${orderOf(order.by)} limit ${limit}) as page`;
}

/**
 * Where a batch of `limit` rows after `order.after` ends, read from the index alone, so that the
 * batches after it can be asked for before it is read; null when fewer rows are left.
 */
export async function attendanceBatchEnd(db: Db, dialect: Dialect, testId: number, order: AttOrder, limit: number): Promise<AttOrder['after']> {
  const { rows } = await inIndexOrder(db, dialect, (d) => sql<EndRow>`
    select att_id, is_finished, tot_mark from ${rowsBetween(dialect, testId, order.after, null)}
      order by ${orderOf(order.by)} limit 1 offset ${limit - 1}`.execute(d));
  return rows[0] ? keyOf(order.by, rows[0]) : null;
}

/**
 * The ends of up to `count` batches of `limit` rows after `order.after` on PostgreSQL, in one
 * statement: on a database server each read is a round trip, and the batches wait for their ends.
 * Each end is found from the one before by stepping `limit` entries on in the index, which costs
 * a third of numbering every row in between. Fewer ends than asked for: fewer rows are left, and
 * the last batch ends with the list.
 */
export async function attendanceBatchEnds(db: Db, testId: number, order: AttOrder, limit: number, count: number): Promise<NonNullable<AttOrder['after']>[]> {
  const after = order.by === 'id'
    ? sql`a.att_id > e.att_id`
    : sql`(a.is_finished, a.tot_mark, a.att_id) > (e.is_finished, e.tot_mark, e.att_id)`;
  const { rows } = await inIndexOrder(db, 'postgres', (d) => sql<EndRow & { n: number }>`
    with recursive e (att_id, is_finished, tot_mark, n) as (
      (select att_id, is_finished, tot_mark, 1 from ${rowsBetween('postgres', testId, order.after, null)}
        order by ${orderOf(order.by)} offset ${limit - 1} limit 1)
      union all
      select x.att_id, x.is_finished, x.tot_mark, e.n + 1 from e, lateral (
        select att_id, is_finished, tot_mark from attendances a where a.test_id = ${testId} and ${after}
          order by ${orderOf(order.by)} offset ${limit - 1} limit 1) as x
        where e.n < ${count})
    select att_id, is_finished, tot_mark, n from e`.execute(d));
  return rows.sort((a, b) => Number(a.n) - Number(b.n)).map((r) => keyOf(order.by, r));
}

type EndRow = Pick<Attendance, 'att_id' | 'is_finished' | 'tot_mark'>;

function keyOf(by: AttOrder['by'], r: EndRow): NonNullable<AttOrder['after']> {
  return by === 'id' ? Number(r.att_id) : { finished: Number(r.is_finished), mark: Number(r.tot_mark), id: Number(r.att_id) };
}

/** Attendances by id, for a list's records that are written the long way. */
export async function findAttendances(db: Db, ids: number[]): Promise<Attendance[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('attendances').selectAll().where('att_id', 'in', ids).execute();
}

/**
 * `activeOnly`: the questions of an attempt; a question set inactive is not put to candidates.
 * `drawn`: only those of an attempt's own draw.
 */
export async function listQuestions(db: Db, testId: number, o: { after: number | null; limit: number; activeOnly: boolean; drawn?: Set<number> | null }): Promise<Question[]> {
  let q = db.selectFrom('questions').selectAll().where('test_id', '=', testId);
  if (o.activeOnly) q = q.where('is_active', '=', 'Y');
  if (o.drawn) q = o.drawn.size === 0 ? q.where(sql<boolean>`1 = 0`) : q.where('qid', 'in', [...o.drawn]);
  if (o.after !== null) q = q.where('position', '>', o.after);
  return q.orderBy('position').limit(o.limit).execute();
}

/**
 * How one attempt's answers went over the test's active questions, counted as the result screen
 * counts them: an answer with an option and a verdict is right or wrong, anything else skipped.
 */
export async function answerCounts(db: Db, testId: number, attId: number, drawn: Set<number> | null = null): Promise<{ correct: number; wrong: number; skipped: number }> {
  let q = db.selectFrom('questions as q')
    .leftJoin('results as r', (j) => j.onRef('r.qid', '=', 'q.qid').on('r.att_id', '=', attId))
    .select([
      sql<number>`sum(case when r.is_correct = 'Y' and r.ans_index <> '' then 1 else 0 end)`.as('correct'),
      sql<number>`sum(case when r.is_correct = 'N' and r.ans_index <> '' then 1 else 0 end)`.as('wrong'),
      sql<number>`count(*)`.as('questions'),
    ])
    .where('q.test_id', '=', testId)
    .where('q.is_active', '=', 'Y');
  if (drawn) q = drawn.size === 0 ? q.where(sql<boolean>`1 = 0`) : q.where('q.qid', 'in', [...drawn]);
  const row = await q.executeTakeFirst();
  const correct = Number(row?.correct ?? 0);
  const wrong = Number(row?.wrong ?? 0);
  return { correct, wrong, skipped: Number(row?.questions ?? 0) - correct - wrong };
}

export async function resultsOf(db: Db, attId: number): Promise<Map<number, Result>> {
  const rows = await db.selectFrom('results').selectAll().where('att_id', '=', attId).execute();
  return new Map(rows.map((r) => [Number(r.qid), r]));
}

/**
 * The marks on offer in an attempt: what a candidate earns with every one of its questions right,
 * the drawn ones (`drawn`) or else every active question of the test.
 */
export async function maxMarks(db: Db, testId: number, drawn: Set<number> | null = null): Promise<string[]> {
  let q = db.selectFrom('questions').select('mark_for_correct_ans').where('test_id', '=', testId).where('is_active', '=', 'Y');
  if (drawn) q = drawn.size === 0 ? q.where(sql<boolean>`1 = 0`) : q.where('qid', 'in', [...drawn]);
  const rows = await q.execute();
  return rows.map((r) => r.mark_for_correct_ans);
}

export async function photosOf(db: Db, testId: number): Promise<string[]> {
  const rows = await db.selectFrom('questions').select('img').where('test_id', '=', testId).where('img', '<>', '').execute();
  return rows.map((r) => r.img);
}

/** Every picture that some question uses. */
export async function usedPhotos(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('questions').select('img').distinct().where('img', '<>', '').execute();
  return new Set(rows.map((r) => r.img));
}

/** The file of a SQLite database, for connections of its own; null for one held in memory. */
export async function sqliteFileOf(db: Db): Promise<string | null> {
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
  return rows[0]?.file || null;
}
