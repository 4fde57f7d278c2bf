import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanQuestions } from '../../src/exams/ai.ts';
import { call, startService, type TestService } from '../harness.ts';

/** A small stand-in for an OpenAI-compatible server: it records each request and answers as told. */
let upstream: http.Server;
let upstreamUrl: string;
/**
 * Grows with each request of the whole run, so a test that counts requests has to empty it first.
 */
let seen: { auth?: string; path?: string; body: { model?: string; messages: { role: string; content: string }[]; response_format?: unknown } }[] = [];
/**
 * `raw` goes out as the whole body and wins over `content`, which is wrapped as the message of a
 * chat completion.
 */
let reply: { status: number; content?: string; raw?: string } = { status: 200, content: '[]' };
/** When set, the stand-in refuses requests that ask for its JSON mode, as servers without one do. */
let noJsonMode = false;

const GATE = 'Gk3mP9qR2sT5vW8';
/**
 * `data` is spread last, so that a test can replace the key or the text while the rest stays a
 * valid request.
 */
const ask = (svc: TestService, data: Record<string, unknown> = {}) =>
  call(svc, 'GetMyData', 'get_chatgpt', { gpt_key_in: GATE, in_data: 'Please generate 5 multiple-choice questions in JSON array format. The questions should be Puzzle questions for 7th Standard students.', dev_id: 'dev-1', ...data });

/**
 * `idx` is left untyped because the tests also pass letters, numeric text and indexes out of
 * range.
 */
const q = (title: string, idx: unknown) => ({ title, ans_a: 'one', ans_b: 'two', ans_c: 'three', ans_d: 'four', ans_e: 'five', correct_ans_index: idx });

let svc: TestService;
let limited: TestService;
let unset: TestService;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => { body += c; });
    req.on('end', () => {
      // Recorded before the JSON mode check, so that a refused request counts too; the test of the
      // second try relies on seeing both.
      seen.push({ auth: req.headers.authorization, path: req.url, body: JSON.parse(body) });
      if (noJsonMode && JSON.parse(body).response_format) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end('{"error":"response_format is not supported"}');
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.raw ?? JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: reply.content }, finish_reason: 'stop' }] }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this has
  // to finish before the services get their base URL.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/`;
  const ai = { AI_GATE_KEY: GATE, AI_BASE_URL: upstreamUrl, AI_API_KEY: 'sk-test-123', AI_MODEL: 'small-model' };
  svc = await startService({ ...ai, RATE_LIMITS: 'false' });
  // Leaves RATE_LIMITS unset: the limits have to apply without being asked for.
  limited = await startService(ai);
  unset = await startService({ RATE_LIMITS: 'false' });
});
afterAll(async () => {
  await Promise.all([svc?.close(), limited?.close(), unset?.close()]);
  await new Promise((r) => upstream?.close(r));
});

