/*
 * Checks the analytics reports and the handling of consent, first with a recorder in place of the
 * client and then with a stubbed plugin behind the real client. The report tests subscribe to a
 * shell store, change it step by step and compare the recorded events. The later tests run the
 * choice through the shell runtime, to show that the stored state follows the outcome of saving.
 */
import { describe, expect, it, vi } from 'vitest';
import { fallbackLocalization } from '../discovery/localization.ts';
import { initialShellState, openPanel, switchTab, type ShellState } from '../core/shell.ts';
import { createStore } from '../core/store.ts';
import { createShellRuntime } from '../app/runtime.ts';
import { createBackendClient } from '../data/backendClient.ts';
import type { Account } from '../data/accounts.ts';
import type { Job } from '../data/jobs.ts';
import type { TarselAnalyticsPlugin } from '../platform/analytics.ts';
import { createAnalyticsClient, reportScreensAndJobViews } from './analytics.ts';

/**
 * Collects both kinds of report in one array, in call order, with a prefix to tell them apart.
 */
function recorder() {
  const events: string[] = [];
  return {
    events,
    logScreen: (name: string) => events.push(`screen:${name}`),
    logAction: (name: string) => events.push(`action:${name}`),
  };
}

/**
 * Starts from the real initial state and lays the patch over it, so a test names only the fields
 * it depends on.
 */
function shellStore(patch: Partial<ShellState> = {}) {
  return createStore<ShellState>({ ...initialShellState('system', fallbackLocalization('en-JM')), ...patch });
}

const employer: Account = { email: 'e@example.test', role: 'employer' };
/**
 * The cast is enough here because the reporter compares jobs by object identity and reads none of
 * their fields.
 */
const job = { id: 'j1' } as Job;

describe('screen and job view reports', () => {
  it('reports the tab, with underscores, whenever it changes while analytics is allowed', () => {
    const store = shellStore({ account: employer, currentTab: 'overview', analyticsChoice: 'accepted' });
    const analytics = recorder();
    reportScreensAndJobViews(store, analytics);
    store.set((state) => switchTab(state, 'employer-jobs'));
    // Opening a panel notifies the subscriber, but the tab and the choice stay as they were, so no
    // event is expected for it.
    store.set((state) => openPanel(state, { type: 'privacy' }));
    store.set((state) => switchTab(state, 'overview'));
    expect(analytics.events).toEqual(['screen:employer_jobs', 'screen:overview']);
  });

  it('reports the tab shown at once when analytics is allowed', () => {
    const store = shellStore({ currentTab: 'jobs', analyticsChoice: 'unset' });
    const analytics = recorder();
    reportScreensAndJobViews(store, analytics);
    // This is the first notification the subscriber gets. Its remembered choice is still
    // `undefined`, so the choice counts as changed and `jobs` is reported although the tab itself
    // did not move.
    store.set({ analyticsChoice: 'accepted' });
    expect(analytics.events).toEqual(['screen:jobs']);
  });

  it.each(['rejected', 'loading', 'unset', 'unavailable'] as const)(
    'reports nothing while the choice is %s',
    (choice) => {
      const store = shellStore({ analyticsChoice: choice });
      const analytics = recorder();
      reportScreensAndJobViews(store, analytics);
      store.set((state) => switchTab(state, 'jobs'));
      store.set({ openJob: job });
      expect(analytics.events).toEqual([]);
    },
  );

  it('reports view_job for every opening, and again when the choice comes back', () => {
    const store = shellStore({ analyticsChoice: 'accepted' });
    const analytics = recorder();
    reportScreensAndJobViews(store, analytics);
    store.set({ openJob: job });
    // The subscriber runs for this change too, but job and choice equal the remembered ones, so it
    // adds nothing.
    store.set({ notice: 'unrelated' });
    // Closing the job clears the remembered one, which is why opening the same object again counts
    // as a new view.
    store.set({ openJob: undefined });
    store.set({ openJob: job });
    store.set({ analyticsChoice: 'rejected' });
    store.set({ analyticsChoice: 'accepted' });
    // The three are the first opening, the second opening and the return to `accepted` with the
    // job still open. Screen events are filtered out, since the choice changes report the tab as
    // well.
    expect(analytics.events.filter((event) => event === 'action:view_job')).toHaveLength(3);
  });
});

describe('the analytics client', () => {
  // A plugin whose calls all succeed; the overrides are spread last so that they replace the
  // defaults.
  const component = (overrides: Partial<TarselAnalyticsPlugin>): TarselAnalyticsPlugin => ({
    getConsent: async () => ({ choice: 'unset' }),
    setConsent: async () => {},
    logScreen: async () => {},
    logAction: async () => {},
    ...overrides,
  });

  it.each([
    ['the stored choice', component({ getConsent: async () => ({ choice: 'accepted' }) }), 'accepted'],
    [
      'a failing component',
      component({ getConsent: () => Promise.reject(new Error('not implemented')) }),
      'unavailable',
    ],
  ])('reads %s', async (_case, plugin, expected) => {
    expect(await createAnalyticsClient(plugin).getConsent()).toBe(expected);
  });

  it('drops failed reports silently', async () => {
    const client = createAnalyticsClient(
      component({ logScreen: () => Promise.reject(new Error('offline')) }),
    );
    // The rejection arrives after `logScreen` has returned, and the client's own `catch` absorbs
    // it. Without that, Vitest would report an unhandled rejection.
    expect(() => client.logScreen('home')).not.toThrow();
  });

  it('keeps the choice and tells the user when it cannot be saved', async () => {
    // The client does not catch failures of `setConsent`, so this rejection reaches
    // `chooseAnalytics`, which has to turn it into the notice.
    const analytics = createAnalyticsClient(
      component({ setConsent: () => Promise.reject(new Error('missing')) }),
    );
    const runtime = createShellRuntime({
      client: createBackendClient({ fetch: vi.fn().mockRejectedValue(new Error('offline')) }),
      analytics,
    });
    runtime.store.set({ analyticsChoice: 'unset' });
    await runtime.actions.chooseAnalytics('accepted');
    expect(runtime.store.get()).toMatchObject({
      analyticsChoice: 'unset',
      notice: 'Analytics settings could not be saved. Please try again.',
    });
  });

  it('changes the choice only once the component has stored it', async () => {
    // Will hold the promise's resolver, letting the test decide when saving finishes.
    let store: (() => void) | undefined;
    const analytics = createAnalyticsClient(
      component({ setConsent: () => new Promise<void>((resolve) => (store = resolve)) }),
    );
    const runtime = createShellRuntime({ client: createBackendClient({ fetch: vi.fn() }), analytics });
    runtime.store.set({ analyticsChoice: 'unset' });
    // Not awaited yet, because the promise cannot settle until the resolver is called below.
    const choosing = runtime.actions.chooseAnalytics('accepted');
    // Saving is still pending at this point, so the old choice must remain.
    expect(runtime.store.get().analyticsChoice).toBe('unset');
    store?.();
    await choosing;
    expect(runtime.store.get().analyticsChoice).toBe('accepted');
  });
});
