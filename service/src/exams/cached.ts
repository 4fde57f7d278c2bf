import type { Db, Question, Test } from '../db/schema.ts';
import type { SharedCaches } from '../db/shared-cache.ts';

/** What recording an answer needs of its test: the settings and the questions put to candidates. */
export interface TestForAnswers {
  test: Test;
  /** The active questions, by id. */
  questions: Map<number, Question>;
}

/**
 * A test's settings and active questions from the short-lived cache shared by the answers of all
 * its candidates; every write that changes a test drops it (its kind `drops` 'tests').
 */
export function cachedTestForAnswers(caches: SharedCaches, db: Db, testId: number): Promise<TestForAnswers | undefined> {
  // Read through `db`, the caller's transaction when there is one: it sees that transaction's own writes.
  return caches.get('tests', String(testId), async () => {
    const test = await db.selectFrom('tests').selectAll().where('test_id', '=', testId).executeTakeFirst();
    if (!test) return undefined;
    const qns = await db.selectFrom('questions').selectAll().where('test_id', '=', testId).where('is_active', '=', 'Y').execute();
    return { test, questions: new Map(qns.map((q) => [Number(q.qid), q])) };
  });
}
