/*
 * Starts the HTTP server from environment settings, prints its address, and closes it on SIGINT or
 * SIGTERM.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv(process.env);
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

/**
 * The bound port, which differs from the setting when that is 0.
 */
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
process.stdout.write(`Velmo is running at http://${host}:${port}/\n`);

let closing = false;
function shutDown(): void {
  // A second signal while closing exits at once with code 1.
  if (closing) process.exit(1);
  closing = true;
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`Could not close cleanly: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
