import { TarselAnalytics, type TarselAnalyticsPlugin } from '../platform/analytics.ts';
import type { AnalyticsChoice } from '../core/types.ts';
import type { Job } from '../data/jobs.ts';
import { effectiveTab, type ShellState } from '../core/shell.ts';
import type { Store } from '../core/store.ts';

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

/**
 * While analytics is allowed, reports the tab shown whenever it or the choice changes, and `view_job`
 * whenever the open job or the choice changes. Panels are never reported. Returns the unsubscribe.
 */
export function reportScreensAndJobViews(
  store: Store<ShellState>,
  analytics: Pick<AnalyticsClient, 'logScreen' | 'logAction'>,
): () => void {
  let lastTab: string | undefined;
  let lastJob: Job | undefined;
  let lastChoice: AnalyticsChoice | undefined;
  return store.subscribe(() => {
    const state = store.get();
    const tab = effectiveTab(state);
    const choiceChanged = state.analyticsChoice !== lastChoice;
    if (state.analyticsChoice === 'accepted') {
      if (tab !== lastTab || choiceChanged) analytics.logScreen(screenName(tab));
      if (state.openJob && (state.openJob !== lastJob || choiceChanged)) analytics.logAction('view_job');
    }
    lastTab = tab;
    lastJob = state.openJob;
    lastChoice = state.analyticsChoice;
  });
}
