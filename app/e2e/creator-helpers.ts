// Helpers of the creator's browser tests: a stand-in question generator, calls as a signed-in
// account straight from the test, a small picture, and the editor's controls.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { API_KEY, accountCall, alertBox, escapeRe, loginPage, signInOnPage, type RunningService } from './harness';

/** A chat request as the service sends it to the generator. */
export interface ChatRequest {
  model?: string;
  messages: { role: string; content: string }[];
  response_format?: unknown;
}

// Records of the service's answers, as loosely as the tests read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The app build's generation key; the service must be started with it as AI_GATE_KEY. */
export const APP_AI_KEY = 'g4Rt8LmQ2wZx7Kp';

/** A stand-in for an OpenAI-compatible server that answers each request with `reply.content`. */
export async function fakeGenerator(): Promise<{ url: string; reply: { content: string }; asked: ChatRequest[]; close(): Promise<void> }> {
  const reply = { content: '[]' };
  const asked: ChatRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      asked.push(JSON.parse(body));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: reply.content }, finish_reason: 'stop' }] }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`,
    reply,
    asked,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** A generated question as a model writes it. */
export const genQ = (title: string, correct: number) => ({ title, ans_a: 'Red', ans_b: 'Green', ans_c: 'Blue', ans_d: 'Yellow', ans_e: 'Black', correct_ans_index: correct });

/** Signs an account in without the app and returns its token and uid. */
export async function tokenOf(svc: RunningService, email: string, pw: string): Promise<{ token: string; uid: string }> {
  const a = await accountCall(svc, 'vexo_login_email', { email, package_id: 'com.tesmora.app', user_data: 'otzv9', login_type: 'email', app_name: 'Tesmora', pw });
  const rec = JSON.parse(a.Data);
  return { token: rec.token, uid: String(rec.uid) };
}

/** One test operation as a signed-in account; the answer's `Data` parsed when it is JSON. */
export async function testCall(svc: RunningService, who: { token: string; uid: string }, flag: string, data: Record<string, unknown>): Promise<{ Status: string; StatusMsg: string; data: Loose }> {
  const res = await fetch(new URL('vexopublic.svc/HandleQuorvik', svc.base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + who.token },
    body: JSON.stringify({ Flag: flag, ApiKey: API_KEY, time_offset: '0', uid: who.uid, dev_id: 'e2e', reg_id: '', dev_type: 'android', Data: JSON.stringify(data) }),
  });
  const a = (await res.json()) as { Status: string; StatusMsg: string; Data: string };
  let parsed: unknown = a.Data;
  try {
    parsed = JSON.parse(a.Data);
  } catch {
    /* plain text */
  }
  return { Status: a.Status, StatusMsg: a.StatusMsg, data: parsed };
}

/** A small JPEG picture of one colour. */
export function pictureJpeg(width = 96, height = 64): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([40 + (i % width), 120, 200, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** Opens "Create and Evaluate Tests" and signs in on the way. */
export async function openCreatorList(page: Page, email: string, pw: string): Promise<void> {
  await page.locator('app-home .role-create').click();
  await signInOnPage(page, email, pw);
  await loginPage(page).waitFor({ state: 'detached' });
  await page.waitForURL(/\/createt$/);
}

export const editor = (page: Page) => page.locator('app-test-editor');
export const list = (page: Page) => page.locator('app-my-tests');

export async function fillInput(page: Page, cls: string, value: string, nth = 0): Promise<void> {
  await editor(page).locator(`ion-input.${cls} input`).nth(nth).fill(value);
}

/** Picks `text` in the open select alert and confirms with "Choose". */
export async function chooseInSelect(page: Page, text: string): Promise<void> {
  const box = alertBox(page);
  await box.locator('button.alert-radio-button', { hasText: new RegExp(`^\\s*${escapeRe(text)}\\s*$`) }).click();
  await box.locator('button.alert-button', { hasText: 'Choose' }).click();
  await box.waitFor({ state: 'detached' });
}

/** Rows of the creator's list as their texts. */
export async function listTitles(page: Page): Promise<string[]> {
  return (await list(page).locator('.test-row .test-title').allTextContents()).map((t) => t.trim());
}

/** A published test of `n` questions whose correct choice is always the first, saved without the app. */
export async function savedTest(svc: RunningService, creator: { token: string; uid: string }, title: string, emails: string[], n = 3): Promise<string> {
  const qns = Array.from({ length: n }, (_, i) => ({
    title: `Question ${i + 1}`, ans_a: 'Right', ans_b: 'Wrong', ans_c: 'Also wrong', correct_ans_index: 0, mark_for_correct_ans: '1', is_active: 'Y', ded_for_wrong_ans: '0', show_mark: 'N',
  }));
  const save = await testCall(svc, creator, 'add_update_test_all', {
    test_id: '', status: 'PUBLISHED', created_by: creator.uid, cert_id: '1', title, org_name: 'Hill School', is_active: 'Y', show_rank_to_att: 'N', need_random_qns: 'N',
    show_cert: 'Y', admin_emails: '', show_result_after_finish: 'Y', show_correct_ans_after_attend: 'N', allow_to_change_ans_after_attend: 'N', tot_marks_to_pass: '2',
    is_tot_marks_to_pass_in_perc: 'N', q_gen_type: '', qns, emails,
  });
  if (save.Status !== 'SUCCESS') throw new Error('save failed: ' + save.StatusMsg);
  const list = await testCall(svc, creator, 'get_test_for_creator', { LastRowIdx: '0', max_in_set: '10' });
  return list.data.find((t: { title: string }) => t.title === title).test_id;
}

/** A candidate attends the whole test, choosing `choice` ("0" is right) for every question. */
export async function attendAll(svc: RunningService, cand: { token: string; uid: string }, email: string, testId: string, choice: string): Promise<void> {
  const tests = await testCall(svc, cand, 'get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email, test_id: testId });
  const attId = tests.data[0].att.att_id;
  const qns = await testCall(svc, cand, 'get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: attId });
  const when = '05-Jan-2026 10:00';
  for (const [i, q] of (qns.data as { qid: string }[]).entries()) {
    const last = i === qns.data.length - 1;
    const item = { att_id: attId, qid: q.qid, ans_index: choice, mark: '0', is_correct: 'N', start_on: when, end_on: when };
    const a = await testCall(svc, cand, 'add_update_test_result', { items: [item], ...(last ? { is_finished: 'Y', att_id: attId, tot_mark: '0', is_passed: 'N', start_on: when, end_on: when } : {}) });
    if (a.Status !== 'SUCCESS') throw new Error('answer refused: ' + a.StatusMsg);
  }
}
