import { ACCOUNT_HANDLER, Operations, type OperationName } from '@tesmora/protocol';
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestValidators } from '../../src/operations/dispatch.ts';
import { operationTable } from '../../src/operation-table.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { call, startService, type TestService } from '../harness.ts';

let svc: TestService;
beforeAll(async () => { svc = await startService(); });
afterAll(async () => { await svc?.close(); });

// The words each handler has always used for a request record that is not the app's.
const TEST_WORDS = 'The request is not valid.';
const ACCOUNT_WORDS = 'The request data is not valid.';

/** Each operation with the first field whose schema holds it to a shape, and the words its refusal uses. */
const handlerOf = (flag: OperationName) => (Operations[flag].handler.endsWith('GetMyData') ? 'GetMyData' : 'HandleQuorvik');

const cases = (Object.keys(Operations) as OperationName[]).flatMap((flag) => {
  const { handler, request } = Operations[flag];
  const field = Object.entries(request.properties).find(([, schema]) => Object.keys(schema).length > 0)?.[0];
  if (!field) return [];
  const words = handler === ACCOUNT_HANDLER && flag !== 'get_chatgpt' ? ACCOUNT_WORDS : TEST_WORDS;
  return [[flag, field, handlerOf(flag), words] as const];
});

describe('request records that do not fit their operation', () => {
  it('finds a field to try in the operations of both handlers', () => {
    expect(cases.map(([flag]) => flag)).toEqual(expect.arrayContaining(['get_qns', 'add_update_test_all', 'vexo_login_reg', 'get_chatgpt']));
  });

  it('has a valid schema for every operation that compiles, though each is compiled on first use only', () => {
    const names = Object.keys(Operations) as OperationName[];
    const validatorOf = requestValidators(names);
    const ajv = new Ajv({ allowUnionTypes: true });
    for (const name of names) {
      expect(ajv.validateSchema(Operations[name].request), `${name}: ${ajv.errorsText()}`).toBe(true);
      expect(typeof validatorOf(name)).toBe('function');
    }
    expect(validatorOf('no_such_operation')).toBeUndefined();
  });

  it.each(cases)('%s refuses a record as its %s, whoever asks', async (flag, field, handler, words) => {
    // No token is sent: the shape is checked before who is asking.
    const a = await call(svc, handler, flag, { [field]: { nested: ['x'] } });
    expect(a).toEqual({ Status: 'FAILED', StatusMsg: words, Data: '' });
  });
});

describe('who may call each operation', () => {
  // A well-formed request that names a test, so that only who is asking decides.
  const asking = { test_id: '1', LastRowIdx: '0', max_in_set: '10', items: [] };
  const ways = (flag: OperationName) => [operationTable[flag].access].flat();
  const closed = (Object.keys(Operations) as OperationName[]).filter((flag) => !ways(flag).includes('anyone'));

  it.each(closed)('%s refuses a caller without a token', async (flag) => {
    expect(await call(svc, handlerOf(flag), flag, asking)).toMatchObject({ Status: 'FAILED', StatusMsg: 'Please log in again.' });
  });

  it.each(closed.filter((flag) => ways(flag).at(-1) === 'verified'))('%s refuses an account whose address is not verified', async (flag) => {
    const { token } = await makeAccount(svc, `unverified.${flag}@school.test`, { verified: false });
    expect(await call(svc, handlerOf(flag), flag, asking, { token })).toMatchObject({ Status: 'FAILED', StatusMsg: 'Please verify your e-mail address first.' });
  });

  it.each(closed.filter((flag) => ways(flag).at(-1) === 'owner'))('%s refuses an account that did not make the test', async (flag) => {
    const { token } = await makeAccount(svc, `stranger.${flag}@school.test`);
    expect(await call(svc, handlerOf(flag), flag, asking, { token })).toMatchObject({ Status: 'FAILED', StatusMsg: 'This test was not found.' });
  });
});
