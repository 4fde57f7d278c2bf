import type { Db, DbHandle } from '../db/connect.ts';
import type { Question, Test } from '../db/schema.ts';

/** What recording an answer needs of its test: the settings and the questions put to candidates. */
export interface TestForAnswers {
  test: Test;
  /** The active questions, by id. */
  questions: Map<number, Question>;
}

/**
 * A test's settings and active questions from the short-lived cache shared by the answers of all
 * its candidates; saving or removing a test drops it (see `testsChanged`).
 */
export function cachedTestForAnswers(handle: DbHandle, db: Db, testId: number): Promise<TestForAnswers | undefined> {
  // Read through `db`, the caller's transaction when there is one: SQLite's one connection is taken.
  return handle.caches.get('tests', String(testId), async () => {
    const test = await db.selectFrom('tests').selectAll().where('test_id', '=', testId).executeTakeFirst();
    if (!test) return undefined;
    const qns = await db.selectFrom('questions').selectAll().where('test_id', '=', testId).where('is_active', '=', 'Y').execute();
    return { test, questions: new Map(qns.map((q) => [Number(q.qid), q])) };
  });
}

/** After a committed change of a test or its questions: no process goes on using what it cached. */
export function testsChanged(handle: DbHandle): Promise<void> {
  return handle.caches.drop('tests');
}
