/*
 * Checks that long lists come back complete, in order and resumable from any row's cursor. Many
 * rows are written straight into the database, which is quicker than sending requests and allows
 * values that no request would produce. The expected text of an attendance list is built
 * separately, one record at a time, and compared with the service's raw answer character by
 * character. The blocks share one service and one teacher, so each makes its own test and tags any
 * account addresses it adds.
 */
import type { AttendanceRecord } from '@tesmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAccount } from '../accounts/fixture.ts';
import { attListRecord } from '../../src/exams/records.ts';
import { API_KEY, startService, type TestService } from '../harness.ts';
import { createTest, wireData } from './fixture.ts';

let svc: TestService;
let teacher: { id: number; token: string; email: string };

beforeAll(async () => {
  // A long list is written out faster than the client reads and parses it; the next request must
  // not race the service closing that connection as idle in the meantime.
  svc = await startService({ RATE_LIMITS: 'false', KEEP_ALIVE_SECONDS: '60' });
  teacher = await makeAccount(svc, 'teacher@school.test');
});
afterAll(async () => { await svc?.close(); });

/** Attendances made straight in the database, `marks[i]` finishing the i-th one with that total. */
async function seedAttendances(testId: string, n: number, marks: (i: number) => number | null = () => null): Promise<void> {
  // One transaction around batches of at most 1000 rows keeps the inserts quick and each
  // statement's size bounded.
  await svc.fixtureDb.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i += 1000) {
      const rows = [];
      for (let j = i; j < Math.min(n, i + 1000); j++) {
        // Null means unfinished, whereas a mark of 0 is a finished attempt with nothing scored;
        // the checks below therefore compare with null and do not test for a falsy value.
        const m = marks(j);
        rows.push({
          test_id: Number(testId), email: `cand${String(j).padStart(6, '0')}@example.test`, veri_code: null,
          is_finished: m === null ? 0 : 1, is_attended: m === null ? 0 : 1, is_active: 1, tot_mark: m ?? 0,
          is_passed: m === null ? '' : m >= 5 ? 'Y' : 'N', start_on: null, end_on: null,
        });
      }
      await trx.insertInto('attendances').values(rows).execute();
    }
  });
}

/**
 * The cursor '0' asks for the list from its start; a `LastRowIdx` in the data replaces it because
 * it is spread later.
 */
async function getAtt(data: Record<string, unknown>): Promise<AttendanceRecord[]> {
  return wireData(svc, 'get_att', { LastRowIdx: '0', ...data }, teacher.token);
}

/**
 * Shortly before midnight in UTC, so that a shift of an hour can change the date as well as the
 * time, and with milliseconds, which the written form has no place for.
 */
const at = '2026-03-01T23:40:59.123Z';
/**
 * Gives each row its own key, K1, K2 and so on, across all the tests made here.
 */
let keys = 0;

/**
 * A finished, failed attendance by default. `more` is spread last, so a kind names only the
 * columns in which it differs.
 */
function kindRow(testId: string, email: string, more: Record<string, unknown> = {}) {
  return {
    test_id: Number(testId), email, veri_code: `K${++keys}`, is_finished: 1, is_attended: 1, is_active: 1,
    tot_mark: 4, is_passed: 'N', start_on: at, end_on: '2026-03-02T00:05:00.000Z', deadline_on: null, extra_min: 0, time_factor: 1, ...more,
  };
}

/** One attendance of each kind that the list writes differently; `tag` keeps the addresses apart. */
function kinds(testId: string, tag = '') {
  // The values are chosen for what is hard to write: quotes, backslashes, control characters,
  // accents and an emoji, a negative total, deadlines on open and finished attempts, and times
  // that are unreadable or empty. Two kinds share the total 12, so that ordering by marks has a
  // tie to settle.
  return [
    kindRow(testId, `${tag}plain@school.test`),
    kindRow(testId, `${tag}o"brien\\x@school.test`, { is_passed: 'N\u0001', tot_mark: -3 }),
    kindRow(testId, `${tag}zoë.😀@school.test`, { tot_mark: 12, is_passed: 'Y' }),
    kindRow(testId, `${tag}waiting@school.test`, { is_finished: 0, is_attended: 0, veri_code: null, start_on: null, end_on: null, deadline_on: '2020-01-01T00:00:00.000Z' }),
    kindRow(testId, `${tag}extra@school.test`, { is_finished: 0, veri_code: null, end_on: null, extra_min: 10, time_factor: 1.5 }),
    kindRow(testId, `${tag}done-with-deadline@school.test`, { deadline_on: '2020-01-01T00:00:00.000Z', is_active: 0, tot_mark: 12 }),
    kindRow(testId, `${tag}odd-time@school.test`, { start_on: 'not a time', end_on: '' }),
    ...NAMED.map(([who]) => kindRow(testId, `${tag}${who}@school.test`)),
  ];
}

