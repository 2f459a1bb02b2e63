/*
 * Runs the browser journeys on a phone-sized touch screen against a server that Playwright starts
 * itself. Tests begin once the health address answers, and the in-memory database means each run
 * starts without saved data.
 */
import { defineConfig } from '@playwright/test';

/**
 * An unset, non-numeric or zero value falls back to 8181. The page address, health check and
 * server all take this one value, so they cannot drift apart.
 */
const port = Number(process.env.E2E_PORT) || 8181;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      VELTO_DB: ':memory:',
      VELTO_DEV: '1',
      VELTO_SIM_SPEED: '4',
    },
  },
});
