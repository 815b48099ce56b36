import { defineConfig } from 'vite';
import { motorsOcr } from './scripts/motors-ocr.mjs';
import { cauForaLinia } from './scripts/cau-fora-linia.mjs';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
    // The barcode engine is one chunk of about 925 kB, loaded only when the first code is drawn.
    chunkSizeWarningLimit: 1000,
  },
  // Workers load chunks as the page does (the barcode engine ships once; the file worker loads the
  // multi-format library on demand), which needs module chunks.
  worker: { format: 'es' },
  plugins: [motorsOcr(), cauForaLinia()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
