import type { PanelType, TabKey } from '../core/shell.ts';

/**
 * Panels and tabs whose screens are still being built: they show a frame saying so. An entry leaves this
 * list when its screen lands.
 */
export const pendingPanels = {
  invitations: ['Employer invitations', 'Your choice'],
} as const satisfies Partial<Record<PanelType, readonly [title: string, eyebrow: string]>>;

export type PendingPanelType = keyof typeof pendingPanels;

export const pendingTabs = {
  talent: 'Talent Search',
} as const satisfies Partial<Record<TabKey, string>>;
