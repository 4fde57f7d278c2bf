import { Operations, type AnswerOf, type AttendanceRecord, type OperationName, type QuestionRecord, type ResultRecord } from '@tesmora/protocol';
import { inputForm, publishedTest, question } from '@tesmora/protocol/testing';
import { Value } from 'typebox/value';
import { expect } from 'vitest';
import { call, type Answer, type TestService } from '../harness.ts';

/** Small builders for the test handler's requests, in the shapes the app sends. */

export { inputForm, question };

export async function quorvik(svc: TestService, flag: string, data: unknown, token?: string, extra?: Record<string, unknown>): Promise<Answer> {
  return call(svc, 'HandleQuorvik', flag, data, { token, extra });
}

/** The data of a successful answer, parsed; fails the test with the service's message otherwise. */
export async function okData<T = unknown>(p: Promise<Answer>): Promise<T> {
  const a = await p;
  expect(a.StatusMsg, `expected success, got ${a.Status}: ${a.StatusMsg}`).toBe('');
  expect(a.Status).toBe('SUCCESS');
  return (a.Data === '' ? '' : JSON.parse(a.Data)) as T;
}

/** The data of a successful answer to `flag`, which must have the answer shape of the wire format. */
export async function wireData<F extends OperationName>(svc: TestService, flag: F, data: unknown, token?: string, extra?: Record<string, unknown>): Promise<AnswerOf<F>> {
  const { handler, answer } = Operations[flag];
  const got = await okData<AnswerOf<F>>(call(svc, handler.endsWith('GetMyData') ? 'GetMyData' : 'HandleQuorvik', flag, data, { token, extra }));
  expect([...Value.Errors(answer, got)].map((e) => `${e.instancePath} ${e.message}`), `the answer to ${flag}`).toEqual([]);
  return got;
}

/** "23-Jul-2023 10:31", the form in which the phone writes answer times. */
export function answerForm(ms: number, offsetMin = 0): string {
  const d = new Date(ms - offsetMin * 60_000);
  const mon = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}-${mon}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The save record of the test editor for a published test open from an hour ago for a day. */
export function testRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return publishedTest(Date.now(), {
    title: 'Fractions',
    qns: [
      question('1/2 + 1/4 = ?', ['3/4', '2/6', '1/8'], 0),
      question('2/3 of 9 = ?', ['3', '6', '9', '12'], 1),
      question('0.5 as a fraction?', ['1/5', '5/1', '1/2', '2/1', '1/50'], 2, { ded_for_wrong_ans: '0.5' }),
    ],
    emails: ['ann@example.test'],
    ...over,
  });
}

/** Saves a new test and gives back its id. */
export async function createTest(svc: TestService, token: string, over: Record<string, unknown> = {}): Promise<string> {
  const title = String(over.title ?? `Test ${Math.random().toString(36).slice(2)}`);
  await okData(quorvik(svc, 'add_update_test_all', testRecord({ ...over, title }), token));
  const list = await wireData(svc, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '100' }, token);
  const t = list.find((x) => x.title === title);
  expect(t, 'saved test is listed').toBeTruthy();
  return t!.test_id;
}

export async function attendanceOf(svc: TestService, token: string, email: string, testId: string): Promise<AttendanceRecord> {
  const list = await wireData(svc, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email, test_id: testId }, token);
  return list[0].att;
}

/** Questions asked for with an attendance carry its answers. */
export type AnsweredQuestion = QuestionRecord & { res: ResultRecord };

export async function questionsOf(svc: TestService, token: string, testId: string, attId?: string): Promise<AnsweredQuestion[]> {
  return okData<AnsweredQuestion[]>(quorvik(svc, 'get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, ...(attId ? { att_id: attId } : {}) }, token));
}

/** One answer as the attend screen sends it; `finish` adds the finishing fields. */
export function answerRecord(attId: string, qid: string, ansIndex: string, finish = false): Record<string, unknown> {
  const now = Date.now();
  const item: Record<string, unknown> = { att_id: attId, qid, ans_index: ansIndex, mark: '0', start_on: answerForm(now - 30_000), end_on: answerForm(now) };
  if (ansIndex !== '') item.is_correct = 'N';
  const data: Record<string, unknown> = { items: [item] };
  if (finish) Object.assign(data, { is_finished: 'Y', att_id: attId, tot_mark: '0', is_passed: 'N', start_on: answerForm(now - 600_000), end_on: answerForm(now) });
  return data;
}
