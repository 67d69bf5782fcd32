import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { UPDATE_TESTS, firstHttpsPort, firstPort, standInOrigin, workerCount } from './e2e/ports';

// Separate ports and build folders let several runs share one machine.
const outDir = process.env.E2E_OUT ?? 'dist-test';
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${outDir}`,
  fullyParallel: false,
  workers: workerCount,
  // One more try for a test that fails once on a busy machine; the list names it as flaky.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    // Each worker's tests use their own stand-in (see the fixtures).
    baseURL: standInOrigin(0),
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-US',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'app', testIgnore: UPDATE_TESTS },
    { name: 'updates', testMatch: UPDATE_TESTS, use: { ignoreHTTPSErrors: true } },
  ],
  // The first stand-in builds the app; the others start once it is up and serve the same build.
  webServer: [
    ...Array.from({ length: workerCount }, (_, index) => ({
      command:
        index === 0
          ? `node_modules/.bin/vite build --mode test --outDir ${outDir} --logLevel warn && node_modules/.bin/tsx server/main.ts`
          : 'node_modules/.bin/tsx server/main.ts',
      url: `${standInOrigin(index)}/v1/config`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { PORT: String(firstPort + index), ZAVUZIDERO_MODE: 'test', STATIC_DIR: outDir },
      stdout: index === 0 ? ('pipe' as const) : ('ignore' as const),
    })),
    ...Array.from({ length: workerCount }, (_, index) => ({
      command: 'node_modules/.bin/tsx server/main.ts',
      url: `${standInOrigin(index, true)}/v1/config`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { PORT: String(firstHttpsPort + index), HTTPS: '1', ZAVUZIDERO_MODE: 'test', STATIC_DIR: outDir },
      stdout: 'ignore' as const,
    })),
  ],
});
