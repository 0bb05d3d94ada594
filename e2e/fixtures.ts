import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../server/app';

type ServerOptions = Parameters<typeof createServer>[0];

export interface Service {
  /** Origin of the running service, which also serves the web build. */
  url: string;
  /** The service's data directory, for a test that checks what it stored. */
  dataDir: string;
}

interface Fixtures {
  /** Options for this test's own service; override with test.use({ serviceOptions }). */
  serviceOptions: Partial<ServerOptions>;
  service: Service;
  /** Everything the page wrote to the console so far (the test build logs at debug level). */
  consoleLines: string[];
}

const webDir = process.env.TAVIMO_E2E_WEB_DIR ?? join(__dirname, 'out/web');

export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-e2e-'));
    const app = await createServer({
      dataDir,
      webDir,
      smsDevCode: '123456',
      streamDelayMs: 5,
      logger: false,
      ...serviceOptions,
    } as ServerOptions);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url: address, dataDir });
    // The page may still hold keep-alive connections or an open answer stream.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    rmSync(dataDir, { recursive: true, force: true });
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };
