import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { earlyFeedScript } from './src/data/earlyFeed.ts';
import { settingDefaults } from './src/platform/settingDefaults.ts';
import { assertReleaseSettings, releaseMarkerFile, releaseMode } from './src/platform/releaseSettings.ts';

/** The host page sends a visitor's feed request itself, while the app's code is still arriving. */
function earlyFeed(): Plugin {
  let env: Record<string, string> = {};
  let base = '/';
  const clientModule = fileURLToPath(new URL('./src/data/backendClient.ts', import.meta.url));
  return {
    name: 'tarsel-early-feed',
    configResolved(config) {
      env = config.env;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        const clientChunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId === clientModule,
        );
        const script = earlyFeedScript(
          env.VITE_TARSEL_BACKEND_URL || settingDefaults.backendUrl,
          env.VITE_TARSEL_PUBLISHABLE_KEY || settingDefaults.publishableKey,
          clientChunk ? `${base}${clientChunk.fileName}` : undefined,
        );
        // before the stylesheet: a script after it would wait for the stylesheet to load before it runs
        const firstAsset = /<script type="module"|<link rel="stylesheet"/.exec(html);
        if (!firstAsset) return [{ tag: 'script', injectTo: 'head', children: script }];
        return `${html.slice(0, firstAsset.index)}<script>${script}</script>\n    ${html.slice(firstAsset.index)}`;
      },
    },
  };
}

/**
 * The client library makes a realtime client in every client; the app's own realtime code comes later, in
 * a chunk of its own (`src/data/liveNotifications.ts`), so the library gets a stand-in in its place and
 * the socket code stays out of the first route.
 */
function realtimeOutOfLibrary(): Plugin {
  const stub = fileURLToPath(new URL('./src/data/noRealtime.ts', import.meta.url));
  return {
    name: 'tarsel-realtime-out-of-library',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === '@supabase/realtime-js' &&
        importer &&
        /[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer)
      )
        return stub;
      return null;
    },
  };
}

/** A release build says so in its output, with what it talks to, for the native release builds to check. */
function releaseMarker(env: Record<string, string>): Plugin {
  return {
    name: 'tarsel-release-marker',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: releaseMarkerFile,
        source: `backend=${env.VITE_TARSEL_BACKEND_URL}\nsite=${env.VITE_TARSEL_SITE_URL}\n`,
      });
    },
  };
}

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  const release = mode === releaseMode;
  const env = loadEnv(mode, root, 'VITE_');
  if (release) assertReleaseSettings(env);
  return {
    plugins: [
      react(),
      realtimeOutOfLibrary(),
      earlyFeed(),
      release && releaseMarker(env),
      // The installed web build opens without a connection: the app's own files are kept by a service
      // worker. Only those: the backend lives on another origin, and nothing it answers is cached.
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        manifest: {
          name: 'Tarsel Jobs',
          short_name: 'Tarsel',
          description: 'Find work and hire in the region.',
          start_url: '.',
          display: 'standalone',
          theme_color: '#0f766e',
          background_color: '#f4f6f8',
          icons: [{ src: 'tarsel-icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
          navigateFallback: 'index.html',
          runtimeCaching: [],
        },
      }),
    ],
    resolve: {
      alias: {
        '#': fileURLToPath(new URL('./src', import.meta.url)),
        // the app uses no edge functions or analytics buckets: their clients are left out of the bundle
        '@supabase/functions-js': fileURLToPath(new URL('./src/data/noFunctions.ts', import.meta.url)),
        'iceberg-js': fileURLToPath(new URL('./src/data/noAnalyticsBuckets.ts', import.meta.url)),
      },
    },
    // every browser the app runs in preloads modules itself
    build: { modulePreload: { polyfill: false } },
    server: { host: '127.0.0.1', strictPort: true },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'backend',
            include: ['backend/**/*.test.ts', 'site/**/*.test.ts', 'src/**/*.integration.test.{ts,tsx}'],
            environment: 'node',
            globalSetup: ['backend/db/test-global-setup.ts'],
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.integration.test.{ts,tsx}'],
            environment: 'jsdom',
            testTimeout: 30_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.e2e.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: false,
          },
        },
      ],
    },
  };
});
