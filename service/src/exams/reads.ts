import { findAccountByEmail, normalizeEmail } from '../accounts/repo.ts';
import { pgPoolSize } from '../config.ts';
import type { Attendance, Test } from '../db/schema.ts';
import type { AttendanceRecord, RequestOf } from '@tesmora/protocol';
import { ok, okStream, OpError, type Answer, type StreamedAnswer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { keyAttendance, openForAnswers, ownAddress, signedIn, verifiedAccount } from './access.ts';
import { finishStale, GRACE_MS, isStale, openAttempt } from './clock.ts';
import { choiceOrders, drawnQids } from './draws.ts';
import { id, optionalId, text } from './input.ts';
import { MSG } from './messages.ts';
import { markCursor, markCursorText, numberCursor, readPage } from './paging.ts';
import { finishInThread, LIST_THREADS } from './att-list-threads.ts';
import { listFromFields, ROW_MARK, withLocalTimes } from './list-text.ts';
import { attListEntry, attRecord, questionRecord, resRecord, testRecord, withAtt } from './records.ts';
import {
  answerCounts, attendanceBatchEnd, attendanceBatchEnds, attendanceListBatch, attendanceListBatchSql, attendanceListFields, findAttendance, findAttendanceByKey, findAttendanceOf, findTest, listAssignedTests,
  listCreatorTests, findAttendances, listQuestions, resultsOf, sqliteFileOf, type AttOrder,
} from './repo.ts';
import { looksLikeVeriCode } from './scoring.ts';

/** Rows per database round trip while a long list of attendances is written out. */
export const ATT_CHUNK = 5000;
/**
 * Rows per batch that a thread reads from SQLite: smaller batches keep each thread's heap small,
 * and the threads, not round trips, set the pace.
 */
const THREAD_CHUNK = 2000;
/**
 * Batches asked for at once on PostgreSQL, which works on them meanwhile: each holds one of the
 * process's connections, half of them and at least three, and the rest stay for everyone else
 * (one of four with fifteen workers).
 */
const pgBatchesAtOnce = (workers: number) => Math.max(3, Math.floor(pgPoolSize(workers) / 2));
/** Batch ends read from PostgreSQL in one go. */
const PG_ENDS_AHEAD = 20;

/** "get_test_for_creator": the signed-in account's own tests, newest first. */
export async function getTestForCreator(ctx: OpContext<RequestOf<'get_test_for_creator'>>): Promise<Answer> {
  const me = signedIn(ctx);
  const page = readPage(ctx.data);
  const testId = optionalId(ctx.data.test_id);
  const before = numberCursor(page.cursor);
  if (page.limit === 0) return ok([]);
  const rows = await listCreatorTests(ctx.handle.db, me.id, { before, limit: page.limit, testId });
  if (testId !== null && before === null && rows.length === 0) throw new OpError(MSG.testNotFound);
  return ok(rows.map((t) => testRecord(t, ctx.timeOffset, String(t.test_id), true)));
}

/**
 * "get_test_for_user": a candidate's assigned tests; the creator of a test looking at one of its
 * candidates; or the holder of a certificate key looking at the test that the key belongs to.
 */
export async function getTestForUser(ctx: OpContext<RequestOf<'get_test_for_user'>>): Promise<Answer> {
  const { db } = ctx.handle;
  const { caller } = ctx;
  const page = readPage(ctx.data);
  const testId = optionalId(ctx.data.test_id);
  const email = text(ctx.data.email);
  if (caller.way === 'key holder') {
    if (testId === null) throw new OpError(MSG.invalid);
    const { att, test } = await keyAttendance(ctx, testId, { email });
    if (page.cursor !== null || page.limit <= 0) return ok([]);
    return ok([{ ...withAtt(test, att, ctx.timeOffset, false), att: await keyRecord(ctx, test, att, true) }]);
  }
  if (caller.way === 'owner') {
    await finishStale(ctx.handle, { testId: Number(caller.test.test_id) });
    const att = await findAttendanceOf(db, Number(caller.test.test_id), normalizeEmail(email));
    if (!att) throw new OpError(MSG.attNotFound);
    return ok(page.cursor === null && page.limit > 0 ? [withAtt(caller.test, att, ctx.timeOffset, true)] : []);
  }
  const mine = ownAddress(ctx, email);
  // An attempt whose time ran out while nobody looked shows as finished, with its result.
  await finishStale(ctx.handle, { email: mine });
  const before = numberCursor(page.cursor);
  if (page.limit === 0) return ok([]);
  const rows = await listAssignedTests(db, mine, { before, limit: page.limit, testId });
  if (testId !== null && before === null && rows.length === 0) throw new OpError(MSG.testNotFound);
  return ok(rows.map((r) => withAtt(r.test, r.att, ctx.timeOffset, Number(r.test.created_by) === ctx.account?.id)));
}

/**
 * An attendance as its certificate key shows it: the record with its total and pass, and for a
 * finished attempt of a test that shows results, how many answers were right, wrong and skipped.
 * A key is printed for others to read and a classmate still attending may hold one, so it opens
 * the result, never an answer (see getQns): the option chosen beside its outcome is the key.
 */
async function keyRecord(ctx: OpContext, test: Test | undefined, att: Attendance, inTest: boolean): Promise<AttendanceRecord> {
  const rec = attRecord(att, ctx.timeOffset, String(att.att_id), inTest);
  if (!att.is_finished || test?.show_result_after_finish !== 'Y') return rec;
  const n = await answerCounts(ctx.handle.db, Number(att.test_id), Number(att.att_id), drawnQids(att));
  return { ...rec, tot_correct: String(n.correct), tot_wrong: String(n.wrong), tot_skipped: String(n.skipped) };
}

/**
 * The records that the database left to us, put in place of their marks; one that is gone
 * meanwhile leaves the list, with its comma.
 */
async function withRecordsWrittenHere(ctx: OpContext, text: string, cursorOf: (a: Attendance) => string): Promise<string> {
  const parts = text.split(ROW_MARK);
  const ids: number[] = [];
  for (let i = 1; i < parts.length; i += 2) ids.push(Number(parts[i]));
  const byId = new Map((await findAttendances(ctx.handle.db, ids)).map((a) => [Number(a.att_id), a]));
  const entries: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (i % 2 === 0) {
      // Between two marks lie whole records and their commas.
      const t = parts[i].replace(/^,/, '').replace(/,$/, '');
      if (t !== '') entries.push(t);
    } else {
      const a = byId.get(Number(parts[i]));
      if (a) entries.push(attListEntry(a, ctx.timeOffset, cursorOf(a)));
    }
  }
  return entries.join(',');
}

