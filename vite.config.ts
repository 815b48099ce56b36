import { defineConfig } from 'vite';
import { motorsOcr } from './scripts/motors-ocr.mjs';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
  },
  // The barcode reader's worker is a module, like the app.
  worker: { format: 'es' },
  plugins: [motorsOcr()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
