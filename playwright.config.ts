import { defineConfig } from '@playwright/test';
import { basename } from 'node:path';

// Runs against another build (APP_DIST) keep their own output, so side-by-side runs do not clear each other's.
const out = process.env['APP_DIST']
  ? `e2e/.out/${basename(process.env['APP_DIST'].replace(/\/browser\/?$/, ''))}`
  : 'e2e/.out';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${out}/results.json` }]],
  outputDir: `${out}/artifacts`,
  use: { trace: 'off', screenshot: 'off' },
});