describe('question generation', () => {
  it('asks the configured model and answers with a clean list in the choices shape', async () => {
    seen = [];
    const list = [q('Which number comes next: 2, 4, 8, ...?', 3), q('How many sides has a hexagon?', '1')];
    reply = { status: 200, content: `Sure! Here are your questions:\n\`\`\`json\n${JSON.stringify(list, null, 2)}\n\`\`\`\nGood luck!` };
    const a = await ask(svc);
    expect(a.Status).toBe('SUCCESS');
    const data = JSON.parse(a.Data);
    const content = JSON.parse(data.choices[0].message.content);
    // The index given as the text '1' comes back as the number 1; everything else in the two
    // questions is unchanged.
    expect(content).toEqual([{ ...list[0] }, { ...list[1], correct_ans_index: 1 }]);

    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/v1/chat/completions');
    expect(seen[0].auth).toBe('Bearer sk-test-123');
    expect(seen[0].body.model).toBe('small-model');
    expect(seen[0].body.messages[0]).toMatchObject({ role: 'system' });
    // The JSON mode asked for yields an object and not a bare array, so the prompt has to name a
    // key that holds the list.
    expect(seen[0].body.messages[0].content).toContain('"questions", whose value is an array');
    expect(seen[0].body.messages[1]).toEqual({ role: 'user', content: expect.stringContaining('Puzzle questions for 7th Standard students') });
  });

  // The services are given as functions because this table is built before `beforeAll` has
  // assigned them. The wrong key has 15 characters like the right one, so its length alone does
  // not give it away.
  it.each([
    ['the service has no generator set up', () => unset, {}, 'Question generation is not set up on this service.'],
    ['the app\'s key is wrong', () => svc, { gpt_key_in: 'x'.repeat(15) }, 'This app is not allowed to generate questions.'],
    ['the request is empty', () => svc, { in_data: '   ' }, 'Please describe the questions to generate.'],
  ])('refuses when %s, without asking the model', async (_why, which, data, msg) => {
    seen = [];
    const a = await ask(which(), data);
    expect(a).toEqual({ Status: 'FAILED', StatusMsg: msg, Data: '' });
    expect(seen).toEqual([]);
  });

  // The first two cases fail before there is any message to read and ask to try later; in the last
  // two a message arrived but holds no usable question, so trying again may help.
  it.each([
    ['the model server fails', { status: 500, raw: '{"error":"overloaded"}' }, 'The question generator is not available right now. Please try later.'],
    ['its answer is not JSON', { status: 200, raw: '<html>gateway</html>' }, 'The question generator is not available right now. Please try later.'],
    ['the content holds no list', { status: 200, content: 'I cannot help with that.' }, 'The question generator did not give usable questions. Please try again.'],
    ['no element is a question', { status: 200, content: '[{"title":"No choices"},{"question":"x","correct_ans_index":9}]' }, 'The question generator did not give usable questions. Please try again.'],
  ])('fails plainly when %s', async (_why, r, msg) => {
    reply = r;
    expect(await ask(svc)).toEqual({ Status: 'FAILED', StatusMsg: msg, Data: '' });
  });

  it('asks for JSON output, and asks again without it where the endpoint has no JSON mode', async () => {
    reply = { status: 200, content: JSON.stringify({ questions: [q('Which is a prime?', 2)] }) };
    seen = [];
    expect((await ask(svc)).Status).toBe('SUCCESS');
    expect(seen.map((s) => s.body.response_format)).toEqual([{ type: 'json_object' }]);
    noJsonMode = true;
    seen = [];
    // The flag is shared, so it is reset even when an expectation fails; otherwise later tests
    // would meet a server that refuses JSON mode.
    try {
      const a = await ask(svc);
      expect(JSON.parse(JSON.parse(a.Data).choices[0].message.content).map((x: { title: string }) => x.title)).toEqual(['Which is a prime?']);
    } finally {
      noJsonMode = false;
    }
    expect(seen.map((s) => s.body.response_format)).toEqual([{ type: 'json_object' }, undefined]);
  });

  it('limits how often one address may generate', async () => {
    reply = { status: 200, content: JSON.stringify([q('Q', 0)]) };
    const answers = [];
    // Sent one after the other, so that the eleventh answer is surely the one over the limit of
    // ten.
    for (let i = 0; i < 11; i++) answers.push(await ask(limited));
    expect(answers.slice(0, 10).every((a) => a.Status === 'SUCCESS')).toBe(true);
    expect(answers[10].Status).toBe('FAILED');
    expect(answers[10].StatusMsg).toMatch(/^Too many attempts\. Please wait \d+ minutes? and try again\.$/);
  });
});

describe('reading the model\'s content', () => {
  // Each row ends with the indexes of the questions that survive, in their order. In the mixed
  // list only A (1) and D (0) do: the others are plain text, an empty title, index 7 beyond the
  // five choices, and index 4 pointing at an empty choice. Choices that differ only in case count
  // as the same, and broken JSON gives an empty list instead of throwing.
  it.each([
    ['a bare list', JSON.stringify([q('A', 0)]), [0]],
    ['an index as a letter or text', JSON.stringify([q('A', 'C'), q('B', '4'), q('C', 'ans_b')]), [2, 4, 1]],
    ['a list inside talk and fences', `Here:\n\`\`\`\n${JSON.stringify([q('A', 2)])}\n\`\`\``, [2]],
    ['elements that are no questions among good ones', JSON.stringify([q('A', 1), 'text', q('', 0), q('B', 7), { ...q('C', 4), ans_e: '' }, q('D', 0)]), [1, 0]],
    ['a record instead of a list', JSON.stringify({ questions: [q('A', 0)] }), [0]],
    ['choices that are all the same', JSON.stringify([{ ...q('A', 0), ans_b: 'ONE', ans_c: 'one', ans_d: '', ans_e: '' }, q('B', 1)]), [1]],
    ['broken JSON', '[{"title": "A", ', []],
  ])('keeps only complete questions from %s', (_what, content, indexes) => {
    expect(cleanQuestions(content).map((x) => x.correct_ans_index)).toEqual(indexes);
  });
});
