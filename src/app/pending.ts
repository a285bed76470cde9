import type { PanelType, TabKey } from '../core/shell.ts';

/**
 * Panels and tabs whose screens are still being built: they show a frame saying so. An entry leaves this
 * list when its screen lands.
 */
export const pendingPanels = {
  contact: ['Contact us', 'Tarsel support'],
  job: ['Create a job', 'Employer tools'],
  applicant: ['Applicant', 'Application'],
  notifications: ['Notifications', 'Updates'],
  invitations: ['Employer invitations', 'Your choice'],
  subscription: ['Subscription', 'Employer'],
} as const satisfies Partial<Record<PanelType, readonly [title: string, eyebrow: string]>>;

export type PendingPanelType = keyof typeof pendingPanels;

export const pendingTabs = {
  overview: 'Employer workspace',
  'employer-jobs': 'Your jobs',
  applicants: 'Applicants',
  talent: 'Talent Search',
} as const satisfies Partial<Record<TabKey, string>>;
