/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_TARSEL_BACKEND_URL?: string;
  readonly VITE_TARSEL_PUBLISHABLE_KEY?: string;
  readonly VITE_TARSEL_SITE_URL?: string;
  readonly VITE_TARSEL_APP_SCHEME?: string;
  readonly VITE_TARSEL_PRIVACY_CONTACT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
