/*
 * Checks what a creator can do to a saved test, by sending requests to a running service and
 * reading the effects back as creator and as candidate. The first group covers attendee lists,
 * erased results, visibility and schedules; the second covers question pictures from upload to
 * removal. One service and three accounts are shared by the whole run, so tests saved by earlier
 * cases are still there later. For that reason the cases work with a test id or title of their own
 * and compare file counts before and after. Where an answer could hide leftovers, the database or
 * the photo folder is read directly.
 */
import type { AttendanceRecord } from '@tesmora/protocol';
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { answerRecord, attendanceOf, createTest, okData, question, questionsOf, quorvik, testRecord, wireData } from './fixture.ts';

let svc: TestService;
let teacher: { id: number; token: string; email: string };
let other: { id: number; token: string; email: string };
let ann: { id: number; token: string; email: string };

// Accounts can only be made once the service is up, so the order matters. Limits on the request
// rate are off because the cases send many requests in a short time.
beforeAll(async () => {
  svc = await startService({ RATE_LIMITS: 'false' });
  teacher = await makeAccount(svc, 'teacher@school.test');
  other = await makeAccount(svc, 'other-teacher@school.test');
  ann = await makeAccount(svc, 'ann@example.test');
});
// If the start failed, `svc` is still undefined; the `?.` keeps this hook from adding a second
// error on top of the real one.
afterAll(async () => { await svc?.close(); });

/**
 * A real, decodable picture of 40 by 30 pixels. Its bytes are compared with the served ones later,
 * so it is rendered once and reused.
 */
const png = new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#c33"/></svg>').render().asPng();
/**
 * The label says JPEG whatever the bytes are. The PNG above is sent this way and must still come
 * back as `.png`, which shows that the bytes decide the type and not the label.
 */
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
/**
 * Builds just the start of a PNG, with width and height as big-endian numbers at offsets 16 and
 * 20, where the format keeps them. The rest stays zero and no pixels follow, so a size of 5000 by
 * 10 can be claimed in 33 bytes.
 */
const pngHeader = (w: number, h: number) => {
  const b = Buffer.alloc(33);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b);
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
};
/**
 * Sent without a token, so pictures are fetched as a plain browser request would. `svc.url` has to
 * end in a slash for this to form a valid path.
 */
const photo = (name: string) => fetch(`${svc.url}QuorvikAssets/Photos/${name}`);
/**
 * The folder may not exist before the first picture is stored; that counts as no files, so that
 * before and after counts work from a fresh start.
 */
const photoFiles = () => (fs.existsSync(path.join(svc.dataDir, 'photos')) ? fs.readdirSync(path.join(svc.dataDir, 'photos')) : []);

/** Ann answers the first question and finishes, so that the test has a result to lose. */
async function finishAsAnn(testId: string): Promise<AttendanceRecord> {
  // The attendance id is needed to ask for the questions, and a question id to answer. The
  // attendance is read again at the end because this first copy predates the finish and lacks its
  // outcome.
  const att = await attendanceOf(svc, ann.token, ann.email, testId);
  const qns = await questionsOf(svc, ann.token, testId, att.att_id);
  await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, qns[0].qid, '0', true), ann.token));
  return attendanceOf(svc, ann.token, ann.email, testId);
}

async function attendees(testId: string): Promise<AttendanceRecord[]> {
  return wireData(svc, 'get_att', { LastRowIdx: '0', max_in_set: '1000', test_id: testId }, teacher.token);
}

describe('attendees and results', () => {
  it('replacing the attendee list keeps the attendance, and the result, of an address that stays', async () => {
    const testId = await createTest(svc, teacher.token, { emails: ['ann@example.test', 'bob@example.test'] });
    const done = await finishAsAnn(testId);
    await okData(quorvik(svc, 'update_test_pars', { test_id: testId, emails: [' Ann@Example.test', ' carl@example.test', '', 'CARL@example.test'] }, teacher.token));
    const list = await attendees(testId);
    expect(list.map((a) => a.email)).toEqual(['ann@example.test', 'carl@example.test']);
    expect(list[0]).toMatchObject({ att_id: done.att_id, is_finished: 'Y', veri_code: done.veri_code });
  });

  it('two attendee-list changes of one test at the same moment both succeed, one after the other', async () => {
    const testId = await createTest(svc, teacher.token, { emails: ['ann@example.test'] });
    const lists = [['ann@example.test', 'bob@example.test', 'cy@example.test'], ['bob@example.test', 'cy@example.test', 'dee@example.test']];
    // A clash depends on timing, so the race is run eight times to make it likelier to show.
    for (let round = 0; round < 8; round++) {
      const answers = await Promise.all(lists.map((emails) => quorvik(svc, 'update_test_pars', { test_id: testId, emails }, teacher.token)));
      expect(answers.map((a) => a.StatusMsg)).toEqual(['', '']);
      // The result must be one of the two lists as a whole. A mix, such as all four addresses,
      // would mean that the changes had interleaved. The answer is sorted because the lists above
      // are written in alphabetical order.
      expect(lists).toContainEqual((await attendees(testId)).map((a) => a.email).sort());
      // Going back to Ann alone makes both lists add rows again in the next round; Bob and Cy are
      // then wanted by both requests at once.
      await okData(quorvik(svc, 'update_test_pars', { test_id: testId, emails: ['ann@example.test'] }, teacher.token));
    }
  });

  // The rows hold functions because the test id is known only once the case has saved its test.
  it.each([
    ['erasing the results', (id: string) => ({ flag: 'update_test_pars', data: { test_id: id, is_rem_res: 'Y' } })],
    ['saving the test again', (id: string) => ({ flag: 'add_update_test_all', data: testRecord({ test_id: id, title: 'Fractions again', emails: ['ann@example.test', 'dan@example.test'] }) })],
  ])('%s forgets every answer and outcome, and the old key stops working', async (_what, change) => {
    const testId = await createTest(svc, teacher.token, { emails: ['ann@example.test'] });
    const done = await finishAsAnn(testId);
    const { flag, data } = change(testId);
    await okData(quorvik(svc, flag, data, teacher.token));
    const after = await attendanceOf(svc, ann.token, ann.email, testId);
    // The attendance row itself survives with its id; only what the attempt put into it is
    // cleared.
    expect(after).toMatchObject({ att_id: done.att_id, is_finished: 'N', is_attended: 'N', tot_mark: '', is_passed: '', veri_code: '' });
    // Read from the table, since the answers of a reset attendance might merely be left out of the
    // service's reply. The wire carries ids as text, while the column is compared with a number.
    const left = await svc.handle.db.selectFrom('results').select('test_res_id').where('att_id', '=', Number(done.att_id)).execute();
    expect(left).toEqual([]);
    expect(await okData(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', veri_code: done.veri_code }))).toEqual([]);
  });

  it('unpublishing hides the test from its candidates; deactivating stops their answers', async () => {
    const testId = await createTest(svc, teacher.token, { emails: ['ann@example.test'] });
    const att = await attendanceOf(svc, ann.token, ann.email, testId);
    // Both ids are fetched while the test is still visible, as the later requests need them after
    // the candidate can no longer look them up.
    const [q] = await questionsOf(svc, ann.token, testId, att.att_id);

    await okData(quorvik(svc, 'update_test_pars', { test_id: testId, is_active: 'N' }, teacher.token));
    const refused = await quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '0'), ann.token);
    expect(refused.StatusMsg).toBe('This test is not active right now.');

    // Sent apart from the change above because `update_test_pars` takes one change per request.
    await okData(quorvik(svc, 'update_test_pars', { test_id: testId, status: 'DRAFT' }, teacher.token));
    const mine = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '100', email: ann.email }, ann.token);
    expect(mine.map((t) => t.test_id)).not.toContain(testId);
    // Knowing a valid attendance id does not help: an unpublished test is reported as not found
    // even to a candidate assigned to it.
    expect((await quorvik(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '10', test_id: testId, att_id: att.att_id }, ann.token)).StatusMsg).toBe('This test was not found.');
  });

  it('reads and writes the schedule in the local time of whoever asks', async () => {
    // The offset is in minutes to add to local time to get UTC, so -330 stands for UTC+5:30. 13:56
    // there is 08:26 UTC, and 03:26 for someone at offset 300.
    const india = { time_offset: '-330' };
    await okData(quorvik(svc, 'add_update_test_all', testRecord({ title: 'Zoned', time_from: '2030-07-17T13:56', tim_to: '2030-07-18T09:00' }), teacher.token, india));
    // Looked up by title because the teacher's list also holds the tests saved by earlier cases.
    const at = async (extra: Record<string, unknown>) => (await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '50' }, teacher.token, extra))
      .find((t) => t.title === 'Zoned');
    expect((await at(india))).toMatchObject({ time_from: '17-Jul-2030 13:56:00', tim_to: '18-Jul-2030 09:00:00' });
    expect((await at({ time_offset: '0' }))).toMatchObject({ time_from: '17-Jul-2030 08:26:00', tim_to: '18-Jul-2030 03:30:00' });
    expect((await at({ time_offset: '300' }))).toMatchObject({ time_from: '17-Jul-2030 03:26:00' });
  });
});

