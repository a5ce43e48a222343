import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { baseMapPlugin } from './base-map-plugin';
import { precompress } from './build-compress';
import { appIcons, manifestIcons } from './build-icons';
import { buildDefines } from './build-settings';
import { townLabelsPlugin } from './town-labels-plugin';

export default defineConfig({
  root: __dirname,
  base: './',
  define: buildDefines(process.env),
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    townLabelsPlugin(),
    baseMapPlugin(),
    appIcons(new URL('./src/img/', import.meta.url)),
    precompress(),
    VitePWA({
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
