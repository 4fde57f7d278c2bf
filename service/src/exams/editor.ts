import type { RequestOf } from '@tesmora/protocol';
import { nowIso } from '../accounts/repo.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { ownTest, verifiedAccount } from './access.ts';
import { eraseResults, insertQuestions, readEmails, readQuestions, readTestFields, replaceAttendees, type QuestionInput } from './authoring.ts';
import { has, id, text, yn } from './input.ts';
import { MSG } from './messages.ts';
import { testsChanged } from './cached.ts';
import { discardPhotos, placePhotos, removePhotos, storePhoto } from './photos.ts';
import { photosOf } from './repo.ts';

/**
 * The creator's writes. Each one is a single transaction. New pictures are written (and synced)
 * under waiting names before it, moved into place once it has committed and dropped when it
 * fails; a crash in between is cleared at the next start, so a committed save never points at a
 * missing picture and a failed one leaves no stray file.
 */

/** "add_update_test_all": the test, its whole question set and its attendee list, in one go. */
export async function addUpdateTestAll(ctx: OpContext<RequestOf<'add_update_test_all'>>): Promise<Answer> {
  const me = verifiedAccount(ctx);
  const { db } = ctx.handle;
  const existingId = has(ctx.data.test_id) ? id(ctx.data.test_id) : null;
  const fields = readTestFields(ctx.data, ctx.timeOffset);
  const qns = readQuestions(ctx.data.qns);
  const emails = readEmails(ctx.data.emails);

  const oldPhotos = new Set<string>();
  if (existingId !== null) {
    await ownTest(ctx, existingId);
    for (const p of await photosOf(db, existingId)) oldPhotos.add(p);
  }
  // A kept picture must be one of this test's own: names of other tests' files are not borrowed.
  qns.forEach((q, i) => {
    if (q.picture.kind === 'keep' && !oldPhotos.has(q.picture.name)) throw new OpError(MSG.qnImgGone(i + 1));
  });

  const written: string[] = [];
  try {
    const rows: (Omit<QuestionInput, 'picture'> & { img: string })[] = [];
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
    const values = {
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
      q_gen_type: 'NORMAL',
      updated_at: now,
    };
    await db.transaction().execute(async (trx) => {
      let testId: number;
      if (existingId === null) {
        const r = await trx.insertInto('tests').values({ ...values, created_by: me.id, created_at: now }).returning('test_id').executeTakeFirstOrThrow();
        testId = Number(r.test_id);
      } else {
        testId = existingId;
        const upd = await trx.updateTable('tests').set(values).where('test_id', '=', testId).where('created_by', '=', me.id).executeTakeFirst();
        if (Number(upd.numUpdatedRows) !== 1) throw new OpError(MSG.testNotFound);
        // Saving a test replaces it: its candidates' answers were given to questions that are gone.
        await eraseResults(trx, testId);
        await trx.deleteFrom('questions').where('test_id', '=', testId).execute();
      }
      await insertQuestions(trx, testId, rows);
      await replaceAttendees(trx, testId, emails);
    });
    await testsChanged(ctx.handle);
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
  const now = nowIso();
  await ctx.handle.db.transaction().execute(async (trx) => {
    const touch = trx.updateTable('tests').where('test_id', '=', testId);
    if (change === 'status') await touch.set({ status, updated_at: now }).execute();
    if (change === 'is_active') await touch.set({ is_active: yn(data.is_active), updated_at: now }).execute();
    if (change === 'is_rem_res' || change === 'emails') {
      // Writing the test's row first holds it until the commit, so that two changes of one test's
      // attendees run one after the other: the second reads the list that the first has left.
      await touch.set({ updated_at: now }).execute();
    }
    if (change === 'is_rem_res' && yn(data.is_rem_res) === 'Y') await eraseResults(trx, testId);
    if (change === 'emails') await replaceAttendees(trx, testId, emails);
  });
  await testsChanged(ctx.handle);
  return ok('');
}

/** "delete_test": the test with its questions, attendances, answers and pictures. */
export async function deleteTest(ctx: OpContext<RequestOf<'delete_test'>>): Promise<Answer> {
  const testId = id(ctx.data.test_id);
  const photos = await photosOf(ctx.handle.db, testId);
  await ctx.handle.db.deleteFrom('tests').where('test_id', '=', testId).execute();
  await testsChanged(ctx.handle);
  await removePhotos(ctx.config.dataDir, photos);
  return ok('');
}