describe('question pictures', () => {
  it('stores an inline picture as a file, serves it, keeps it by name and removes it when dropped', async () => {
    const before = photoFiles().length;
    const qns = [question('Which colour?', ['red', 'blue'], 0, { img: dataUrl(png) }), question('No picture', ['a', 'b'], 1)];
    const testId = await createTest(svc, teacher.token, { qns });
    const [withImg, without] = await questionsOf(svc, teacher.token, testId);
    expect(without.img).toBe('');
    // The name is given by the service, and its ending follows the PNG bytes although the data URL
    // said JPEG.
    expect(withImg.img).toMatch(/^\d{24}\.png$/);
    const served = await photo(withImg.img);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Byte for byte the same, so the picture is stored as sent and not encoded anew.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    // The editor sends a loaded picture back by its name.
    const keep = [question('Which colour?', ['red', 'blue'], 0, { img: withImg.img })];
    await okData(quorvik(svc, 'add_update_test_all', testRecord({ test_id: testId, title: 'Kept', qns: keep }), teacher.token));
    expect((await questionsOf(svc, teacher.token, testId))[0].img).toBe(withImg.img);
    expect((await photo(withImg.img)).status).toBe(200);

    // A null picture means that it was taken out; both the name in the question and the file must
    // then disappear.
    const dropped = [question('Which colour?', ['red', 'blue'], 0, { img: null })];
    await okData(quorvik(svc, 'add_update_test_all', testRecord({ test_id: testId, title: 'Dropped', qns: dropped }), teacher.token));
    expect((await questionsOf(svc, teacher.token, testId))[0].img).toBe('');
    expect((await photo(withImg.img)).status).toBe(404);
    expect(photoFiles().length).toBe(before);
  });

  it('deleting a test removes its pictures with it', async () => {
    const testId = await createTest(svc, teacher.token, { qns: [question('Pic', ['a', 'b'], 0, { img: dataUrl(png) })] });
    // The file name has to be read before the deletion, as nothing would give it afterwards.
    const [q] = await questionsOf(svc, teacher.token, testId);
    await okData(quorvik(svc, 'delete_test', { test_id: testId }, teacher.token));
    expect((await photo(q.img)).status).toBe(404);
    expect(await svc.handle.db.selectFrom('questions').select('qid').where('test_id', '=', Number(testId)).execute()).toEqual([]);
    expect((await quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '10', test_id: testId }, teacher.token)).StatusMsg).toBe('This test was not found.');
  });

  it('does not let another creator borrow a picture by its name', async () => {
    const testId = await createTest(svc, teacher.token, { qns: [question('Pic', ['a', 'b'], 0, { img: dataUrl(png) })] });
    const [q] = await questionsOf(svc, teacher.token, testId);
    // The picture exists and the caller is properly logged in, yet the message is the one for a
    // name that does not exist. So the reply does not reveal that the file is there.
    const a = await quorvik(svc, 'add_update_test_all', testRecord({ qns: [question('Mine', ['a', 'b'], 0, { img: q.img })] }), other.token);
    expect(a.StatusMsg).toBe('Question 1: the picture was not found. Please add it again.');
  });

  // Each row breaks one rule. The wide picture is 5000 pixels across in a tiny file; the heavy one
  // claims 100 by 100 pixels but is 33 bytes over 5 MB; the last two fail on their content.
  it.each([
    ['a picture wider than 4096 pixels', dataUrl(pngHeader(5000, 10)), 'Question 1: the picture is too large (at most 5 MB and 4096 pixels a side).'],
    ['more than 5 MB', dataUrl(Buffer.concat([pngHeader(100, 100), Buffer.alloc(5 * 1024 * 1024)])), 'Question 1: the picture is too large (at most 5 MB and 4096 pixels a side).'],
    ['a text labelled as a picture', dataUrl(Buffer.from('<svg onload="alert(1)"/>')), 'Question 1: the picture is not a JPEG, PNG, GIF or WebP image.'],
    ['broken Base64', 'data:image/jpeg;base64,@@@@', 'Question 1: the picture is not a JPEG, PNG, GIF or WebP image.'],
  ])('refuses %s and leaves no file behind', async (_what, img, msg) => {
    const before = photoFiles().length;
    // A valid picture follows the refused one, so that a save which stored pictures before
    // checking the whole list would leave this file behind.
    const good = question('Fine', ['a', 'b'], 0, { img: dataUrl(png) });
    const a = await quorvik(svc, 'add_update_test_all', testRecord({ title: 'Refused', qns: [question('Bad', ['a', 'b'], 0, { img }), good] }), teacher.token);
    expect(a).toMatchObject({ Status: 'FAILED', StatusMsg: msg });
    expect(photoFiles().length).toBe(before);
  });

  // The slashes are written as `%2F` because `fetch` would resolve a plain `../` itself and the
  // service would never see it.
  it.each([
    '..%2F..%2Ftesmora.sqlite',
    '..%2Fphotos%2F00000000000000000000.png',
    '20230722170301306322.jpeg%00.png',
    'tesmora.sqlite',
    '00000000000000000000.png',
  ])('serves nothing for %s', async (name) => {
    const r = await photo(name);
    expect(r.status).toBe(404);
    // A JSON body shows that the refusal came in the service's own form and not as file content.
    expect(r.headers.get('content-type')).toContain('application/json');
  });
});
