/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TARSEL_BACKEND_URL?: string;
  readonly VITE_TARSEL_PUBLISHABLE_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
