import type { RequestOf } from '@tesmora/protocol';
import { nowIso } from '../accounts/repo.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { ownTest, verifiedAccount } from './access.ts';
import { eraseResults, insertQuestions, readEmails, readQuestions, readTestFields, replaceAttendees, type QuestionRow } from './authoring.ts';
import { has, id, text, yn } from './input.ts';
import { MSG } from './messages.ts';
import { discardPhotos, placePhotos, removePhotos, storePhoto } from './photos.ts';
import { photosOf } from './repo.ts';
import type { NewTest } from '../db/schema.ts';
import { writeKind } from '../db/writes.ts';

/**
 * The creator's writes. Each one is a single unit of work, in one transaction. New pictures are
 * written (and synced) under waiting names before it, moved into place once it has committed and
 * dropped when it fails; a crash in between is cleared at the next start, so a committed save
 * never points at a missing picture and a failed one leaves no stray file.
 */

/** A test's fields as the editor saves them. */
type TestValues = Omit<NewTest, 'test_id' | 'created_by' | 'created_at'>;

/** A new test, or a test replaced (questions, attendees, answers given to its questions); gives its id. */
export const SAVE_TEST = writeKind<{ creatorId: number; testId: number | null; values: TestValues; questions: QuestionRow[]; emails: string[] }, number>('save-test', {
  drops: ['tests'],
  run: async (trx, { creatorId, testId: existing, values, questions, emails }, here) => {
    let testId: number;
    if (existing === null) {
      const r = await trx.insertInto('tests').values({ ...values, created_by: creatorId, created_at: values.updated_at }).returning('test_id').executeTakeFirstOrThrow();
      testId = Number(r.test_id);
    } else {
      testId = existing;
      const upd = await trx.updateTable('tests').set(values).where('test_id', '=', testId).where('created_by', '=', creatorId).executeTakeFirst();
      if (Number(upd.numUpdatedRows) !== 1) throw new OpError(MSG.testNotFound);
      // Saving a test replaces it: its candidates' answers were given to questions that are gone.
      await eraseResults(trx, testId);
      await trx.deleteFrom('questions').where('test_id', '=', testId).execute();
    }
    await insertQuestions(trx, testId, questions);
    await replaceAttendees(trx, testId, emails, here.dialect);
    return testId;
  },
});

/** "add_update_test_all": the test, its whole question set and its attendee list, in one go. */
export async function addUpdateTestAll(ctx: OpContext<RequestOf<'add_update_test_all'>>): Promise<Answer> {
  const me = verifiedAccount(ctx);
  const { db } = ctx.handle;
  const existingId = has(ctx.data.test_id) ? id(ctx.data.test_id) : null;
  const fields = readTestFields(ctx.data, ctx.timeOffset);
  const qns = readQuestions(ctx.data.qns);
  const emails = readEmails(ctx.data.emails);

  const oldPhotos = new Set<string>();
  // Settings that the editor did not send stay as they were (a new test: none and off).
  let before = { qns_per_attempt: '', shuffle_choices: 'N' };
  if (existingId !== null) {
    before = await ownTest(ctx, existingId);
    for (const p of await photosOf(db, existingId)) oldPhotos.add(p);
  }
  // A kept picture must be one of this test's own: names of other tests' files are not borrowed.
  qns.forEach((q, i) => {
    if (q.picture.kind === 'keep' && !oldPhotos.has(q.picture.name)) throw new OpError(MSG.qnImgGone(i + 1));
  });

  const written: string[] = [];
  try {
    const rows: QuestionRow[] = [];
    for (const { picture, ...q } of qns) {
      let img = '';
      if (picture.kind === 'keep') img = picture.name;
      if (picture.kind === 'new') {
        img = await storePhoto(ctx.config.dataDir, picture.bytes, picture.type);
        written.push(img);
      }
      rows.push({ ...q, img });
    }
    const now = nowIso();
    const values: TestValues = {
      status: fields.status,
      cert_id: '1',
      title: fields.title,
      org_name: fields.org_name,
      time_from: fields.time_from,
      tim_to: fields.tim_to,
      ...fields.flags,
      admin_emails: '',
      max_min_to_finish: fields.max_min_to_finish,
      tot_marks_to_pass: fields.tot_marks_to_pass,
      qns_per_attempt: fields.qns_per_attempt ?? before.qns_per_attempt,
      shuffle_choices: fields.shuffle_choices ?? before.shuffle_choices,
      q_gen_type: 'NORMAL',
      updated_at: now,
    };
    await ctx.handle.writes.run(SAVE_TEST, { creatorId: me.id, testId: existingId, values, questions: rows, emails });
  } catch (e) {
    await discardPhotos(ctx.config.dataDir, written);
    throw e;
  }
  await placePhotos(ctx.config.dataDir, written);
  const kept = new Set(qns.flatMap((q) => (q.picture.kind === 'keep' ? [q.picture.name] : [])));
  await removePhotos(ctx.config.dataDir, [...oldPhotos].filter((p) => !kept.has(p)));
  return ok('');
}

