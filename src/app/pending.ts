import type { PanelType } from '../core/shell.ts';

/**
 * Panels whose screens are still being built: they show a frame saying so. An entry leaves this
 * list when its screen lands.
 */
export const pendingPanels = {
  contact: ['Contact us', 'Tarsel support'],
  notifications: ['Notifications', 'Updates'],
} as const satisfies Partial<Record<PanelType, readonly [title: string, eyebrow: string]>>;

export type PendingPanelType = keyof typeof pendingPanels;
