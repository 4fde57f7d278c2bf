import { ok } from './protocol/answer.ts';
import type { Operation } from './protocol/envelope.ts';

/** The app data that decides review mode and fills the contact entries of the app's menu. */
export const appDataOperations: Record<string, Operation> = {
  async get_is_in_rev({ config, data }) {
    const version = String(data.app_ver ?? '');
    const isR = Object.hasOwn(config.reviewVersions, version) ? Boolean(config.reviewVersions[version]) : config.isReviewDefault;
    return ok({
      id: String(data.id ?? ''),
      is_r: isR,
      rev_check_days_gap: 5,
      items: config.otherApps,
      wa: config.contactWa,
      email: config.contactEmail,
    });
  },
};