/** Accounts behind some of the kinds' addresses: only a verified one's name goes into the list, escaped where it must be. */
const NAMED = [['named', 'Ann Named', 1], ['unverified', 'Not Shown', 0], ['nameless', '', 1], ['escaped', 'Zoë \\ "Z" 😀', 1]] as const;

/**
 * Makes the accounts for the addresses that `kinds` builds from the same list. Both must be given
 * the same tag, or no attendance would find its name.
 */
function namedAccounts(tag = '') {
  return NAMED.map(([who, full_name, is_verified]) => ({
    email: `${tag}${who}@school.test`, email_display: `${tag}${who}@school.test`, full_name, pw_hash: 'x', is_verified, created_at: at,
  }));
}

/** The records of a test's attendances, one by one, in the order asked for. */
async function recordsOf(testId: string, order: 'id' | 'tot_mark', offset: number): Promise<AttendanceRecord[]> {
  // Builds the expected list the slow way: every row is loaded and turned into a record on its
  // own, with no paging or batching involved.
  const byMark = order === 'tot_mark';
  let q = svc.handle.db.selectFrom('attendances').selectAll().where('test_id', '=', Number(testId));
  // The attendance id comes last in the ordering by marks, so rows with equal totals still have
  // one fixed order, which paging depends on.
  q = byMark ? q.orderBy('is_finished').orderBy('tot_mark').orderBy('att_id') : q.orderBy('att_id');
  const rows = await q.execute();
  // Unverified accounts are left out here, so their candidates get no name below.
  const accounts = await svc.handle.db.selectFrom('accounts').select(['email', 'full_name']).where('is_verified', '=', 1).execute();
  const names = new Map(accounts.map((a) => [a.email, a.full_name]));
  // The cursor holds all the values sorted by: a finished attendance 57 with 12 marks gets
  // 1_12_57, while in the order by id it is just 57. An empty name becomes null, the same as no
  // account.
  return rows.map((a) => attListRecord(a, offset, byMark ? `${a.is_finished}_${a.tot_mark}_${a.att_id}` : String(a.att_id), names.get(a.email) || null));
}

/**
 * `Data` is JSON text inside JSON, so it is serialised twice; a quote in an address is escaped at
 * both levels.
 */
const answerText = (records: AttendanceRecord[]) => JSON.stringify({ Status: 'SUCCESS', StatusMsg: '', Data: JSON.stringify(records) });

/**
 * Returns the answer unparsed. Parsing would hide differences in escaping, spacing or the order of
 * the keys.
 */
