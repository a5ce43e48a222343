import { defineConfig } from 'vite';
import { buildDefines } from './build-settings';
import { townLabelsPlugin } from './town-labels-plugin';

export default defineConfig({
  root: __dirname,
  base: './',
  define: buildDefines(process.env),
  plugins: [townLabelsPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
