import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField } from '../../src/exams/results-export.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { createTest, okData, quorvik } from './fixture.ts';

let svc: TestService;
let creator: { token: string };
let other: { token: string };
let testId: string;

const EMAILS = ['ann@example.test', 'bob@example.test', '=1+2@example.test', 'dan@example.test', 'eve@example.test', 'a&b=c@example.test'];

beforeAll(async () => {
  svc = await startService({ RATE_LIMITS: 'false' });
  creator = await makeAccount(svc, 'creator@example.test', { verified: true });
  other = await makeAccount(svc, 'other@example.test', { verified: true });
  await makeAccount(svc, 'ann@example.test', { verified: true, full_name: 'Ann, "the first"' });
  await makeAccount(svc, 'bob@example.test', { verified: true, full_name: '@SUM(A1:A9)' });
  await makeAccount(svc, 'a&b=c@example.test', { verified: true, full_name: 'Bob;=1+1' });
  testId = await createTest(svc, creator.token, { emails: EMAILS });
  const db = svc.fixtureDb;
  const set = (email: string, v: Record<string, unknown>) => db.updateTable('attendances').set(v).where('email', '=', email).execute();
  const done = { is_finished: 1, is_attended: 1, start_on: '2026-01-05T09:00:00.000Z', end_on: '2026-01-05T09:20:00.000Z' };
  await set('ann@example.test', { ...done, tot_mark: 3, is_passed: 'Y', veri_code: 'K3Y4NN' });
  await set('bob@example.test', { ...done, tot_mark: -1, is_passed: 'N', veri_code: 'K3YB0B' });
  await set('=1+2@example.test', { ...done, tot_mark: 1, is_passed: 'N', veri_code: 'K3YC1D' });
  await set('dan@example.test', { is_attended: 1, start_on: '2026-01-05T09:00:00.000Z' });
});
afterAll(async () => {
  await svc?.close();
});

describe('results of a whole test', () => {
  it('counts passed, failed and not attended over every attendance', async () => {
    expect(await okData(quorvik(svc, 'get_att_counts', { test_id: testId }, creator.token))).toEqual({ passed: 1, failed: 2, not_attended: 3, total: 6 });
  });

  it('exports one CSV row per attendance with names where known, in local time, formulas neutralised', async () => {
    const a = await quorvik(svc, 'get_att_csv', { test_id: testId }, creator.token, { time_offset: '-60' });
    expect(a.Status).toBe('SUCCESS');
    expect(a.Data.split('\r\n')).toEqual([
      'email,name,state,mark,passed,started,finished,certificate_key',
      'ann@example.test,"Ann, ""the first""",Passed,3,Y,05-Jan-2026 10:00:00,05-Jan-2026 10:20:00,K3Y4NN',
      "bob@example.test,'@SUM(A1:A9),Failed,-1,N,05-Jan-2026 10:00:00,05-Jan-2026 10:20:00,K3YB0B",
      "'=1+2@example.test,,Failed,1,N,05-Jan-2026 10:00:00,05-Jan-2026 10:20:00,K3YC1D",
      'dan@example.test,,In progress,,,05-Jan-2026 10:00:00,,',
      'eve@example.test,,Not attended,,,,,',
      `a&b=c@example.test,"Bob;'=1+1",Not attended,,,,,`,
      '',
    ]);
  });

  it.each([
    ['get_att_counts'],
    ['get_att_csv'],
  ])('%s is for the creator of the test only', async (flag) => {
    // This account is verified and its token valid, so the refusal rests on who created the test.
    const a = await quorvik(svc, flag, { test_id: testId }, other.token);
    expect(a.Status).not.toBe('SUCCESS');
    expect(a.Data).toBe('');
  });

  it.each([
    ['=cmd', "'=cmd"],
    ['+1+1', "'+1+1"],
    ['-3', '-3'],
    ['+4.5', '+4.5'],
    ['\tx', "'\tx"],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    ['plain', 'plain'],
    // A `;` starts a cell where it is the list separator: quoted, and what follows it guarded.
    ['Bob;=1+1', `"Bob;'=1+1"`],
    [';=1+1@x.yy', `";'=1+1@x.yy"`],
    ['a; @SUM(A1)', `"a;' @SUM(A1)"`],
    ['x;-2', '"x;-2"'],
    ['x;-2+cmd', `"x;'-2+cmd"`],
    ['a;b', '"a;b"'],
    ['=a;=b,+c', `"'=a;'=b,'+c"`],
    ['top\n=HYPERLINK(1)', `"top\n'=HYPERLINK(1)"`],
    ['name\t=1', "name\t'=1"],
  ])('the field %j is written as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
