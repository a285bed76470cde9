/** The build settings' defaults: the local stand-ins that `npm start` runs. Read by the build as well. */
export const settingDefaults = {
  backendUrl: 'http://127.0.0.1:54321',
  publishableKey: 'sb_publishable_tarsel_local_development_key_01',
  siteUrl: 'http://127.0.0.1:54330',
  appScheme: 'com.tarseljobs.app',
  privacyContact: 'privacy@tarseljobs.example',
} as const;
