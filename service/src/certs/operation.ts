import type { RequestOf } from '@tesmora/protocol';
import { findAccountByEmail, normalizeEmail } from '../accounts/repo.ts';
import type { Db } from '../db/connect.ts';
import type { Attendance, Test } from '../db/schema.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { keyAttendance, ownAddress } from '../exams/access.ts';
import { formatLongDate } from '../exams/dates.ts';
import { id, text } from '../exams/input.ts';
import { MSG } from '../exams/messages.ts';
import { drawnQids } from '../exams/draws.ts';
import { findAttendanceOf, findTest, maxMarks } from '../exams/repo.ts';
import { markSetting, toMilli } from '../exams/scoring.ts';
import type { CertificateData } from './certificate.ts';

/** "8 out of 10 (80%)": the stored whole total against all marks on offer. */
export function markLine(totMark: number, offered: string[]): string {
  const maxMilli = offered.reduce((s, m) => s + toMilli(m), 0);
  if (maxMilli <= 0) return String(totMark);
  const pct = Math.round((totMark * 1000 * 100) / maxMilli);
  return `${totMark} out of ${markSetting(maxMilli / 1000)} (${pct}%)`;
}

export function verifyUrl(publicUrl: string, key: string): string {
  return `${publicUrl}verify?key=${encodeURIComponent(key)}`;
}

/** Everything the certificate of a finished attendance shows. */
export async function certificateData(db: Db, publicUrl: string, test: Test, att: Attendance, offset: number): Promise<CertificateData> {
  const account = await findAccountByEmail(db, att.email);
  return {
    testTitle: test.title,
    orgName: test.org_name,
    candidateName: account?.full_name.trim() || att.email,
    candidateEmail: att.email,
    // Out of the attempt's own questions' marks, when it drew them.
    markLine: markLine(Number(att.tot_mark), await maxMarks(db, Number(test.test_id), drawnQids(att))),
    date: formatLongDate(att.end_on, offset),
    key: att.veri_code ?? '',
    verifyUrl: verifyUrl(publicUrl, att.veri_code ?? ''),
  };
}

/** Drawing costs real CPU time, so it is counted per client address. */
export const RENDER_LIMIT = { bucket: 'cert-render', max: 30, windowMs: 60_000 };

/**
 * "get_cert_file": the certificate of a finished, passed attendance as bare Base64 PNG, for the
 * candidate, for the test's creator, or for the holder of its key.
 */
export async function getCertFile(ctx: OpContext<RequestOf<'get_cert_file'>>): Promise<Answer> {
  const { db } = ctx.handle;
  const { caller } = ctx;
  const testId = id(ctx.data.test_id);
  const email = text(ctx.data.email);
  let test: Test;
  let att: Attendance;
  let isOwner = false;
  if (caller.way === 'key holder') {
    ({ test, att } = await keyAttendance(ctx, testId, { email }));
  } else {
    if (caller.way === 'owner') {
      const a = await findAttendanceOf(db, testId, normalizeEmail(email));
      if (!a) throw new OpError(MSG.attNotFound);
      [test, att, isOwner] = [caller.test, a, true];
    } else {
      const mine = ownAddress(ctx, email);
      const [t, a] = await Promise.all([findTest(db, testId), findAttendanceOf(db, testId, mine)]);
      if (!t || !a || t.status !== 'PUBLISHED') throw new OpError(MSG.testNotFound);
      [test, att] = [t, a];
    }
  }
  if (!isOwner && test.show_cert !== 'Y') throw new OpError(MSG.certOff);
  if (!att.is_finished) throw new OpError(MSG.certNotFinished);
  if (att.is_passed !== 'Y') throw new OpError(MSG.certNotPassed);
  // The drawing code and its rasteriser load with the first certificate asked for, not at start.
  const { renderCertificate } = await import('./certificate.ts');
  const png = await renderCertificate(await certificateData(db, ctx.config.publicUrl, test, att, ctx.timeOffset));
  return ok(png.toString('base64'));
}