/** Runs the reads given to it, at most `n` at once, the others in turn. */
function atMost(n: number): <T>(read: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (read) => {
    if (running < n) running++;
    // A read that ends hands its place straight to the next.
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await read();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** A batch ready to go out: its bytes, or its text. */
type ListPiece = { bytes?: Uint8Array; text?: string };

/**
 * A test's attendances as the pieces of their list's text, batch by batch in keyset order. SQLite
 * writes each batch's text, and only the times (in the asker's local time) and the few records
 * that need escaping or a clock are filled in here; PostgreSQL sends each batch's fields joined
 * in one text, and the records are written here from them (list-text.ts). A list longer than one
 * batch has its batches finished by threads (att-list-threads.ts) while the ones before go out; on
 * SQLite, which a process reads one query at a time, the threads read them too, each on its own
 * connection.
 */
async function* attendanceListPieces(ctx: OpContext, testId: number, order: AttOrder, limit: number, cursorOf: (a: Attendance) => string): AsyncGenerator<string | Uint8Array> {
  const off = ctx.timeOffset;
  const { db, dialect } = ctx.handle;
  const file = dialect === 'sqlite' && limit > THREAD_CHUNK ? await sqliteFileOf(db) : null;
  const chunk = file !== null ? THREAD_CHUNK : ATT_CHUNK;
  // A database server writes several batches at once on as many connections; SQLite, in this
  // process, one after the other, or as many as the threads take.
  // On PostgreSQL twice as many batches as connections are under way, so that the connections
  // read the next batches while the threads write the ones read.
  const reads = dialect === 'postgres' ? atMost(pgBatchesAtOnce(ctx.config.workers)) : <T>(f: () => Promise<T>) => f();
  const depth = dialect === 'postgres' ? 2 * pgBatchesAtOnce(ctx.config.workers) : file !== null ? 2 * LIST_THREADS : 1;
  const read = async (at: AttOrder, n: number, upto: AttOrder['after']): Promise<ListPiece | null> => {
    if (file !== null) {
      const q = attendanceListBatchSql(db, testId, at, n, upto);
      return finishInThread({ file, sql: q.sql, parameters: q.parameters, offset: off });
    }
    if (dialect === 'postgres') {
      const fields = await reads(() => attendanceListFields(db, testId, at, n, upto));
      if (!fields) return null;
      const done: ListPiece = limit > chunk
        ? await finishInThread({ fields: fields.text, rows: fields.rows, by: at.by, offset: off })
        : listFromFields(fields.text, fields.rows, at.by, off) ?? {};
      if (done.bytes !== undefined || done.text !== undefined) return done;
      // A separator inside a field: this batch again, its records written by the database.
    }
    const batch = await reads(() => attendanceListBatch(db, dialect, testId, at, n, upto));
    if (!batch) return null;
    return limit > chunk ? finishInThread({ text: batch.text, offset: off }) : { text: withLocalTimes(batch.text, off) };
  };
  const queue: Promise<ListPiece | null>[] = [];
  let from = order.after;
  let asked = 0;
  let ended = false;
  // On PostgreSQL the ends of the next batches are read together, and the group after them while
  // their batches are read.
  type Key = NonNullable<AttOrder['after']>;
  const groupOf = (after: AttOrder['after'], planned: number): Promise<{ ends: Key[]; full: boolean }> | null => {
    const count = Math.min(PG_ENDS_AHEAD, Math.floor((limit - planned) / chunk));
    if (count <= 0) return null;
    const got = attendanceBatchEnds(db, testId, { by: order.by, after } as AttOrder, chunk, count).then((ends) => ({ ends, full: ends.length === count }));
    got.catch(() => undefined);
    return got;
  };
  let ends: Key[] = [];
  let more = true;
  let nextGroup: ReturnType<typeof groupOf> = null;
  const endOf = async (at: AttOrder, n: number): Promise<AttOrder['after']> => {
    if (dialect !== 'postgres' || n < chunk) return attendanceBatchEnd(db, dialect, testId, at, n);
    if (ends.length === 0 && more) {
      const group = await (nextGroup ?? groupOf(at.after, asked))!;
      ends = group.ends;
      more = group.full;
      nextGroup = more ? groupOf(ends[ends.length - 1], asked + ends.length * chunk) : null;
    }
    return ends.shift() ?? null;
  };
  const plan = async () => {
    while (!ended && queue.length < depth && asked < limit) {
      const n = Math.min(chunk, limit - asked);
      const at: AttOrder = { by: order.by, after: from } as AttOrder;
      const upto = await endOf(at, n);
      const piece = read(at, n, upto);
      // Left unread when the client goes away; its failure then is nobody's to report.
      piece.catch(() => undefined);
      queue.push(piece);
      asked += n;
      if (upto === null) ended = true;
      else from = upto;
    }
  };
  let first = true;
  yield '[';
  for (;;) {
    await plan();
    const next = queue.shift();
    if (!next) break;
    const piece = await next;
    let out = piece?.bytes ?? piece?.text;
    if (typeof out === 'string' && out.includes(ROW_MARK)) out = await withRecordsWrittenHere(ctx, out, cursorOf);
    if (out === undefined || out.length === 0) continue;
    if (!first) yield ',';
    yield out;
    first = false;
  }
  yield ']';
}

/**
 * "get_att": a creator's list of a test's attendances (up to a million in one answer, written out
 * as it is read), or, for anyone, the one attendance that a certificate key names.
 */
export async function getAtt(ctx: OpContext<RequestOf<'get_att'>>): Promise<Answer | StreamedAnswer> {
  const { caller } = ctx;
  if (caller.way !== 'owner') {
    const key = text(ctx.data.veri_code);
    const att = looksLikeVeriCode(key) ? await findAttendanceByKey(ctx.handle.db, key) : undefined;
    if (!att) return ok([]);
    const rec = await keyRecord(ctx, await findTest(ctx.handle.db, Number(att.test_id)), att, false);
    // Whoever checks a key learns whose certificate it is, as the certificate itself tells them.
    if (!att.is_finished) return ok([rec]);
    const account = await findAccountByEmail(ctx.handle.db, att.email);
    return ok([{ ...rec, full_name: account?.full_name.trim() || att.email }]);
  }
  const testId = Number(caller.test.test_id);
  await finishStale(ctx.handle, { testId });
  const page = readPage(ctx.data);
  const byMark = text(ctx.data.order_by_key).trim() === 'tot_mark';
  const order: AttOrder = byMark ? { by: 'mark', after: markCursor(page.cursor) } : { by: 'id', after: numberCursor(page.cursor) };
  const cursorOf = (a: Attendance) => (byMark
    ? markCursorText({ finished: Number(a.is_finished), mark: Number(a.tot_mark), id: Number(a.att_id) })
    : String(a.att_id));
  return okStream(attendanceListPieces(ctx, testId, order, page.limit, cursorOf), { escaped: true });
}

/**
 * Whether a candidate may see how their finished attempt went: each answer's outcome, and the
 * answer key beside it. Never during the attempt, and never when the test keeps its results back.
 * A test that shows the answer at once gives each question's correct option in the reply to its
 * recording, never before.
 */
function resultsVisible(t: Test, a: Attendance): boolean {
  return Boolean(a.is_finished) && t.show_result_after_finish === 'Y';
}

/**
 * "get_qns": a test's questions, with one attendance's answers when asked: to its candidate and to
 * the test's creator. The holder of a certificate key gets the questions alone, without the key
 * and without any answer; the result's counts come with the attendance (keyRecord).
 */
export async function getQns(ctx: OpContext<RequestOf<'get_qns'>>): Promise<Answer> {
  const { db } = ctx.handle;
  const testId = id(ctx.data.test_id);
  const attId = optionalId(ctx.data.att_id);
  const page = readPage(ctx.data);
  const after = numberCursor(page.cursor);
  let att: Attendance | null = null;
  let withKey = true;
  let withAnswers = true;
  let withOutcome = true;
  let isOwner = false;
  if (ctx.caller.way === 'key holder') {
    att = (await keyAttendance(ctx, testId, { attId })).att;
    withKey = withAnswers = false;
  } else if (ctx.caller.way === 'owner') {
    isOwner = true;
    if (attId !== null) {
      const a = await findAttendance(db, attId);
      if (!a || Number(a.test_id) !== testId) throw new OpError(MSG.attNotFound);
      att = a;
    }
  } else {
    const me = verifiedAccount(ctx);
    const a = attId !== null ? await findAttendance(db, attId) : await findAttendanceOf(db, testId, me.email);
    const t = await findTest(db, testId);
    if (!a || !t || a.email !== me.email || Number(a.test_id) !== testId || t.status !== 'PUBLISHED') throw new OpError(MSG.testNotFound);
    let mine = a;
    if (isStale(mine, t)) {
      await finishStale(ctx.handle, { attId: Number(mine.att_id) });
      mine = (await findAttendance(db, Number(mine.att_id))) ?? mine;
    }
    if (!mine.is_finished) {
      openForAnswers(t, new Date(), mine.is_attended ? GRACE_MS : 0);
      // Opening the questions starts the attempt and its clock.
      mine = await openAttempt(ctx.handle, mine, t);
    }
    att = mine;
    withKey = withOutcome = resultsVisible(t, mine);
  }
  if (page.limit === 0) return ok([]);
  // The editor loads every question; an attempt, seen by anyone, holds its own questions only:
  // those it drew, or every active one.
  const drawn = att ? drawnQids(att) : null;
  const qns = await listQuestions(db, testId, { after, limit: page.limit, activeOnly: !isOwner || att !== null, drawn });
  const results = att && withAnswers ? await resultsOf(db, Number(att.att_id)) : null;
  const orders = att ? choiceOrders(att) : new Map<number, string>();
  return ok(qns.map((q) => questionRecord(q, withKey, results && att ? resRecord(results.get(Number(q.qid)), att.email, ctx.timeOffset, withOutcome) : undefined, {
    choice_order: orders.get(Number(q.qid)),
    withGroup: isOwner,
  })));
}
