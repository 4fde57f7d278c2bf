import type { RequestOf } from '@tesmora/protocol';
import { normalizeEmail } from '../accounts/repo.ts';
import { ok, OpError, type Answer } from '../operations/answer.ts';
import type { OpContext } from '../operations/context.ts';
import { writeKind } from '../db/writes.ts';
import type { Test } from '../db/schema.ts';
import { ownLimitMs } from './clock.ts';
import { decimal } from './input.ts';
import { MSG } from './messages.ts';

/**
 * More time for one candidate of a test, as minutes on top of the limit or a factor of it. An
 * attempt already under way has its deadline moved by the difference, so the time given counts
 * from the same start.
 */

export const MAX_EXTRA_MIN = 24 * 60;
export const MAX_FACTOR = 5;

/** The extra minutes and factor a request asks for; blank reads as none, out of range is refused. */
export function readExtraTime(data: RequestOf<'set_extra_time'>): { extra_min: number; time_factor: number } {
  const minutes = decimal(data.extra_min) ?? 0;
  const factor = decimal(data.time_factor) ?? 1;
  if (!(minutes >= 0 && minutes <= MAX_EXTRA_MIN)) throw new OpError(MSG.extraMinutes);
  if (!(factor >= 1 && factor <= MAX_FACTOR)) throw new OpError(MSG.timeFactor);
  return { extra_min: Math.round(minutes * 100) / 100, time_factor: Math.round(factor * 100) / 100 };
}

/** "set_extra_time": the creator gives one attendee of their test more (or no more) time. */
export async function setExtraTime(ctx: OpContext<RequestOf<'set_extra_time'>>): Promise<Answer> {
  if (ctx.caller.way !== 'owner') throw new OpError(MSG.testNotFound);
  const test = ctx.caller.test;
  const wanted = readExtraTime(ctx.data);
  const email = normalizeEmail(String(ctx.data.email ?? ''));
  await ctx.handle.writes.run(SET_EXTRA_TIME, { test: { test_id: Number(test.test_id), max_min_to_finish: test.max_min_to_finish }, email, wanted });
  return ok('');
}

/** One attendee's extra time, with the deadline of an attempt under way moved by the difference. */
export const SET_EXTRA_TIME = writeKind<{ test: Pick<Test, 'test_id' | 'max_min_to_finish'>; email: string; wanted: { extra_min: number; time_factor: number } }, null>('set-extra-time', {
  run: async (trx, { test, email, wanted }, here) => {
    let read = trx.selectFrom('attendances').selectAll().where('test_id', '=', test.test_id).where('email', '=', email);
    // An opening at the same moment must not set a deadline from the old time.
    if (here.dialect === 'postgres') read = read.forUpdate();
    const att = await read.executeTakeFirst();
    if (!att) throw new OpError(MSG.attNotFound);
    const set: { extra_min: number; time_factor: number; deadline_on?: string } = { ...wanted };
    const before = ownLimitMs(test, att);
    const after = ownLimitMs(test, { ...att, ...wanted });
    if (!att.is_finished && att.deadline_on && before !== null && after !== null) {
      set.deadline_on = new Date(Date.parse(att.deadline_on) - before + after).toISOString();
    }
    // A finished attempt keeps its deadline; the analysis still shows the time it was given.
    await trx.updateTable('attendances').set(set).where('att_id', '=', att.att_id).execute();
    return null;
  },
});
