import { createAnalyticsClient, type AnalyticsClient } from '../info/analytics.ts';
import type { TarselAnalyticsPlugin } from '../platform/analytics.ts';

/** Analytics already declined, so no prompt shows and nothing is logged. */
const declinedPlugin: TarselAnalyticsPlugin = {
  getConsent: async () => ({ choice: 'rejected' }),
  setConsent: async () => {},
  logScreen: async () => {},
  logAction: async () => {},
};

/** An analytics client for a test shell: the choice is made (declined) and every log is dropped. */
export function quietAnalytics(): AnalyticsClient {
  return createAnalyticsClient(declinedPlugin);
}
