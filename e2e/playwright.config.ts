/*
 * Runs the tests in ./tests at one phone-sized viewport in Brazilian Portuguese, after a single
 * global set-up that builds the service. The browser is the one findChromium() returns, looked up
 * while this config loads.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/check-chromium.mjs';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Else an edge swipe goes back in history.
  '--disable-features=OverscrollHistoryNavigation',
];

/**
 * Test files and the tests inside them run in parallel.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './build-service.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: '../test-results',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
  },
});
