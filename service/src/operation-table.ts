import { AI_LIMIT, getChatgpt } from './exams/ai.ts';
import { carriesKey, KEY_LOOKUP_LIMIT, KEY_USE_LIMIT, ownedOrNull, ownTest, signedIn, verifiedAccount } from './exams/access.ts';
import { addUpdateTestResult } from './exams/attempts.ts';
import { addUpdateTestAll, deleteTest, updateTestPars } from './exams/editor.ts';
import { id, optionalId, type Scalar } from './exams/input.ts';
import { MSG } from './exams/messages.ts';
import { getAtt, getQns, getTestForCreator, getTestForUser } from './exams/reads.ts';
import { getAttCounts, getAttCsv } from './exams/results-export.ts';
import { setExtraTime } from './exams/extra-time.ts';
import { getQnStats } from './exams/statistics.ts';
import { cachedAccount } from './accounts/auth.ts';
import { BAD_REQUEST } from './accounts/checks.ts';
import {
  deleteAccount, LIMITS, loginEmail, loginToken, register, sendResetPw, sendVerEmail, updateProfile,
} from './accounts/operations.ts';
import { getIsInRev } from './appdata.ts';
import { getCertFile, RENDER_LIMIT } from './certs/operation.ts';
import { OpError } from './operations/answer.ts';
import type { Caller, Gate, OpContext, OperationTable, Way } from './operations/context.ts';
import { rateLimit } from './ratelimit.ts';

/**
 * Every operation of the service, by the name that the app sends as `Flag`. The request schema of
 * each is the one of the wire format; the dispatcher checks `Data` against it, lets the caller in
 * by `access`, counts `limit`, and only then runs the operation. Refusals of a request that does
 * not fit its schema use the words that each handler has always used.
 */
export const operationTable: OperationTable = {
  // ---- tests, their attendances and answers ----
  get_test_for_creator: { access: 'signed in', invalid: MSG.invalid, run: getTestForCreator },
  get_test_for_user: { access: ['key holder', 'owner', 'verified'], keyLimit: KEY_USE_LIMIT, invalid: MSG.invalid, run: getTestForUser },
  get_att: { access: ['key holder', 'owner'], keyLimit: KEY_LOOKUP_LIMIT, invalid: MSG.invalid, run: getAtt },
  get_qns: { access: ['key holder', 'owner', 'verified'], keyLimit: KEY_USE_LIMIT, invalid: MSG.invalid, run: getQns },
  // A new test needs a verified address; changing one needs its creator, which the editor checks.
  add_update_test_all: { access: 'verified', invalid: MSG.invalid, run: addUpdateTestAll },
  update_test_pars: { access: 'owner', invalid: MSG.invalid, run: updateTestPars },
  delete_test: { access: 'owner', invalid: MSG.invalid, run: deleteTest },
  get_att_counts: { access: 'owner', invalid: MSG.invalid, run: getAttCounts },
  get_att_csv: { access: 'owner', invalid: MSG.invalid, run: getAttCsv },
  get_qn_stats: { access: 'owner', invalid: MSG.invalid, run: getQnStats },
  set_extra_time: { access: 'owner', invalid: MSG.invalid, run: setExtraTime },
  add_update_test_result: { access: 'verified', invalid: MSG.invalid, run: addUpdateTestResult },
  get_cert_file: { access: ['key holder', 'owner', 'verified'], keyLimit: KEY_USE_LIMIT, limit: RENDER_LIMIT, invalid: MSG.invalid, run: getCertFile },
  get_chatgpt: { access: 'anyone', limit: AI_LIMIT, invalid: MSG.invalid, run: getChatgpt },

  // ---- accounts and app data ----
  vexo_login_email: { access: 'anyone', limit: LIMITS.login, invalid: BAD_REQUEST, run: loginEmail },
  vexo_login_token: { access: 'anyone', invalid: BAD_REQUEST, run: loginToken },
  vexo_login_reg: { access: 'anyone', limit: LIMITS.register, invalid: BAD_REQUEST, run: register },
  vexo_login_send_ver_email: { access: 'anyone', limit: LIMITS.mail, invalid: BAD_REQUEST, run: sendVerEmail },
  vexo_login_send_reset_pw: { access: 'anyone', limit: LIMITS.mail, invalid: BAD_REQUEST, run: sendResetPw },
  vexo_login_update_prof: { access: 'signed in', invalid: BAD_REQUEST, run: updateProfile },
  vexo_login_delete: { access: 'signed in', invalid: BAD_REQUEST, run: deleteAccount },
  get_is_in_rev: { access: 'anyone', invalid: BAD_REQUEST, run: getIsInRev },
};

/**
 * What each way in of the table means: a live sign-in token, a verified address, the test's
 * creator, a certificate key. The dispatcher (operations/dispatch.ts) asks it for every request.
 */
export const gate: Gate = {
  account: cachedAccount,
  notTheAccount: MSG.signIn,
  async admit(ctx: OpContext<{ test_id?: Scalar; veri_code?: Scalar }>, entry): Promise<Caller> {
    const ways: readonly Way[] = typeof entry.access === 'string' ? [entry.access] : entry.access;
    for (const [i, way] of ways.entries()) {
      const last = i === ways.length - 1;
      switch (way) {
        case 'anyone':
          return { way };
        case 'signed in':
          return { way, account: signedIn(ctx) };
        case 'verified':
          return { way, account: verifiedAccount(ctx) };
        case 'key holder':
          if (carriesKey(ctx.data)) {
            if (entry.keyLimit) await rateLimit(ctx, entry.keyLimit);
            return { way };
          }
          if (last) throw new OpError(MSG.keyInvalid);
          break;
        case 'owner': {
          if (last) {
            const test = await ownTest(ctx, id(ctx.data.test_id));
            return { way, account: signedIn(ctx), test };
          }
          const testId = optionalId(ctx.data.test_id);
          const test = testId === null ? null : await ownedOrNull(ctx, testId);
          if (test && ctx.account) return { way, account: ctx.account, test };
          break;
        }
      }
    }
    throw new Error('an operation without a way in');
  },
};
