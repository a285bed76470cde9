import { settingDefaults } from './settingDefaults.ts';

/**
 * Build settings, fixed when the client is built. The defaults point at the local stand-ins that
 * `npm start` runs, which hands its actual ports in through these variables.
 */
export const settings = {
  backendUrl: import.meta.env.VITE_TARSEL_BACKEND_URL || settingDefaults.backendUrl,
  publishableKey: import.meta.env.VITE_TARSEL_PUBLISHABLE_KEY || settingDefaults.publishableKey,
  siteUrl: import.meta.env.VITE_TARSEL_SITE_URL || settingDefaults.siteUrl,
  appScheme: import.meta.env.VITE_TARSEL_APP_SCHEME || settingDefaults.appScheme,
  privacyContact: import.meta.env.VITE_TARSEL_PRIVACY_CONTACT || settingDefaults.privacyContact,
} as const;

export type Settings = typeof settings;
