/*
 * Exercises the test operations on a fake platform: fetching questions and tests, opening result
 * and evaluation pages, showing a certificate, generating questions, picking a photo and reading
 * shipped files. A hook builds the platform and signs in an account before each test; the test
 * then scripts the service's replies, calls one operation and inspects what was sent, shown, saved
 * or opened. Replies to the test handler are chosen by the `Flag` of the request, so one script
 * can answer a chain of lookups. Failures are expected to settle with null or false rather than to
 * throw.
 */
import { TestOps } from './test-ops';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFakePlatform, type FakePlatform, type FakeReply } from '../core/platform/testing/fakes';
import { AppSettings } from '../core/app-settings';
import { LocalStore } from '../core/local-store';
import { RunState } from '../core/run-state';

/**
 * A string becomes `Data` as it stands and other values become JSON text, which is why the empty
 * list is written `ok('[]')` and a certificate `ok(PNG)`.
 */
const ok = (Data: unknown, StatusMsg = '') => ({ Status: 'SUCCESS', StatusMsg, Data: typeof Data === 'string' ? Data : JSON.stringify(Data) });
const refused = (StatusMsg: string) => ({ Status: 'FAILED', StatusMsg, Data: '' });

/**
 * The null field and the nested `att` are there to be compared: a lookup that dropped or flattened
 * them would fail `toEqual`.
 */
const TEST = { test_id: '12', title: 'Algebra', show_cert: 'Y', unknown_field: null, att: { att_id: '40', email: 'ann@example.org' } };
const QNS = [{ qid: '1', title: 'Q1', res: { test_res_id: '52', ans_index: '0', is_correct: 'Y' } }];
/**
 * `isBareBase64` accepts this text, so the certificate tests get as far as saving and opening the
 * file.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let fp: FakePlatform;
let ops: TestOps;

/** Scripts the test handler's answer per operation; an operation without one fails to connect. */
function serve(answers: Record<string, FakeReply>) {
  fp.http.on('HandleQuorvik', (req) => answers[req.json().Flag] ?? new TypeError('Failed to fetch'));
}

/** The request records sent to the test handler, by operation. */
const sent = (flag: string) =>
  fp.http
    .sent('HandleQuorvik')
    .map((r) => r.json())
    .filter((e) => e.Flag === flag)
    .map((e) => e.Data);

beforeEach(() => {
  fp = provideFakePlatform();
  ops = fp.get(TestOps);
  // `openEvaluationOf` takes no email and uses this account's, so the account has to be in place
  // before the call.
  fp.get(RunState).login.set({ uid: '7', token: 'tok-000001', email: 'ann@example.org' });
});

