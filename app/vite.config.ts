import { defineConfig } from 'vite';
import { buildDefines } from './build-settings';

export default defineConfig({
  root: __dirname,
  base: './',
  define: buildDefines(process.env),
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
