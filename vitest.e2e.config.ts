import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'e2e',
      environment: 'node',
      include: ['e2e/**/*.e2e.ts'],
      globalSetup: ['./e2e/support/global-setup.ts'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      maxWorkers: 4,
      // The real stand-in and Chromium on a loaded machine: a state may take seconds to show.
      expect: { poll: { timeout: 10_000 } },
    },
  }),
);
