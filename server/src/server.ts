import { loadSettings } from './settings.ts';
import { startServer } from './start.ts';

/** Runs the service until SIGTERM or SIGINT; any failure to start ends the process with code 1. */
async function main(): Promise<void> {
  let server;
  try {
    server = await startServer(loadSettings());
  } catch (err) {
    console.error(`Zanfor did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  server.app.log.info({ url: server.url }, 'listening');
  const stop = (signal: string) => {
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

void main();
