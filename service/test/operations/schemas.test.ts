import { ACCOUNT_HANDLER, Operations, type OperationName } from '@tesmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startService, type TestService } from '../harness.ts';

let svc: TestService;
beforeAll(async () => { svc = await startService(); });
afterAll(async () => { await svc?.close(); });

// The words each handler has always used for a request record that is not the app's.
const TEST_WORDS = 'The request is not valid.';
const ACCOUNT_WORDS = 'The request data is not valid.';

/** Each operation with the first field whose schema holds it to a shape, and the words its refusal uses. */
const cases = (Object.keys(Operations) as OperationName[]).flatMap((flag) => {
  const { handler, request } = Operations[flag];
  const field = Object.entries(request.properties).find(([, schema]) => Object.keys(schema).length > 0)?.[0];
  if (!field) return [];
  const words = handler === ACCOUNT_HANDLER && flag !== 'get_chatgpt' ? ACCOUNT_WORDS : TEST_WORDS;
  return [[flag, field, handler.endsWith('GetMyData') ? 'GetMyData' : 'HandleQuorvik', words] as const];
});

describe('request records that do not fit their operation', () => {
  it('finds a field to try in the operations of both handlers', () => {
    expect(cases.map(([flag]) => flag)).toEqual(expect.arrayContaining(['get_qns', 'add_update_test_all', 'vexo_login_reg', 'get_chatgpt']));
  });

  it.each(cases)('%s refuses a record as its %s, whoever asks', async (flag, field, handler, words) => {
    // No token is sent: the shape is checked before who is asking.
    const a = await call(svc, handler, flag, { [field]: { nested: ['x'] } });
    expect(a).toEqual({ Status: 'FAILED', StatusMsg: words, Data: '' });
  });
});
