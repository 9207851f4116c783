import cluster, { type Worker } from 'node:cluster';
import { SettingsError, type Settings } from './settings.ts';
import { plainHttpWarning, prepareDatabase, startupLine } from './start.ts';

/** The most server processes one start may run. */
export const MAX_WORKERS = 64;

/** How many server processes `npm start` runs (WORKERS, default 1). */
export function workerCount(env: Record<string, string | undefined> = process.env): number {
  const raw = env.WORKERS?.trim() ?? '';
  if (raw === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) throw new SettingsError(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}`);
  return n;
}

/** What a worker tells the primary process once it listens. */
export interface ListeningMessage {
  kind: 'listening';
  url: string;
}

const isListening = (m: unknown): m is ListeningMessage =>
  typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'listening' && typeof (m as { url?: unknown }).url === 'string';

/** A line in the service's JSON log format, for the primary process, which has no app logger. */
function logLine(level: number, msg: string, fields: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg }));
}

/**
 * The primary process of several: migrates and seeds once, then runs `count` workers that share
 * one port (Node hands each new connection to the next worker). A worker that ends while the
 * service runs is started again; SIGTERM or SIGINT stops every worker gracefully, then this process.
 */
export async function runPrimary(settings: Settings, count: number): Promise<void> {
  let seeded: boolean;
  try {
    seeded = await prepareDatabase(settings);
  } catch (err) {
    console.error(`Zanfor did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  const demo = settings.mode === 'demo';
  let stopping = false;
  let started = false;
  const live = new Set<Worker>();

  const stop = (signal: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    if (demo) console.log(`Zanfor is stopping (${signal}).`);
    else logLine(30, 'shutting down', { signal });
    setTimeout(() => process.exit(1), settings.timeouts.shutdownMs + 10_000).unref();
    if (!live.size) process.exit(code);
    for (const w of live) w.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (!live.size) process.exit(code);
    });
  };

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      if (!started) {
        // A worker that cannot start tells why on its own stderr; the others are stopped with it.
        stop('a worker did not start', 1);
        return;
      }
      logLine(50, 'a server process ended: starting another', { code, signal });
      // Not at once: a process that fails again at once would otherwise spin.
      setTimeout(() => !stopping && fork(), 1000).unref();
    });
    return worker;
  };

  const urls = await Promise.all(
    Array.from({ length: count }, () => {
      const worker = fork();
      return new Promise<string>((resolve) => worker.on('message', (m: unknown) => isListening(m) && resolve(m.url)));
    }),
  );
  started = true;
  const url = urls[0]!;
  const warning = plainHttpWarning(settings);
  if (demo) {
    console.log(startupLine(settings, { url, seeded }));
    console.log(`${count} server processes share the port.`);
    if (warning) console.warn(`Warning: ${warning}`);
  } else {
    logLine(30, 'listening', { url, dataDir: settings.dataDir, workers: count });
    if (warning) logLine(40, warning);
  }
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
