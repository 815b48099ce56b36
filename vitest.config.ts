import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', './test/resum.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          // One Chromium at a time keeps memory flat; the app is built once before the run.
          fileParallelism: false,
          // On a loaded CI machine a page can miss a frame a test waits on; one more try there
          // keeps such timing from failing the run, while a real fault fails both tries.
          retry: process.env.CI ? 1 : 0,
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.bench.ts'],
          environment: 'node',
          testTimeout: 600000,
          fileParallelism: false,
          // Memory figures need a forced collection before each reading.
          execArgv: ['--expose-gc'],
        },
      },
    ],
  },
});
