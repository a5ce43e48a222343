import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { baseMapPlugin } from './base-map-plugin.ts';
import { precompress } from './build-compress.ts';
import { entryAfterFirstPaint } from './build-first-paint.ts';
import { appIcons, manifestIcons } from './build-icons.ts';
import { builtStoreProfile } from './build-profile.ts';
import { buildDefines, isNativeBuild, nativePlatform, nativeWebDir } from './build-settings.ts';
import { townLabelsPlugin } from './town-labels-plugin.ts';

// The native shells carry the app in their package and update through the stores: no service worker,
// no manifest and no compressed copies there, and a folder of its own, so the served web build stays.
const native = isNativeBuild(process.env);
if (native && !process.env.KIVANTO_SERVICE_URL) {
  // A shell serves the app from its own origin, where no catalogue service answers.
  throw new Error(
    'The native build needs the catalogue service address: KIVANTO_SERVICE_URL=https://… npm run build:android',
  );
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  define: {
    ...buildDefines(process.env),
    __KIVANTO_STORE_PROFILE__: JSON.stringify(builtStoreProfile(process.env)),
  },
  // The protocol package as TypeScript source: its built files are the service's, made by its build.
  resolve: { conditions: ['kivanto-source', ...defaultClientConditions] },
  build: {
    outDir: native ? nativeWebDir(nativePlatform(process.env)) : 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    townLabelsPlugin(),
    baseMapPlugin(),
    appIcons(new URL('./src/img/', import.meta.url)),
    entryAfterFirstPaint(),
    native ? [] : precompress(),
    VitePWA({
      disable: native,
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'service-worker.ts',
      // The app offers a new version itself and never reloads on its own, so an open edit is never lost.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'kivanto - Die Videotheken App',
        short_name: 'kivanto',
        description:
          'Filme entdecken, die eigene Sammlung pflegen und Videotheken in der Nähe finden.',
        lang: 'de',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        id: './',
        theme_color: '#15181f',
        background_color: '#101318',
        icons: manifestIcons,
      },
      injectManifest: {
        // A classic script, as the page registers it: the plugin's module build inlines its imports with an
        // option Vite no longer takes.
        rollupFormat: 'iife',
        // The shell, the database worker and both wasm files, so a second start needs no network.
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,json}'],
        // The barcode decoder comes with the first scan, the store finder's map with its first showing,
        // not with the first visit (see the worker's routes).
        globIgnores: ['**/zxing*', '**/leaflet-map-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
});