const CHANGES = ['status', 'is_active', 'is_rem_res', 'emails'] as const;

/**
 * One change of a test: fields set, its answers erased, or its attendee list replaced. Its row is
 * written first in every case, which holds it until the commit, so that two changes of one test's
 * attendees run one after the other: the second reads the list that the first has left.
 */
export const CHANGE_TEST = writeKind<{ testId: number; set: { status?: string; is_active?: 'Y' | 'N'; updated_at: string }; eraseResults: boolean; emails: string[] | null }, null>('change-test', {
  drops: ['tests'],
  run: async (trx, { testId, set, eraseResults: erase, emails }, here) => {
    await trx.updateTable('tests').set(set).where('test_id', '=', testId).execute();
    if (erase) await eraseResults(trx, testId);
    if (emails) await replaceAttendees(trx, testId, emails, here.dialect);
    return null;
  },
});

/** A test with its questions, attendances and answers (foreign keys). */
export const DELETE_TEST = writeKind<{ testId: number }, null>('delete-test', {
  drops: ['tests'],
  run: async (trx, { testId }) => {
    await trx.deleteFrom('tests').where('test_id', '=', testId).execute();
    return null;
  },
});

/** "update_test_pars": exactly one change to one of the creator's tests. */
export async function updateTestPars(ctx: OpContext<RequestOf<'update_test_pars'>>): Promise<Answer> {
  const { data } = ctx;
  const testId = id(data.test_id);
  const present = CHANGES.filter((c) => (c === 'emails' ? data.emails !== undefined && data.emails !== null : has(data[c])));
  if (present.length === 0) throw new OpError(MSG.noChange);
  if (present.length > 1) throw new OpError(MSG.oneChange);
  const change = present[0];
  let emails: string[] = [];
  if (change === 'emails') {
    emails = readEmails(data.emails);
    if (emails.length === 0) throw new OpError(MSG.noEmails);
  }
  let status = '';
  if (change === 'status') {
    status = text(data.status).trim().toUpperCase();
    if (status !== 'PUBLISHED' && status !== 'DRAFT') throw new OpError(MSG.invalid);
  }
  const set = {
    ...(change === 'status' ? { status } : {}),
    ...(change === 'is_active' ? { is_active: yn(data.is_active) } : {}),
    updated_at: nowIso(),
  };
  await ctx.handle.writes.run(CHANGE_TEST, { testId, set, eraseResults: change === 'is_rem_res' && yn(data.is_rem_res) === 'Y', emails: change === 'emails' ? emails : null });
  return ok('');
}

/** "delete_test": the test with its questions, attendances, answers and pictures. */
export async function deleteTest(ctx: OpContext<RequestOf<'delete_test'>>): Promise<Answer> {
  const testId = id(ctx.data.test_id);
  const photos = await photosOf(ctx.handle.db, testId);
  await ctx.handle.writes.run(DELETE_TEST, { testId });
  await removePhotos(ctx.config.dataDir, photos);
  return ok('');
}
