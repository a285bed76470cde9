/**
 * Build settings, fixed when the client is built. The defaults point at the local stand-ins that
 * `npm start` runs, which hands its actual ports in through these variables.
 */
export const settings = {
  backendUrl: import.meta.env.VITE_TARSEL_BACKEND_URL || 'http://127.0.0.1:54321',
  publishableKey:
    import.meta.env.VITE_TARSEL_PUBLISHABLE_KEY || 'sb_publishable_tarsel_local_development_key_01',
  siteUrl: import.meta.env.VITE_TARSEL_SITE_URL || 'http://127.0.0.1:54330',
  appScheme: import.meta.env.VITE_TARSEL_APP_SCHEME || 'com.tarseljobs.app',
  privacyContact: import.meta.env.VITE_TARSEL_PRIVACY_CONTACT || 'privacy@tarseljobs.example',
} as const;

export type Settings = typeof settings;
