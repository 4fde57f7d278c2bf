import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Attendance, Question, Result, Test } from '../db/schema.ts';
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
      'a.tot_mark', 'a.is_passed', 'a.start_on', 'a.end_on', 'a.deadline_on', 'a.extra_min', 'a.time_factor',
    ])
    .where('a.email', '=', email)
    .where('t.status', '=', 'PUBLISHED');
  if (o.testId !== null) q = q.where('t.test_id', '=', o.testId);
  if (o.before !== null) q = q.where('t.test_id', '<', o.before);
  const rows = await q.orderBy('t.test_id', 'desc').limit(o.limit).execute();
  return rows.map((r) => {
    const { att_id, email: e, veri_code, is_finished, is_attended, att_is_active, tot_mark, is_passed, start_on, end_on, deadline_on, extra_min, time_factor, ...test } = r;
    return {
      test: test as Test,
      att: { att_id, test_id: r.test_id, email: e, veri_code, is_finished, is_attended, is_active: att_is_active, tot_mark, is_passed, start_on, end_on, deadline_on, extra_min, time_factor },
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

/** One page of a test's attendances, in the asked order. */
export async function attendancePage(db: Db, testId: number, order: AttOrder, limit: number): Promise<Attendance[]> {
  let q = db.selectFrom('attendances').selectAll().where('test_id', '=', testId);
  if (order.by === 'id') {
    if (order.after !== null) q = q.where('att_id', '>', order.after);
    return q.orderBy('att_id').limit(limit).execute();
  }
  const k = order.after;
  if (k) q = q.where(sql<boolean>`(is_finished, tot_mark, att_id) > (${k.finished}, ${k.mark}, ${k.id})`);
  return q.orderBy('is_finished').orderBy('tot_mark').orderBy('att_id').limit(limit).execute();
}

/** `activeOnly`: the questions of an attempt; a question set inactive is not put to candidates. */
export async function listQuestions(db: Db, testId: number, o: { after: number | null; limit: number; activeOnly: boolean }): Promise<Question[]> {
  let q = db.selectFrom('questions').selectAll().where('test_id', '=', testId);
  if (o.activeOnly) q = q.where('is_active', '=', 'Y');
  if (o.after !== null) q = q.where('position', '>', o.after);
  return q.orderBy('position').limit(o.limit).execute();
}

export async function resultsOf(db: Db, attId: number): Promise<Map<number, Result>> {
  const rows = await db.selectFrom('results').selectAll().where('att_id', '=', attId).execute();
  return new Map(rows.map((r) => [Number(r.qid), r]));
}

/** The marks on offer in a test: what a candidate earns with every active question right. */
export async function maxMarks(db: Db, testId: number): Promise<string[]> {
  const rows = await db.selectFrom('questions').select('mark_for_correct_ans').where('test_id', '=', testId).where('is_active', '=', 'Y').execute();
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
