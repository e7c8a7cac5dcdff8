import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Tests run in a zone far from UTC+8 so that code which must not depend on the
// machine's zone is proven not to.
process.env.TZ = 'America/New_York';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globalSetup: ['./scripts/test-global-setup.ts'],
      env: { TZ: 'America/New_York' },
      restoreMocks: true,
      // expect.poll gives up after one second by default: too short for a busy machine.
      expect: { poll: { timeout: 10_000 } },
      unstubGlobals: true,
      // A file's stand-in starts in its beforeAll (TLS, every area's seed); on a
      // machine busy with other runs that can take longer than the default 10 s.
      hookTimeout: 60_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            // Many cases start a real stand-in (HTTPS, the broker) or a child process; on a
            // machine shared by several test runs that alone can pass vitest's 5 s.
            testTimeout: 15_000,
            // Benchmarks run once, here.
            benchmark: { include: ['bench/**/*.bench.ts'] },
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
              'eslint/**/*.test.ts',
            ],
            setupFiles: ['./vitest.setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            // Screens hydrate Ionic in jsdom and wait for the real stand-in; Testing Library
            // waits up to 10 s for one step (vitest.dom-setup.ts), a test may take a few.
            testTimeout: 30_000,
            include: ['src/**/*.test.tsx'],
            setupFiles: ['./vitest.setup.ts', './vitest.dom-setup.ts'],
          },
        },
      ],
    },
  }),
);
