import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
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
