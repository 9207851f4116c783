import cluster from 'node:cluster';
import { loadSettings, type Settings } from './settings.ts';
import { plainHttpWarning, startServer, startupLine, type RunningServer } from './start.ts';
import { runPrimary, workerCount, type ListeningMessage } from './workers.ts';

/**
 * Runs the service until SIGTERM or SIGINT; any failure to start ends the process with code 1.
 * With WORKERS above 1 this process is the primary and the servers run in worker processes.
 */
async function main(): Promise<void> {
  let settings: Settings;
  let workers: number;
  try {
    settings = loadSettings();
    workers = workerCount();
  } catch (err) {
    console.error(`Zanfor did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  if (workers > 1 && cluster.isPrimary) return runPrimary(settings, workers);

  let server: RunningServer;
  try {
    server = await startServer(settings, {}, { prepared: cluster.isWorker });
  } catch (err) {
    console.error(`Zanfor did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  // The demo talks to a person at a terminal; elsewhere the JSON log is read by machines.
  const demo = settings.mode === 'demo';
  if (cluster.isWorker) {
    // The primary says where the service runs, once for all its workers.
    process.send?.({ kind: 'listening', url: server.url } satisfies ListeningMessage);
  } else {
    const warning = plainHttpWarning(settings);
    if (demo) {
      console.log(startupLine(settings, server));
      if (warning) console.warn(`Warning: ${warning}`);
    } else {
      server.app.log.info({ url: server.url, dataDir: settings.dataDir }, 'listening');
      if (warning) server.app.log.warn(warning);
    }
  }
  let stopping = false;
  const stop = (signal: string) => {
    // A terminal's Ctrl-C reaches the primary and every worker; the primary then asks again.
    if (stopping) return;
    stopping = true;
    // Of several processes, the primary says it stops.
    if (!cluster.isWorker) {
      if (demo) console.log(`Zanfor is stopping (${signal}).`);
      else server.app.log.info({ signal }, 'shutting down');
    }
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
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

void main();
