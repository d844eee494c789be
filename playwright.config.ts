import { defineConfig } from '@playwright/test';

// Both come from scripts/run_e2e.mjs, which finds Chromium and starts the back end. Without them
// Playwright would look for a browser download that this project never makes.
function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the end-to-end tests with \`npm run test:e2e\`.`);
  }
  return value;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  workers: 4,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  timeout: 30_000,
  globalTimeout: 8 * 60_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: requiredEnv('E2E_BASE_URL'),
    locale: 'en-US',
    timezoneId: 'UTC',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: requiredEnv('CHROMIUM_PATH') },
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
