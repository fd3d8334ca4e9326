import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { buildOptions } from './vite/build-options.ts';
import { ionicSplit } from './vite/ionic-split.ts';
import { precompress } from './vite/precompress.ts';

/** The app's page: the service serves it at `/` with its token, so `/` is what is cached, never the bare index.html. */
const PAGE_URL = '/';

/**
 * The History tab's file icons are named after extensions (".txt.svg"); the
 * precache glob skips names that start with a dot, so they are listed here.
 */
const ICONS = new URL('./public/images/Icons/', import.meta.url);
const iconEntries = readdirSync(fileURLToPath(ICONS)).map((name) => ({
  url: `images/Icons/${name}`,
  revision: createHash('md5')
    .update(readFileSync(fileURLToPath(new URL(name, ICONS))))
    .digest('hex'),
}));

export default defineConfig({
  plugins: [
    ionicSplit(),
    react(),
    VitePWA({
      // A new version waits until every window of the old one is closed: a running page
      // must not lose the lazily loaded chunks it still needs.
      registerType: 'prompt',
      // The app registers it itself once the first screen is drawn (main.tsx): the worker's
      // install fetches every file of the app, which must not compete with the first screen.
      injectRegister: false,
      // The glob below already takes every picture; the plugin would list the manifest's icons twice.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'OCR',
        short_name: 'OCR',
        description: 'Turn photos and PDFs into editable text and Word documents.',
        start_url: PAGE_URL,
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#0b47a8',
        categories: ['productivity', 'utilities'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,webp,woff2,docx,webmanifest}'],
        // Ionic and pdf.js make chunks larger than the 2 MiB default.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        additionalManifestEntries: iconEntries,
        cleanupOutdatedCaches: true,
        navigateFallback: null,
        // The page's request starts while the worker itself is still starting, not after.
        navigationPreload: true,
        manifestTransforms: [
          async (entries) => {
            // The page is cached as served at `/` (with the token), under index.html's revision.
            const index = entries.find((e) => e.url === 'index.html');
            const rest = entries.filter((e) => e.url !== 'index.html');
            return { manifest: index ? [...rest, { ...index, url: PAGE_URL }] : rest, warnings: [] };
          },
        ],
        runtimeCaching: [
          {
            // Online the page comes fresh from the service; offline, or when the network hangs, from the cache.
            urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname === PAGE_URL,
            handler: 'NetworkFirst',
            options: {
              cacheName: 'ocr-page',
              networkTimeoutSeconds: 4,
              precacheFallback: { fallbackURL: PAGE_URL },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    // `#/core/x.ts` names `src/core/x.ts` from any folder; tsconfig.json says the same to the type checker.
    alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }],
  },
  // The entry holds React, Ionic's core and the Home tab: the first screen's code, about 550 kB unpacked.
  build: { ...buildOptions, chunkSizeWarningLimit: 600 },
  server: {
    // `npm run dev -w app` beside a running service.
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'vite/**/*.test.ts'],
    environment: 'happy-dom',
  },
});