async function rawList(testId: string, data: Record<string, unknown>, offset: number): Promise<string> {
  const res = await fetch(`${svc.url}vexopublic.svc/HandleQuorvik`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${teacher.token}` },
    body: JSON.stringify({ Flag: 'get_att', ApiKey: API_KEY, time_offset: String(offset), uid: null, Data: JSON.stringify({ LastRowIdx: '0', test_id: testId, ...data }) }),
  });
  return res.text();
}

describe('paging', () => {
  it('pages the creator\'s tests by the cursor of the last row, newest first, to an empty end', async () => {
    // Twelve tests at ten to a page give a full page, a page of two and then an empty one, which
    // is how a caller learns that the list has ended.
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) ids.push(await createTest(svc, teacher.token, { title: `Paged ${i}`, emails: [] }));
    const page = (cursor: string) => wireData(svc, 'get_test_for_creator', { LastRowIdx: cursor, max_in_set: '10' }, teacher.token);
    const first = await page('0');
    const second = await page(first[first.length - 1].last_row_index);
    const third = await page(second[second.length - 1].last_row_index);
    expect(first).toHaveLength(10);
    expect(third).toEqual([]);
    // The ids were collected oldest first and the list runs newest first, so the joined pages must
    // match the reverse.
    expect([...first, ...second].map((t) => t.test_id)).toEqual([...ids].reverse());
  });

  it('answers 100,000 attendances in one streamed answer, in order, each with its cursor', async () => {
    const testId = await createTest(svc, teacher.token, { title: 'Big', emails: [] });
    await seedAttendances(testId, 100_000);
    const res = await fetch(`${svc.url}vexopublic.svc/HandleQuorvik`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${teacher.token}` },
      body: JSON.stringify({ Flag: 'get_att', ApiKey: API_KEY, time_offset: '0', uid: null, Data: JSON.stringify({ LastRowIdx: '0', max_in_set: '1000000', test_id: testId }) }),
    });
    // Written out as it is read: no length known up front.
    expect(res.headers.get('content-length')).toBeNull();
    const answer = await res.json();
    expect(answer.Status).toBe('SUCCESS');
    const rows = JSON.parse(answer.Data) as AttendanceRecord[];
    expect(rows).toHaveLength(100_000);
    const ids = rows.map((r) => Number(r.att_id));
    // Strictly rising ids prove both the order and the absence of repeats; together with the
    // length, no row can be missing.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    expect(rows.every((r) => r.last_row_index === r.att_id && r.test_id === testId)).toBe(true);
    expect(rows[99_999].email).toBe('cand099999@example.test');

    // The same rows come in pages that join without a gap or a repeat.
    const a = await getAtt({ test_id: testId, max_in_set: '30000' });
    const b = await getAtt({ test_id: testId, max_in_set: '30000', LastRowIdx: a[a.length - 1].last_row_index });
    expect(b[0].att_id).toBe(rows[30_000].att_id);
    expect(b[b.length - 1].att_id).toBe(rows[59_999].att_id);
    // The cursor names the last row already seen, so the answer starts one later, at 99,991, and
    // holds the remaining nine rows.
    const tail = await getAtt({ test_id: testId, max_in_set: '1000000', LastRowIdx: rows[99_990].last_row_index });
    expect(tail.map((r) => r.att_id)).toEqual(rows.slice(99_991).map((r) => r.att_id));
  }, 120_000);

  it('orders by marks on request, unfinished first, and pages across equal marks', async () => {
    const testId = await createTest(svc, teacher.token, { title: 'Marks', emails: [] });
    // Two unfinished attempts, three equal totals, a zero and a negative total, in no particular
    // order.
    const marks = [7, null, -2, 7, 10, null, 7, 0];
    await seedAttendances(testId, marks.length, (i) => marks[i]);
    const all = await getAtt({ test_id: testId, max_in_set: '100', order_by_key: 'tot_mark' });
    // The unfinished ones come first and show an empty total although 0 is stored for them, so
    // they are not mixed with the real '0'.
    expect(all.map((r) => r.tot_mark)).toEqual(['', '', '-2', '0', '7', '7', '7', '10']);
    const head = await getAtt({ test_id: testId, max_in_set: '5', order_by_key: 'tot_mark' });
    // The first page ends on the first of the three sevens. A cursor made of the mark alone would
    // either repeat that row or skip the other two.
    const rest = await getAtt({ test_id: testId, max_in_set: '5', order_by_key: 'tot_mark', LastRowIdx: head[4].last_row_index });
    expect([...head, ...rest].map((r) => r.att_id)).toEqual(all.map((r) => r.att_id));
  });

  describe('every kind of attendance, written exactly as its record would be', () => {
    let testId: string;
    beforeAll(async () => {
      testId = await createTest(svc, teacher.token, { title: 'Kinds', emails: [] });
      // Inserted directly because some of these values, such as a start of 'not a time', are there
      // only to try the writing of the list.
      await svc.fixtureDb.insertInto('attendances').values(kinds(testId)).execute();
      await svc.fixtureDb.insertInto('accounts').values(namedAccounts()).execute();
    });

    it.each([['id', 0], ['id', -330], ['tot_mark', 0], ['tot_mark', 600]] as const)('by %s at offset %i, whole and in pages', async (order, offset) => {
      const ask = order === 'tot_mark' ? { order_by_key: 'tot_mark' } : {};
      const records = await recordsOf(testId, order, offset);
      // The limit is far above the eleven kinds, so this is the whole list in one answer.
      expect(await rawList(testId, { ...ask, max_in_set: '100' }, offset)).toBe(answerText(records));
      const paged: AttendanceRecord[] = [];
      let cursor = '0';
      // Reads two records at a time until a page comes back empty. With eleven records that is six
      // pages and a seventh, empty request.
      for (;;) {
        const page = JSON.parse(JSON.parse(await rawList(testId, { ...ask, max_in_set: '2', LastRowIdx: cursor }, offset)).Data) as AttendanceRecord[];
        if (page.length === 0) break;
        paged.push(...page);
        cursor = page[page.length - 1].last_row_index;
      }
      expect(paged).toEqual(records);
    });
  });

  it("names a candidate whose verified account has a name, and no one else", async () => {
    const testId = await createTest(svc, teacher.token, { title: 'Names', emails: [] });
    await svc.fixtureDb.insertInto('attendances').values(kinds(testId, 'n.')).execute();
    await svc.fixtureDb.insertInto('accounts').values(namedAccounts('n.')).execute();
    // Tests whether the field exists, so a record that carried an empty name would be caught too.
    const named = (await getAtt({ test_id: testId, max_in_set: '100' })).filter((r) => 'name' in r).map((r) => [r.email, r.name]);
    expect(named).toEqual([['n.named@school.test', 'Ann Named'], ['n.escaped@school.test', 'Zoë \\ "Z" 😀']]);
  });

  // Read in batches by several threads at once on SQLite: the batches join in order, each kind
  // of record is written as it would be alone, wherever it falls.
  describe('a list of many batches, written exactly as its records would be', () => {
    let testId: string;
    beforeAll(async () => {
      testId = await createTest(svc, teacher.token, { title: 'Many batches', emails: [] });
      const rows = [];
      // The eleven kinds are mixed in at rows 0, 1999, 3998, 5997 and 7996, and with the extra row
      // at 7000 the list comes to 9056 attendances.
      for (let i = 0; i < 9000; i++) {
        if (i % 1999 === 0) {
          rows.push(...kinds(testId, `${i}.`));
          await svc.fixtureDb.insertInto('accounts').values(namedAccounts(`${i}.`)).execute();
        }
        // Texts holding the characters that PostgreSQL's batches separate fields and rows with,
        // in the last batch in either order: that batch is read again, the others are not.
        if (i === 7000) rows.push(kindRow(testId, 'split\u001fin\u001ethree@school.test', { is_passed: 'Y\u001e', tot_mark: 12 }));
        // The totals run from 0 to 12 over and over, so ordering by marks meets hundreds of ties;
        // each start is one second after the last, and `Date.UTC` carries the seconds over into
        // minutes and hours.
        rows.push(kindRow(testId, `filler${i}@school.test`, { tot_mark: i % 13, start_on: new Date(Date.UTC(2026, 2, 1, 8, 0, i)).toISOString() }));
      }
      // Inserted 500 at a time to keep each statement small.
      for (let i = 0; i < rows.length; i += 500) await svc.fixtureDb.insertInto('attendances').values(rows.slice(i, i + 500)).execute();
    });

    it.each([['id', -330], ['tot_mark', 600]] as const)('by %s at offset %i, whole and after a cursor', async (order, offset) => {
      const ask = order === 'tot_mark' ? { order_by_key: 'tot_mark' } : {};
      const records = await recordsOf(testId, order, offset);
      expect(await rawList(testId, { ...ask, max_in_set: '1000000' }, offset)).toBe(answerText(records));
      // The cursor is that of record 2344, counted from 0, so the answer must hold records 2345 to
      // 7344.
      const from = 2345;
      expect(await rawList(testId, { ...ask, max_in_set: '5000', LastRowIdx: records[from - 1].last_row_index }, offset))
        .toBe(answerText(records.slice(from, from + 5000)));
    });
  });

  it('gives a question list that continues after its cursor', async () => {
    const qns = Array.from({ length: 7 }, (_, i) => ({ title: `Q${i}`, ans_a: 'a', ans_b: 'b', correct_ans_index: 0 }));
    const testId = await createTest(svc, teacher.token, { title: 'Questions', qns, emails: [] });
    // Seven questions at four to a page: the first call ends with Q3, and the second, given that
    // row's cursor, returns Q4 to Q6.
    const first = await wireData(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '4', test_id: testId }, teacher.token);
    const next = await wireData(svc, 'get_qns', { LastRowIdx: first[3].last_row_index, max_in_set: '4', test_id: testId }, teacher.token);
    expect([...first, ...next].map((q) => q.title)).toEqual(qns.map((q) => q.title));
  });
});
