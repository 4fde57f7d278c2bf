import type { DbHandle } from '../connect.ts';

/**
 * The answers of each question, found without reading all of them. Removing a question (saving a
 * test replaces its questions; deleting a test or an account removes them) has the database look
 * for the answers that refer to it, to remove them with it: since the figures' index holds only
 * answers with their totals (006), nothing else leads by the question, and each question removed
 * read every answer of the service. A test of 500 questions saved beside 40,000 answers held the
 * writer for about 1.7 s; with this index, about a millisecond.
 */
export async function up({ db }: DbHandle): Promise<void> {
  await db.schema.createIndex('results_qid').on('results').column('qid').execute();
}
