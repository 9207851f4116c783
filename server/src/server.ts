import { loadSettings, type Settings } from './settings.ts';
import { plainHttpWarning, startServer, startupLine, type RunningServer } from './start.ts';

/** Runs the service until SIGTERM or SIGINT; any failure to start ends the process with code 1. */
async function main(): Promise<void> {
  let settings: Settings;
  let server: RunningServer;
  try {
    settings = loadSettings();
    server = await startServer(settings);
  } catch (err) {
    console.error(`Zanfor did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  // The demo talks to a person at a terminal; elsewhere the JSON log is read by machines.
  const demo = settings.mode === 'demo';
  const warning = plainHttpWarning(settings);
  if (demo) {
    console.log(startupLine(settings, server));
    if (warning) console.warn(`Warning: ${warning}`);
  } else {
    server.app.log.info({ url: server.url, dataDir: settings.dataDir }, 'listening');
    if (warning) server.app.log.warn(warning);
  }
  const stop = (signal: string) => {
    if (demo) console.log(`Zanfor is stopping (${signal}).`);
    else server.app.log.info({ signal }, 'shutting down');
    // Should closing itself hang, the process still ends.
    setTimeout(() => process.exit(1), settings.timeouts.shutdownMs + 5000).unref();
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
