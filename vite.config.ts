import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
    // The barcode engine is one chunk of about 925 kB, loaded only when the first code is drawn.
    chunkSizeWarningLimit: 1000,
  },
  // The code workers load the barcode engine's chunk as the page does, so it ships once.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