describe('loadQuestions', () => {
  it('completes with the list, without a loading bar: its caller shows one until the page that it opens is there', async () => {
    serve({ get_qns: ok(QNS) });
    expect(await ops.loadQuestions('12', '40')).toEqual(QNS);
    // The request is compared as text, which fixes the field order and the fact that numbers
    // travel as strings. The cursor "0" asks from the start, as nothing is held yet.
    expect(sent('get_qns')).toEqual(['{"LastRowIdx":"0","max_in_set":"100000","test_id":"12","att_id":"40"}']);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  // An empty list and a failure look alike to this caller: both give null. `openResultOf` does
  // tell them apart.
  it.each([
    ['an empty list', ok('[]')],
    ['success without data', ok('')],
    ['a refusal', refused('Not yours')],
    ['no network', new TypeError('Failed to fetch')],
  ])('completes with nothing after %s', async (_name, reply) => {
    serve({ get_qns: reply });
    expect(await ops.loadQuestions('12', '40')).toBeNull();
    expect(fp.get(RunState).loading()).toBe(false);
  });
});

describe('testForCandidate', () => {
  it('completes with the first test, without a loading bar', async () => {
    serve({ get_test_for_user: ok([TEST, { test_id: '13' }]) });
    // The bar is sampled while the request is being answered. A check after the call alone would
    // miss a bar that was shown and hidden again.
    let barSeen = false;
    fp.http.on('HandleQuorvik', () => {
      barSeen = fp.get(RunState).loading();
      return ok([TEST, { test_id: '13' }]);
    });
    // The service answered two tests; only the first is handed on.
    expect(await ops.testForCandidate('12', 'bob@example.org')).toEqual(TEST);
    expect(sent('get_test_for_user')).toEqual(['{"LastRowIdx":"0","max_in_set":"10","test_id":"12","email":"bob@example.org"}']);
    expect(barSeen).toBe(false);
  });

  it.each([[ok('[]')], [refused('No')]])('completes with nothing for %j', async (reply) => {
    serve({ get_test_for_user: reply });
    expect(await ops.testForCandidate('12', 'bob@example.org')).toBeNull();
  });
});

describe('results by identifier', () => {
  it('opens the result page on top with a bundle of the two answers', async () => {
    serve({ get_test_for_user: ok([TEST]), get_qns: ok(QNS) });
    expect(await ops.openResultOf('12', '40', 'bob@example.org')).toBe(true);
    expect(fp.nav.calls.map((c) => [c.kind, c.route])).toEqual([['forward', '/res']]);
    // The page receives both answers through the navigation, unchanged, together with the mark
    // that they came from the service.
    expect(fp.nav.record).toEqual({ test: TEST, items: QNS, is_serv: true });
    expect(sent('get_test_for_user')).toEqual(['{"LastRowIdx":"0","max_in_set":"10","test_id":"12","email":"bob@example.org"}']);
    expect(sent('get_qns')).toEqual(['{"LastRowIdx":"0","max_in_set":"100000","test_id":"12","att_id":"40"}']);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it('opens the evaluation of the signed-in candidate on the attend page', async () => {
    serve({ get_test_for_user: ok([TEST]), get_qns: ok(QNS) });
    await ops.openEvaluationOf('12', '40');
    expect(JSON.parse(sent('get_test_for_user')[0]).email).toBe('ann@example.org');
    expect(fp.nav.calls.map((c) => [c.kind, c.route])).toEqual([['forward', '/attend']]);
  });

  // A successful but empty answer still opens the page, with `[]` for its questions. Only a failed
  // lookup keeps it closed, as the next table shows.
  it('opens the page with no questions when the list is empty', async () => {
    serve({ get_test_for_user: ok([TEST]), get_qns: ok('[]') });
    await ops.openResultOf('12', '40', 'ann@example.org');
    expect(fp.nav.record.items).toEqual([]);
  });

  // The last column counts question requests. It is 0 when the test lookup gives nothing, because
  // the questions are asked for only after a test is found, and 1 when the questions themselves
  // fail.
  it.each([
    ['no test found', { get_test_for_user: ok('[]'), get_qns: ok(QNS) }, 0],
    ['a refused test lookup', { get_test_for_user: refused('Not yours'), get_qns: ok(QNS) }, 0],
    ['failed questions', { get_test_for_user: ok([TEST]), get_qns: refused('Try later') }, 1],
  ])('opens nothing after %s and hides the bar', async (_name, answers, qnsRequests) => {
    serve(answers);
    expect(await ops.openResultOf('12', '40', 'ann@example.org')).toBe(false);
    expect(sent('get_qns')).toHaveLength(qnsRequests);
    expect(fp.nav.calls).toEqual([]);
    // The bar must go down on the failing paths too, or the app would stay covered after an
    // unsuccessful lookup.
    expect(fp.get(RunState).loading()).toBe(false);
  });

  it.each([
    [true, 'root'],
    [false, 'forward'],
  ])('view_result with root %s navigates by %s', async (root, kind) => {
    // The bundle is handed over ready-made, so this step only picks the kind of navigation: with
    // `root` true the page becomes the root, otherwise it goes on top.
    await ops.openResult({ test: TEST, items: [], is_serv: false }, root);
    expect(fp.nav.calls.map((c) => [c.kind, c.route])).toEqual([[kind, '/res']]);
  });
});

describe('the certificate key travels with the follow-up requests', () => {
  it('in the test and question lookups of a result', async () => {
    serve({ get_test_for_user: ok([TEST]), get_qns: ok(QNS) });
    // The optional last argument has to reach both lookups as `veri_code`; passing it to the first
    // alone would leave the question request without the key.
    await ops.openResultOf('12', '40', 'bob@example.org', 'K3Y9abc');
    expect(JSON.parse(sent('get_test_for_user')[0])).toEqual({ LastRowIdx: '0', max_in_set: '10', test_id: '12', email: 'bob@example.org', veri_code: 'K3Y9abc' });
    expect(JSON.parse(sent('get_qns')[0]).veri_code).toBe('K3Y9abc');
  });

  it('in get_test_for_user, get_qns and get_cert_file', async () => {
    serve({ get_test_for_user: ok([TEST]), get_qns: ok(QNS), get_cert_file: ok(PNG) });
    await ops.testForCandidate('12', 'bob@example.org', 'K3Y9abc');
    await ops.loadQuestions('12', '40', 'K3Y9abc');
    await ops.showCertificate('12', 'bob@example.org', 'K3Y9abc');
    expect(sent('get_cert_file')).toEqual(['{"test_id":"12","email":"bob@example.org","veri_code":"K3Y9abc"}']);
    expect(JSON.parse(sent('get_qns')[0]).veri_code).toBe('K3Y9abc');
    expect(JSON.parse(sent('get_test_for_user')[0]).veri_code).toBe('K3Y9abc');
  });

  // With an empty key the field is left out altogether, not sent as "". Comparing the whole text
  // shows this.
  it('not at all without a key', async () => {
    serve({ get_cert_file: ok(PNG) });
    await ops.showCertificate('12', 'ann@example.org', '');
    expect(sent('get_cert_file')).toEqual(['{"test_id":"12","email":"ann@example.org"}']);
  });
});

describe('showCertificate', () => {
  const VIEW_ALERT = 'Could not view this file. Please use any other device or computer to open this file.';

  it('writes the picture as MyCertificate.png in the app folder and opens it as PNG', async () => {
    serve({ get_cert_file: ok(PNG) });
    expect(await ops.showCertificate('12', 'ann@example.org')).toBe(true);
    // The Base64 text is handed to the file port as received, and the map holds exactly one file.
    expect([...fp.files.files.values()]).toEqual([{ folder: 'Tesmora', name: 'MyCertificate.png', base64: PNG }]);
    expect(fp.files.opened).toEqual([{ uri: 'file:///documents/Tesmora/MyCertificate.png', mime: 'image/png' }]);
    expect(fp.dialogs.alerts).toEqual([]);
    expect(fp.get(RunState).loading()).toBe(false);
  });

  // All three replies are successes whose data is no bare Base64. The check comes before saving,
  // so no file is left behind, and the user sees the general viewing alert because the service
  // gave no message.
  it.each([
    ['a data address', 'data:image/png;base64,' + PNG],
    ['text that is not Base64', 'Certificate not ready'],
    ['no data', ''],
  ])('saves nothing and shows the viewing alert for %s', async (_name, data) => {
    serve({ get_cert_file: ok(data) });
    expect(await ops.showCertificate('12', 'ann@example.org')).toBe(false);
    expect(fp.files.files.size).toBe(0);
    expect(fp.dialogs.messages).toEqual([VIEW_ALERT]);
  });

  it('shows the viewing alert and a line with the file and type when the viewer fails', async () => {
    serve({ get_cert_file: ok(PNG) });
    // Only the opening fails here; the certificate itself arrives in good order. The log line
    // therefore names the file address and type, which the alert does not mention.
    fp.files.openError = new Error('no viewer');
    expect(await ops.showCertificate('12', 'ann@example.org')).toBe(false);
    expect(fp.dialogs.messages).toEqual([VIEW_ALERT]);
    expect(fp.log.text).toContain('file:///documents/Tesmora/MyCertificate.png image/png[ERROR]:no viewer');
  });

  // The service's own message has already told the user why, so the viewing alert must not follow
  // it. One message in the list proves that.
  it('adds nothing to the service message of a refusal', async () => {
    serve({ get_cert_file: refused('A certificate is issued only for a passed attempt.') });
    expect(await ops.showCertificate('12', 'ann@example.org')).toBe(false);
    expect(fp.dialogs.messages).toEqual(['A certificate is issued only for a passed attempt.']);
    expect(fp.files.opened).toEqual([]);
  });
});

describe('generateQuestions', () => {
  // The inner `content` is JSON held in a text. The operation parses only the outer `Data`, so
  // this text comes back still unparsed.
  const CONTENT = { choices: [{ message: { content: '[{"title":"2+2","ans_a":"4","correct_ans_index":0}]' } }] };

  it('sends its own envelope and completes with the parsed data, without the success message', async () => {
    // The reply carries a status message on purpose: the empty list of alerts at the end shows
    // that it is not displayed on success.
    fp.http.on('GetMyData', ok(CONTENT, 'Generated'));
    expect(await ops.generateQuestions('Five questions on fractions')).toEqual(CONTENT);
    const env = fp.http.sent('GetMyData')[0].json();
    // `Object.keys` follows the order in the JSON text, so this checks the order of the envelope's
    // fields as well as their names.
    expect(Object.keys(env)).toEqual(['Flag', 'ApiKey', 'dev_type', 'application_version', 'Data']);
    expect(env.Flag).toBe('get_chatgpt');
    // `Data` is JSON text inside a JSON envelope and needs a second parse.
    const data = JSON.parse(env.Data);
    expect(Object.keys(data)).toEqual(['gpt_key_in', 'in_data', 'dev_id']);
    // `toEqual` ignores key order, so the line above checks that separately. The key is read from
    // the settings, so the test holds for whatever value they carry.
    expect(data).toEqual({ gpt_key_in: fp.get(AppSettings).aiKey, in_data: 'Five questions on fractions', dev_id: 'fake-device-0001' });
    expect(fp.dialogs.alerts).toEqual([]);
  });

  it('sends nothing for blanks', async () => {
    expect(await ops.generateQuestions('   ')).toBeNull();
    expect(fp.dialogs.messages).toEqual(['Please enter anything']);
    expect(fp.http.requests).toEqual([]);
  });

  // The spy sits on the store instance that the platform hands out, and must be in place before
  // the operation asks for the identifier.
  it('sends nothing without a device identifier', async () => {
    // The store can always make an identifier; only a broken device store leaves none.
    vi.spyOn(fp.get(LocalStore), 'deviceId').mockResolvedValue('');
    expect(await ops.generateQuestions('fractions')).toBeNull();
    expect(fp.dialogs.messages).toEqual(['Failed! Please try later[Code: 3476]']);
    expect(fp.http.requests).toEqual([]);
  });

  // When a refusal has no message, its status word is shown instead, here "LIMIT". Unparsable data
  // and a lost connection add no dialog; the null result is the only sign.
  it.each([
    ['a refusal with a message', refused('Question generation is not set up on this service.'), ['Question generation is not set up on this service.']],
    ['a refusal without one', { Status: 'LIMIT', StatusMsg: '', Data: '' }, ['LIMIT']],
    ['data that does not parse', ok('not json'), []],
    ['no answer', new TypeError('Failed to fetch'), []],
  ])('completes with nothing after %s', async (_name, reply, alerts) => {
    fp.http.on('GetMyData', reply);
    expect(await ops.generateQuestions('fractions')).toBeNull();
    expect(fp.dialogs.messages).toEqual(alerts);
  });
});

describe('the photo picker', () => {
  // The prefix of a data address is cut off, so callers get bare Base64 in either case. Picking
  // nothing and a failing picker both give null, and the caller cannot tell them apart.
  it.each([
    ['a picture', 'AAAA', 'AAAA'],
    ['a data address', 'data:image/jpeg;base64,AAAA', 'AAAA'],
    ['nothing picked', null, null],
    ['a failing picker', new Error('denied'), null],
  ])('%s', async (_name, picked, result) => {
    fp.photo.next.push(picked);
    expect(await ops.pickPicture()).toBe(result);
    // The picker is asked once with the same size and quality in each case; a failure is not tried
    // again.
    expect(fp.photo.calls).toEqual([{ quality: 10, width: 768 }]);
  });
});

describe('pictures and charts on the shared service', () => {
  // The platform is built without settings of its own, so the root falls back to the page's
  // origin, which is the local address in this test run.
  it('addresses service photos under the page origin when the build names no service', () => {
    expect(ops.pictureUrl('a.jpg')).toBe('http://localhost:8080/QuorvikAssets/Photos/a.jpg');
  });

  // A missing canvas gives null instead of an error, so a page whose chart element is absent can
  // still call this.
  it('draws nothing without a canvas', async () => {
    expect(await ops.drawDoughnut(null, '', ['Correct'], [1], ['#449D48'])).toBeNull();
  });

  it('reads the shipped files through the platform', async () => {
    fp.http.texts.set('assets/data/open_tests.json', '[{"is_serv":false}]');
    expect(await ops.readAppFile('assets/data/open_tests.json')).toEqual([{ is_serv: false }]);
    // No text is registered for this path, so the read fails and settles with null.
    expect(await ops.readAppFile('assets/data/missing.json')).toBeNull();
  });
});
