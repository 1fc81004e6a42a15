import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFontAsFile } from './build/iconFontAsFile.ts';
import { preloadLazyPart } from './build/preloadLazyPart.ts';
// Relative: the config is bundled for Node, which cannot load the workspace package's TypeScript.
import { coordSystemOf } from '../protocol/src/coordSystems.ts';
import { mapSourceNameOf, tileSchemeOf } from './src/platform/tileScheme.ts';

// A bad map setting fails the build, naming it, rather than a phone at its first map.
for (const [name, check] of [
  ['TESSAVO_OPERATOR_COORDS', coordSystemOf],
  ['TESSAVO_MAP_TILE_COORDS', coordSystemOf],
  ['TESSAVO_MAP_TILE_SCHEME', tileSchemeOf],
  ['TESSAVO_MAP_SOURCE', mapSourceNameOf],
] as const) {
  const value = process.env[name]?.trim();
  if (value) check(value, name);
}

export default defineConfig({
  plugins: [
    // No component of ours or of Vant uses the options API; leaving it out saves start-up bytes.
    vue({ features: { optionsAPI: false } }),
    iconFontAsFile(),
    preloadLazyPart('/src/startUi.ts'),
    // Vant components used in templates are imported (with their styles) per page.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    // Brotli and gzip copies beside each asset; the service sends them to browsers that accept them.
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
    // The app shell for the browser: every built file cached at install, so the app opens
    // offline and no page fails to load once it has been opened. Registered by main.ts on
    // the web only; the Android app serves its files itself.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      // Never skip waiting: a new build takes over at the next start, not under an open page.
      registerType: 'prompt',
      workbox: {
        // The first install takes the open page at once, so the tiles it shows from then on are kept.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff,woff2,ttf,wasm}'],
        // The barcode decoder's wasm is the largest file.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Only the app's own pages: the service's policy pages and sandbox are not the shell.
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Map tiles only (the service's or a tile server's): never requests of the
            // endpoint, clips or anything signed.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' &&
              (url.pathname.includes('/tiles/') || url.origin !== self.location.origin) &&
              !url.search.includes('token'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 86400 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  base: './',
  envPrefix: 'TESSAVO_',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What start-up loads stays in the entry file.
            { name: 'index', tags: ['$initial'], priority: 3 },
            // The user interface of start-up, loaded beside the entry: one file.
            { name: 'startUi', test: /[\\/]src[\\/]startUi\.ts$/, priority: 2 },
            // The home shell follows every automatic sign-in: one script and one stylesheet, with
            // all it imports. The pages that share a component with it import it from there.
            {
              name: 'ManagerHomePage',
              test: /[\\/]src[\\/]ui[\\/]home[\\/]ManagerHomePage\.vue/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testSetup.ts'],
    // Vant's ES build imports its own CSS; let Vite handle it in tests too.
    server: { deps: { inline: ['vant'] } },
  },
});
