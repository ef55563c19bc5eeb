import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['common/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'controller/**/*.test.{ts,tsx}', 'window/**/*.test.{ts,tsx}', 'panels/**/*.test.{ts,tsx}', 'page-kit/**/*.test.{ts,tsx}'],
          environment: 'node',
          globals: true,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/firebase/**', 'e2e/windows/**'],
          environment: 'node',
          globals: true,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          // Against the Firebase emulators, started once for the run.
          name: 'firebase',
          include: ['e2e/firebase/**/*.test.ts'],
          globalSetup: ['e2e/firebase/emulators-setup.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          // The Windows programs under Wine: whisper-cli.exe and the keyboard hook.
          name: 'windows',
          include: ['e2e/windows/**/*.test.ts'],
          globalSetup: ['e2e/windows/wine-session.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 120_000,
          hookTimeout: 300_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
