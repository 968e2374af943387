import { defineConfig } from '@playwright/test';
import { chromium_path } from './tests/e2e/chromium_path.ts';

// The browser tests run the cloud with the key the test build was made with.
process.env.MERVOLA_API_KEY ??= 'TestKey0123456789abcdefghijklmno';

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium_path(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // The offline tests allow the service worker for themselves.
    serviceWorkers: 'block',
  },
});
