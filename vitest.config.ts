import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite.config.ts';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: {
          alias: [
            // The testing library's act, as React's: it waits for the work it set off.
            { find: /^react-dom\/test-utils$/, replacement: '/src/test_support/preact_act.ts' },
            ...preactAliases(),
          ],
          // ES builds of the libraries (the testing library's `module`, lucide's ahead of its
          // `node` one), whose imports the aliases can reach.
          mainFields: ['module', 'main'],
          conditions: ['module', 'browser', 'development|production'],
        },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
          // Libraries that import React go through Vite's resolver rather than Node's, so the
          // aliases reach their imports too.
          server: {
            deps: {
              inline: ['@testing-library/react', 'lucide-react'],
            },
          },
          // Screens load their code on demand; on a loaded machine the first render can take seconds.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Many files start a seeded server each; on a loaded machine one start can take seconds.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
