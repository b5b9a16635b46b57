import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './scripts/lib/chromium.mjs';

// e2e/run.mjs passes a free port, so a server left running elsewhere does not block a run.
const port = Number(process.env.E2E_PORT ?? 8090);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // Otherwise the browser takes the machine's language and time zone.
    locale: 'en-US',
    timezoneId: 'UTC',
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'node scripts/serve.mjs dist',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port) },
    reuseExistingServer: false,
  },
});
