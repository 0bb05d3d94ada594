/*
 * Starts the HTTP service: settings are read first, the app is built from them, the signal
 * handlers are put in place, and then it listens and prints its address. A bad setting ends the
 * process with status 2, any other startup failure with 1.
 */
import { createServer } from './app';
import { readSettings, SettingError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    if (e instanceof SettingError) {
      process.stderr.write(`Tavimo: bad setting ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const app = await createServer({ ...settings, logger: true });
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // Room for a burst of new connections (Node's default is 511); the kernel caps it at its somaxconn.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  const addr = app.server.address();
  // With port 0 the system picks a free port, so the printed one comes from the bound socket.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  // An IPv6 literal needs brackets in a URL: ::1 becomes [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Tavimo listening on http://${host}:${port}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`Tavimo: could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
