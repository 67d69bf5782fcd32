import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4417);
// Separate ports and build folders let several runs share one machine.
const outDir = process.env.E2E_OUT ?? 'dist-test';
// The update browser tests need https (a release record is refused over http): a second stand-in with a
// throw-away self-signed certificate serves the same build.
const httpsPort = Number(process.env.E2E_HTTPS_PORT ?? port + 10);
const UPDATE_TESTS = /update_[a-z_]+\.spec\.ts$/;
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${outDir}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
    {
      name: 'updates',
      testMatch: UPDATE_TESTS,
      use: { baseURL: `https://127.0.0.1:${httpsPort}`, ignoreHTTPSErrors: true },
    },
  ],
  webServer: [
    {
      command: `node_modules/.bin/vite build --mode test --outDir ${outDir} --logLevel warn && node_modules/.bin/tsx server/main.ts`,
      url: `http://127.0.0.1:${port}/v1/config`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { PORT: String(port), ZAVUZIDERO_MODE: 'test', STATIC_DIR: outDir },
      stdout: 'pipe',
    },
    {
      // Serves the build the first server made; its folder exists before that build ends.
      command: `mkdir -p ${outDir} && node_modules/.bin/tsx server/main.ts`,
      url: `https://127.0.0.1:${httpsPort}/v1/config`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 180_000,
      env: { PORT: String(httpsPort), HTTPS: '1', ZAVUZIDERO_MODE: 'test', STATIC_DIR: outDir },
      stdout: 'pipe',
    },
  ],
});
