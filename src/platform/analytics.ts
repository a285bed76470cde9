import { WebPlugin, registerPlugin } from '@capacitor/core';

export type StoredConsent = 'accepted' | 'rejected' | 'unset';

/** The app's native analytics component, reached through the device bridge. */
export interface TarselAnalyticsPlugin {
  getConsent(): Promise<{ choice: StoredConsent }>;
  setConsent(options: { choice: 'accepted' | 'rejected' }): Promise<void>;
  logScreen(options: { screen: string }): Promise<void>;
  logAction(options: { action: string }): Promise<void>;
}

export type RecordedEvent = { kind: 'screen'; name: string } | { kind: 'action'; name: string };

const consentKey = 'tarsel-analytics-web.consent';

/**
 * Stands in for the native component in development builds: it keeps the consent in its own storage
 * entry and records what it is sent (readable in the browser as `window.tarselAnalyticsEvents`), sending
 * nothing anywhere.
 */
export class WebAnalytics extends WebPlugin implements TarselAnalyticsPlugin {
  readonly events: RecordedEvent[] = [];

  constructor() {
    super();
    (window as unknown as { tarselAnalyticsEvents: RecordedEvent[] }).tarselAnalyticsEvents = this.events;
  }

  async getConsent(): Promise<{ choice: StoredConsent }> {
    const stored = window.localStorage.getItem(consentKey);
    return { choice: stored === 'accepted' || stored === 'rejected' ? stored : 'unset' };
  }

  async setConsent({ choice }: { choice: 'accepted' | 'rejected' }): Promise<void> {
    window.localStorage.setItem(consentKey, choice);
  }

  async logScreen({ screen }: { screen: string }): Promise<void> {
    this.events.push({ kind: 'screen', name: screen });
  }

  async logAction({ action }: { action: string }): Promise<void> {
    this.events.push({ kind: 'action', name: action });
  }
}

/** Registered once for the whole run. */
export const TarselAnalytics = registerPlugin<TarselAnalyticsPlugin>('TarselAnalytics', {
  web: () => new WebAnalytics(),
});
