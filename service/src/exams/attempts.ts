import { CHOICE_FIELDS, type AnswerInput, type RequestOf } from '@tesmora/protocol';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { openForAnswers, verifiedAccount } from './access.ts';
import { MAX_QUESTIONS } from './authoring.ts';
import { parseLocalTime } from './dates.ts';
import { has, id, text, yn } from './input.ts';
import { MSG } from './messages.ts';
import { maxMarks } from './repo.ts';
import { isPassed, newVeriCode, scoreAnswer, toMilli, wholeTotal } from './scoring.ts';

interface AnswerIn {
  qid: number;
  ans: number | null;
  /** When the phone showed the question; the service's own clock says when it was answered. */
  start: string | null;
}

function readAnswer(item: AnswerInput, offset: number): AnswerIn {
  const raw = text(item.ans_index).trim();
  if (raw !== '' && !/^[0-4]$/.test(raw)) throw new OpError(MSG.badAnswer);
  const start = parseLocalTime(text(item.start_on), offset)?.toISOString() ?? null;
  return { qid: id(item.qid), ans: raw === '' ? null : Number(raw), start };
}

/**
 * "add_update_test_result": one answer (or several) of the candidate's own attendance, scored
 * here from the stored question; the phone's `is_correct`, `mark`, `tot_mark` and `is_passed`
 * are not read. Recording a question again replaces its answer, so a retried request never
 * counts twice. The request with `is_finished` "Y" closes the attendance and issues its key.
 * The answer goes back only after the transaction has committed.
 */
export async function addUpdateTestResult(ctx: OpContext<RequestOf<'add_update_test_result'>>): Promise<Answer> {
  const me = verifiedAccount(ctx);
  const items = ctx.data.items ?? [];
  if (items.length > MAX_QUESTIONS) throw new OpError(MSG.invalid);
  const finishing = yn(ctx.data.is_finished) === 'Y';
  const attIds = new Set(items.map((i) => id(i.att_id)));
  if (has(ctx.data.att_id)) attIds.add(id(ctx.data.att_id));
  if (attIds.size !== 1) throw new OpError(MSG.invalid);
  const attId = [...attIds][0];
  const answers = new Map<number, AnswerIn>();
  for (const item of items) {
    const a = readAnswer(item, ctx.timeOffset);
    answers.set(a.qid, a);
  }

  const { db, dialect } = ctx.handle;
  await db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('attendances').selectAll().where('att_id', '=', attId);
    // Two taps on Submit must not both finish (and re-key) the attendance.
    if (dialect === 'postgres') q = q.forUpdate();
    const att = await q.executeTakeFirst();
    if (!att || att.email !== me.email) throw new OpError(MSG.attNotFound);
    if (att.is_finished) {
      // The finish was committed but its answer may have been lost on the way: saying so again is harmless.
      if (finishing) return;
      throw new OpError(MSG.finished);
    }
    const test = await trx.selectFrom('tests').selectAll().where('test_id', '=', att.test_id).executeTakeFirstOrThrow();
    const now = new Date();
    openForAnswers(test, now);
    const nowIso = now.toISOString();

    const qids = [...answers.keys()];
    const qns = qids.length
      ? await trx.selectFrom('questions').selectAll().where('test_id', '=', test.test_id).where('is_active', '=', 'Y').where('qid', 'in', qids).execute()
      : [];
    const byId = new Map(qns.map((x) => [Number(x.qid), x]));
    let firstStart: string | null = null;
    for (const a of answers.values()) {
      const question = byId.get(a.qid);
      if (!question) throw new OpError(MSG.notInTest);
      if (a.ans !== null && question[CHOICE_FIELDS[a.ans]].trim() === '') throw new OpError(MSG.badAnswer);
      const s = scoreAnswer(question, a.ans);
      const start = a.start && a.start <= nowIso ? a.start : null;
      const row = { ans_index: a.ans === null ? '' : String(a.ans), is_correct: s.is_correct, mark: s.mark, start_on: start, end_on: nowIso };
      await trx.insertInto('results').values({ att_id: attId, qid: a.qid, ...row })
        .onConflict((oc) => oc.columns(['att_id', 'qid']).doUpdateSet(row))
        .execute();
      if (start && (!firstStart || start < firstStart)) firstStart = start;
    }
    if (!att.is_attended && (answers.size > 0 || finishing)) {
      await trx.updateTable('attendances').set({ is_attended: 1, start_on: firstStart ?? nowIso }).where('att_id', '=', attId).execute();
    }
    if (finishing) {
      const marks = await trx.selectFrom('results').select('mark').where('att_id', '=', attId).execute();
      const total = wholeTotal(marks.reduce((s, r) => s + toMilli(r.mark), 0));
      const max = (await maxMarks(trx, Number(test.test_id))).reduce((s, m) => s + toMilli(m), 0);
      const passed = isPassed(total, max, test.tot_marks_to_pass, test.is_tot_marks_to_pass_in_perc === 'Y');
      await trx.updateTable('attendances')
        .set({ is_finished: 1, tot_mark: total, is_passed: passed ? 'Y' : 'N', end_on: nowIso, veri_code: newVeriCode() })
        .where('att_id', '=', attId)
        .execute();
    }
  });
  return ok('');
}
