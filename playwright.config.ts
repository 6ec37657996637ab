import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8091);
const onService = process.env.E2E_CLOUD === 'service';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: '.cache/test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // As many workers as the machine has cores, at most 8; E2E_WORKERS sets another number.
  workers: Number(process.env.E2E_WORKERS) || Math.min(availableParallelism(), 8),
  // The run on the cloud service keeps its own results beside the simulator run's.
  reporter: [
    ['list'],
    ['json', { outputFile: `.cache/e2e-results${onService ? '-service' : ''}.json` }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: process.env.CHROMIUM_PATH },
    screenshot: 'only-on-failure',
  },
  // On the cloud service every test serves the export beside a service of its own.
  webServer: onService
    ? undefined
    : {
        command: `node scripts/serve.mjs --dir ${process.env.E2E_DIST ?? 'dist-test'} --port ${port}`,
        url: `http://127.0.0.1:${port}/app/`,
        reuseExistingServer: false,
      },
});
