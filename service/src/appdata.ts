import type { AnswerOf, RequestOf } from '@tesmora/protocol';
import { ok, type Answer } from './operations/answer.ts';
import type { OpContext } from './operations/context.ts';

/** "get_is_in_rev": the app data that decides review mode and fills the contact entries of the app's menu. */
export async function getIsInRev({ config, data }: OpContext<RequestOf<'get_is_in_rev'>>): Promise<Answer> {
  const version = String(data.app_ver ?? '');
  const isR = Object.hasOwn(config.reviewVersions, version) ? Boolean(config.reviewVersions[version]) : config.isReviewDefault;
  const appData: AnswerOf<'get_is_in_rev'> = {
    id: String(data.id ?? ''),
    is_r: isR,
    rev_check_days_gap: 5,
    items: config.otherApps,
    wa: config.contactWa,
    email: config.contactEmail,
  };
  return ok(appData);
}
