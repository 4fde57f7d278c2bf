/*
 * Runs the record helpers on plain values, with no platform behind them: choice lookup by index,
 * stored answers, signed-in account fields and the reading of a data file. The groups share no
 * state, and the file reader gets a small hand-made HTTP port. The tables dwell on absent, null,
 * "" and "0", where a small change in a helper would give another meaning to the same record.
 */
import { describe, expect, it } from 'vitest';
import { choiceField, choiceText, readAppFile, isResStored, isSignedIn, signedInField } from './records';

describe('choice by index', () => {
  // `ans_e` is empty on purpose: index "4" names a choice whose text is "", which must stay apart
  // from the null of an index that names none.
  const q = { ans_a: 'A', ans_b: 'B', ans_c: 'C', ans_d: 'D', ans_e: '' };

  it.each([
    ['0', 'A'],
    ['3', 'D'],
    [2, 'C'],
    ['4', ''],
  ])('index %j selects %j', (index, text) => {
    expect(choiceText(q, index)).toBe(text);
  });

  // Indexes are compared as text, so " 1" and "1.0" match nothing although both equal 1 as
  // numbers.
  it.each(['5', '-1', ' 1', '1.0', '', null, undefined, 'a'])('index %j selects nothing', (index) => {
    expect(choiceField(index)).toBeNull();
    expect(choiceText(q, index)).toBeNull();
  });
});

describe('stored answers', () => {
  it.each([
    [{ test_res_id: '52' }, true],
    [{ test_res_id: 52 }, true],
    [{ test_res_id: '0' }, false],
    [{ test_res_id: '' }, false],
    [{ test_res_id: null }, false],
    [{}, false],
    [null, false],
  ])('%j is stored: %s', (res, stored) => {
    expect(isResStored(res as never)).toBe(stored);
  });
});

describe('signed-in account', () => {
  it.each([
    [null, false],
    ['', false],
    [{}, false],
    [{ uid: '', token: '' }, false],
    [{ uid: '7', token: '' }, true],
    [{ uid: null, token: 'abc' }, true],
  ])('%j is signed in: %s', (login, signed) => {
    expect(isSignedIn(login)).toBe(signed);
  });

  it('gives null, never "", for a missing field or when signed out', () => {
    expect(signedInField({ uid: '7', email: '' }, 'email')).toBeNull();
    // Without `uid` and `token` nobody is signed in, so even a filled email is withheld.
    expect(signedInField({ email: 'a@b.c' }, 'email')).toBeNull();
    expect(signedInField({ uid: '7', email: 'a@b.c' }, 'email')).toBe('a@b.c');
  });
});

describe('records travel unchanged', () => {
  it('keeps field order, null apart from "", and unknown fields through a round trip', () => {
    const text = '{"test_id":"9","org_name":null,"title":"","zz_new":{"x":[1,"2"]},"att":{"att_id":"0","veri_code":null}}';
    const rec = JSON.parse(text);
    // Assigning to an existing key keeps its place, so the title changes without moving.
    rec.title = 'T';
    expect(JSON.stringify(rec)).toBe(text.replace('"title":""', '"title":"T"'));
  });
});

describe('readAppFile', () => {
  const http = (text: string | Error) => ({
    post: async () => ({ status: 200, body: '' }),
    getText: async () => {
      if (text instanceof Error) throw text;
      return text;
    },
  });

  it('completes with the parsed file', async () => {
    const errors: string[] = [];
    expect(await readAppFile(http('[{"a":null}]'), 'x.json', (p) => errors.push(p))).toEqual([{ a: null }]);
    expect(errors).toEqual([]);
  });

  // Bad JSON and a failed read end in the same catch, hence one expectation for both.
  it.each([['not json'], [new Error('404')]])('completes with null and one line for %s', async (text) => {
    const errors: string[] = [];
    expect(await readAppFile(http(text), 'assets/data/x.json', (p) => errors.push(p))).toBeNull();
    expect(errors).toEqual(['readAppFile assets/data/x.json']);
  });
});
