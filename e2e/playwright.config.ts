import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: './out/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Few workers: the streaming tests measure the page while it works, and a crowded machine skews them.
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 780 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
