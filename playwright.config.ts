import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tests/e2e/chromium';

/** Undefined when missing: the global setup then stops the run with one line saying how to install it. */
function chromiumPath(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // The built client registers a service worker; only the journey that tests it lets it run, so that no
    // other journey's offline moments or intercepted requests meet a cached client.
    serviceWorkers: 'block',
  },
});
