import { TarselAnalytics, type TarselAnalyticsPlugin } from '../platform/analytics.ts';
import type { AnalyticsChoice } from '../core/types.ts';

/** The app's side of the analytics component: reads never fail, reports are never waited for. */
export function createAnalyticsClient(component: TarselAnalyticsPlugin = TarselAnalytics) {
  return {
    async getConsent(): Promise<AnalyticsChoice> {
      try {
        const { choice } = await component.getConsent();
        return choice === 'accepted' || choice === 'rejected' || choice === 'unset' ? choice : 'unavailable';
      } catch {
        return 'unavailable';
      }
    },
    setConsent(choice: 'accepted' | 'rejected'): Promise<void> {
      return component.setConsent({ choice });
    },
    logScreen(screen: string): void {
      component.logScreen({ screen }).catch(() => {});
    },
    logAction(action: string): void {
      component.logAction({ action }).catch(() => {});
    },
  };
}

export type AnalyticsClient = ReturnType<typeof createAnalyticsClient>;

/** Tab keys are reported with underscores: `employer-jobs` → `employer_jobs`. */
export function screenName(tab: string): string {
  return tab.replaceAll('-', '_');
}
