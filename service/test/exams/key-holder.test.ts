/*
 * Checks what a certificate key gives away under every combination of three display settings. The
 * set-up writes one test for each combination, lets Ann finish it and leaves Bob in the middle of
 * his attempt, storing the cases in the same order as the modes. Each check then looks up its case
 * by index and compares what is seen with the key, by Ann herself, by the creator and by Bob. The
 * checks only read, so they share one service and one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_PG_ADMIN, envelope, HANDLER_PATH, jsonHeaders, makePlace, post, seedTest, startService,
  type BenchOptions, type Candidate, type Place, type Seeded, type Started,
} from '../../bench/lib.ts';
import { answerRecord, question, testRecord } from './fixture.ts';

/**
 * A certificate key is printed for others to read, and a classmate still attending may hold one.
 * Against the service as `npm start` runs it: in every way a test can be set to show results and
 * answers, the key shows the result and its counts, and never an option chosen or correct, while
 * the key's own candidate and the test's creator still see theirs.
 */
const opts: BenchOptions = {
  quick: true, dbs: [process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'], pgAdmin: process.env.TEST_DATABASE_URL ?? DEFAULT_PG_ADMIN,
  logLevel: 'silent', serviceEnv: { RATE_LIMITS: 'false', WORKERS: '2' }, cpuProfDir: null,
};

/**
 * The position in this list is also the bit number used to build the modes, and `as const` lets
 * the type below take its keys from here.
 */
const FLAGS = ['show_result_after_finish', 'show_correct_ans_after_attend', 'allow_to_change_ans_after_attend'] as const;
type Modes = Record<(typeof FLAGS)[number], 'Y' | 'N'>;
const MODES: Modes[] = [];
// Counts from 0 to 7 and reads each number as three switches. With i = 5, binary 101, the first
// and third flags are Y and the second is N.
for (let i = 0; i < 2 ** FLAGS.length; i++) {
  MODES.push(Object.fromEntries(FLAGS.map((f, b) => [f, (i >> b) & 1 ? 'Y' : 'N'])) as Modes);
}

let place: Place;
let seeded: Seeded;
let svc: Started;
type Rec = Record<string, unknown> & { res?: Record<string, string>; att?: Record<string, string> };

/**
 * Sends one request and returns its records. The answer is JSON whose `Data` is JSON text again,
 * hence the second parse, and an empty `Data` becomes an empty list. A refusal fails the test at
 * once, with the flag in the message.
 */
async function ask(flag: string, data: unknown, token?: string): Promise<Rec[]> {
  const r = await post(svc.port, HANDLER_PATH, envelope(flag, data), jsonHeaders(token));
  const a = JSON.parse(r.body) as { Status: string; StatusMsg: string; Data: string };
  expect(a.StatusMsg, `${flag}: ${a.StatusMsg}`).toBe('');
  return a.Data === '' ? [] : JSON.parse(a.Data);
}

/** One test per set of modes: Ann finished it with one answer right, one wrong, one skipped; Bob is still attending. */
interface Case { modes: Modes; testId: string; annAtt: Rec; bobAtt: Rec; key: string }
/**
 * Filled in the order of `MODES`, so that one index finds both a mode and its case.
 */
const cases: Case[] = [];

async function attOf(c: Candidate, testId: string): Promise<Rec> {
  return (await ask('get_test_for_user', { LastRowIdx: '0', max_in_set: '10', email: c.email, test_id: testId }, c.token))[0].att as Rec;
}

async function caseFor(modes: Modes, ann: Candidate, bob: Candidate): Promise<Case> {
  // Gives titles such as Keys YNY, a different one for each mode, by which the new test's id is
  // found in the creator's list.
  const title = `Keys ${FLAGS.map((f) => modes[f]).join('')}`;
  await ask('add_update_test_all', testRecord({
    title, ...modes, tot_marks_to_pass: '1', emails: [ann.email, bob.email],
    qns: [question('2 + 2', ['3', '4', '5'], 1), question('Capital of France', ['Rome', 'Paris'], 1), question('10 / 2', ['2', '5'], 1)],
  }), seeded.creatorToken);
  const testId = String((await ask('get_test_for_creator', { LastRowIdx: '0', max_in_set: '100' }, seeded.creatorToken)).find((t) => t.title === title)!.test_id);
  let annAtt = await attOf(ann, testId);
  const bobAtt = await attOf(bob, testId);
  // Ann's list supplies the question ids for Bob's answer too.
  const qns = await ask('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: annAtt.att_id }, ann.token);
  // Option 1 is correct in all three questions, so these choices are right, wrong and skipped. The
  // empty third answer also ends the attempt, and the single mark reaches the pass mark of 1,
  // without which there would be no key.
  for (const [i, choice] of ['1', '0', ''].entries()) {
    await ask('add_update_test_result', answerRecord(String(annAtt.att_id), String(qns[i].qid), choice, i === 2), ann.token);
  }
  // The earlier copy has no key yet; it comes with the finish.
  annAtt = await attOf(ann, testId);
  await ask('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: bobAtt.att_id }, bob.token);
  // Sent without the finishing argument, so Bob's attempt stays open while the checks run.
  await ask('add_update_test_result', answerRecord(String(bobAtt.att_id), String(qns[0].qid), '2'), bob.token);
  return { modes, testId, annAtt, bobAtt, key: String(annAtt.veri_code) };
}

beforeAll(async () => {
  place = await makePlace(opts.dbs[0], opts);
  seeded = await seedTest(place, { questions: 1, candidates: 2 });
  svc = await startService(place, opts);
  const [ann, bob] = seeded.candidates;
  // Awaited one by one to keep the cases in the order of the modes.
  for (const modes of MODES) cases.push(await caseFor(modes, ann, bob));
}, 120_000);
afterAll(async () => {
  // The service is stopped before its database is removed. The question marks cover a set-up that
  // failed before either existed, so that its own error is the one reported.
  await svc?.stop();
  await place?.remove();
});

/** Which answer fields of a question record are filled in. */
const shown = (q: Rec) => ({ key: q.correct_ans_index ?? null, chosen: q.res?.ans_index ?? null, outcome: q.res?.is_correct ?? null });

describe('what a certificate key shows, in every mode of showing', () => {
  const label = (m: Modes) => FLAGS.map((f) => `${f} ${m[f]}`).join(', ');

  // Only the label and the index are passed in, because the cases are still empty when the tests
  // are collected.
  it.each(MODES.map((m, i) => [label(m), i] as const))('%s', async (_label, i) => {
    const c = cases[i];
    const [ann, bob] = seeded.candidates;
    expect(c.annAtt).toMatchObject({ is_finished: 'Y', tot_mark: '1', is_passed: 'Y' });
    expect(c.key).toMatch(/^[A-Za-z0-9]{24}$/);
    const withKey = { veri_code: c.key };
    const showsResult = c.modes.show_result_after_finish === 'Y';

    // Bob, mid-exam, with Ann's key: signed in or not, with or without her attendance named.
    for (const token of [bob.token, undefined]) {
      for (const attId of [c.annAtt.att_id, undefined]) {
        // Without an attendance, `att_id` is left out of the request altogether.
        const qns = await ask('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: c.testId, ...(attId ? { att_id: attId } : {}), ...withKey }, token);
        expect(qns.map((q) => q.title)).toEqual(['2 + 2', 'Capital of France', '10 / 2']);
        expect(qns.map(shown)).toEqual(Array(3).fill({ key: null, chosen: null, outcome: null }));
      }
      // With the result hidden this is empty and adds nothing to the match below, so the absence
      // of the counts is checked separately after it.
      const counts = showsResult ? { tot_correct: '1', tot_wrong: '1', tot_skipped: '1' } : {};
      const [byKey] = await ask('get_att', { LastRowIdx: '0', max_in_set: '1000000', ...withKey }, token);
      const [test] = await ask('get_test_for_user', { LastRowIdx: '0', max_in_set: '10', test_id: c.testId, email: ann.email, ...withKey }, token);
      for (const att of [byKey, test.att!]) {
        expect(att).toMatchObject({ att_id: c.annAtt.att_id, is_finished: 'Y', tot_mark: '1', is_passed: 'Y', ...counts });
        if (!showsResult) expect(Object.keys(att).filter((k) => k.startsWith('tot_') && k !== 'tot_mark')).toEqual([]);
      }
      // Searches the whole text, so a field at any depth is found; the pattern also catches
      // `correct_ans_index`, which contains `ans_index`.
      expect(JSON.stringify([byKey, test])).not.toMatch(/ans_index|is_correct/);
    }

    // Ann herself, and the creator, still see hers; Bob's own attempt still hides its outcomes.
    const own = await ask('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: c.testId, att_id: c.annAtt.att_id }, ann.token);
    // Of the three settings, only `show_result_after_finish` changes Ann's view. Without it she
    // still sees what she chose, but the correct option is missing and the outcome is empty.
    expect(own.map(shown)).toEqual(showsResult
      ? [{ key: '1', chosen: '1', outcome: 'Y' }, { key: '1', chosen: '0', outcome: 'N' }, { key: '1', chosen: '', outcome: '' }]
      : [{ key: null, chosen: '1', outcome: '' }, { key: null, chosen: '0', outcome: '' }, { key: null, chosen: '', outcome: '' }]);
    const owner = await ask('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: c.testId, att_id: c.annAtt.att_id }, seeded.creatorToken);
    // The same expectation in every mode: the settings do not limit the creator.
    expect(owner.map(shown)).toEqual([{ key: '1', chosen: '1', outcome: 'Y' }, { key: '1', chosen: '0', outcome: 'N' }, { key: '1', chosen: '', outcome: '' }]);
    const bobs = await ask('get_qns', { LastRowIdx: '0', max_in_set: '100000', test_id: c.testId, att_id: c.bobAtt.att_id }, bob.token);
    // His choice comes back to him, but its outcome stays empty in every mode because he has not
    // finished.
    expect(bobs[0].res).toMatchObject({ ans_index: '2', is_correct: '' });
  });
});
