/*
 * Checks the certificate at two levels: the drawing functions are called directly with a sample
 * record, and the download rules are tried against a running service. The service cases share one
 * service, one teacher and one candidate from `beforeAll`. Each makes its own test, has the
 * candidate answer one question, finished or not, and then asks for the certificate or looks its
 * key up. The look-up case uses up the allowance of the shared service, so a later case that
 * looked up keys there would be refused.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificateSvg, renderCertificate, wrap } from '../../src/certs/certificate.ts';
import { makeAccount } from '../accounts/fixture.ts';
import { startService, type TestService } from '../harness.ts';
import { answerRecord, attendanceOf, createTest, okData, questionsOf, quorvik } from '../exams/fixture.ts';

const sample = {
  testTitle: 'Fractions', orgName: 'Hill School', candidateName: 'Ann Candidate', candidateEmail: 'ann@example.test',
  markLine: '2 out of 3 (67%)', date: '23 July 2023', key: 'Kd93LmZq0TpX7aBv2NcR8sYw', verifyUrl: 'https://tests.example.org/verify?key=Kd93LmZq0TpX7aBv2NcR8sYw',
};

describe('the certificate picture', () => {
  it('draws text that would break the page as plain text', async () => {
    // Between them the fields try closing tags, a CDATA end, an entity declaration and a control
    // character that XML 1.0 forbids even when escaped.
    const hostile = { ...sample, testTitle: '</text><script>alert(1)</script> & "quotes"', candidateName: "O'Brien <b>\u0007", orgName: ']]><!ENTITY x' };
    const svg = await certificateSvg(hostile);
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;/text&gt;&lt;script&gt;');
    const png = await renderCertificate(hostile);
    // A PNG starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 show that an image
    // still came out of the hostile text.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('carries the QR code of the page that checks its key', async () => {
    const svg = await certificateSvg(sample);
    // Margin and correction level must match what the certificate draws with, since either would
    // change the path compared below.
    const qr = await QRCode.toString(sample.verifyUrl, { type: 'svg', margin: 0, errorCorrectionLevel: 'M', color: { dark: '#1b2430', light: '#ffffff' } });
    const path = /<path stroke="#1b2430" d="([^"]+)"/.exec(qr)![1];
    expect(svg).toContain(path);
    expect(svg).toContain(sample.key);
  });

  it('keeps a long title to two lines', () => {
    // This title has 93 characters, more than two lines of 44 can hold, so the second line has to
    // end in an ellipsis.
    const lines = wrap('An unusually long title for a test about the history of the printing press in Europe and Asia', 44, 2);
    expect(lines).toHaveLength(2);
    expect(lines[1].endsWith('…')).toBe(true);
    expect(wrap('Short', 44, 2)).toEqual(['Short']);
  });
});

describe('who gets a certificate', () => {
  let svc: TestService;
  let teacher: { token: string };
  let ann: { token: string; email: string };
  beforeAll(async () => {
    svc = await startService();
    teacher = await makeAccount(svc, 'teacher@school.test');
    ann = await makeAccount(svc, 'ann@example.test');
  });
  afterAll(async () => { await svc?.close(); });

  async function finished(over: Record<string, unknown>, finish: boolean): Promise<string> {
    // `over` is spread last, so a case can add settings or replace the ones given here.
    const testId = await createTest(svc, teacher.token, { emails: [ann.email], tot_marks_to_pass: '', ...over });
    const att = await attendanceOf(svc, ann.token, ann.email, testId);
    const [q] = await questionsOf(svc, ann.token, testId, att.att_id);
    await okData(quorvik(svc, 'add_update_test_result', answerRecord(att.att_id, q.qid, '0', finish), ann.token));
    return testId;
  }
  // The email stays the candidate's whoever asks, so only the token tells the candidate's request
  // from the creator's.
  const cert = (testId: string, token: string) => quorvik(svc, 'get_cert_file', { test_id: testId, email: ann.email }, token);

  it('not before the attempt is finished', async () => {
    const testId = await finished({}, false);
    expect((await cert(testId, ann.token)).StatusMsg).toBe('A certificate is issued only for a finished test.');
  });

  it('not to the candidate of a test without certificates, though its creator may still print one', async () => {
    const testId = await finished({ show_cert: 'N' }, true);
    expect((await cert(testId, ann.token)).StatusMsg).toBe('This test does not issue certificates.');
    expect((await cert(testId, teacher.token)).Status).toBe('SUCCESS');
  });

  it('key look-ups, by the app or by the public page, are limited per address', async () => {
    const testId = await finished({}, true);
    const { veri_code } = await attendanceOf(svc, ann.token, ann.email, testId);
    // Sent without a token, so no account stands behind these look-ups. Fifteen go through here
    // and fifteen by the page below; after those thirty, both routes refuse.
    for (let i = 0; i < 15; i++) await okData(quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '1000000', veri_code }));
    for (let i = 0; i < 15; i++) expect((await fetch(`${svc.url}verify?key=${veri_code}`)).status).toBe(200);
    const tooMany = /^Too many attempts\. Please wait \d+ minutes? and try again\.$/;
    expect((await quorvik(svc, 'get_att', { LastRowIdx: '0', max_in_set: '1000000', veri_code })).StatusMsg).toMatch(tooMany);
    const page = await fetch(`${svc.url}verify?key=${veri_code}`);
    expect(page.status).toBe(429);
    expect(await page.text()).toContain('Too many attempts.');
  });
});
