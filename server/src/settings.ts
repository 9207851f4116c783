import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkDatabaseUrl } from './db/open.ts';

/** `demo` makes its own secrets and seeds an empty database; any other mode (e.g. `production`) does neither. */
export type Mode = string;

/** What the app needs at run time; written into the page it is served with. */
export interface AppRuntimeSettings {
  agreementUrl: string;
  privacyUrl: string;
  miniProgramId: string;
  shareFallbackUrl: string;
  mapKey: string;
  /** Tile address template for the map view; empty = no tiles. */
  mapTileUrl: string;
  servicePhone: string;
  /** Where the app sends its API calls; empty = `/api/` on the origin that served it. */
  publicBaseUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  mode: Mode;
  sessionIdleDays: number;
  /** SMS messages the whole service may send in a day. */
  smsDailyCap: number;
  /** The built app (index.html and its assets). */
  appDir: string;
  logLevel: string;
  trustProxy: boolean;
  /** 16 upper-case hex characters each; never logged or shown. */
  signingKey: string;
  appConstant: string;
  /** The https origin update packages are downloaded from (UPDATE_HOST); the page may fetch from it. */
  updateHost?: string;
  app: AppRuntimeSettings;
}

/** A setting that cannot be used; the message says which and why, never its value when secret. */
export class SettingsError extends Error {}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECRET_PATTERN = /^[0-9A-F]{16}$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, '');
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name, '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'off' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'on' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be on or off`);
}

function url(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw === '') return '';
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`${name} must be an http(s) address`);
  }
  return raw;
}

/** An https origin such as `https://dl.example.com`, or '' when unset. */
function httpsOrigin(env: Env, name: string): string {
  const raw = text(env, name, '');
  if (raw === '') return '';
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an https origin such as https://dl.example.com`);
  }
  if (u.protocol !== 'https:' || u.origin !== raw.replace(/\/$/, '').toLowerCase()) {
    throw new SettingsError(`${name} must be an https origin such as https://dl.example.com`);
  }
  return u.origin;
}

/** Makes a demo secret: 16 upper-case hex characters from the system's random source. */
export function newSecret(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}

/**
 * The demo's signing key and application constant, generated on the first start and kept in
 * `DATA_DIR/secrets.json` (mode 0600) so that later starts, and pages already open, keep working.
 * Throws `SettingsError` when the file exists but does not hold two valid secrets.
 */
export function demoSecrets(dataDir: string): { signingKey: string; appConstant: string } {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new SettingsError(`${file} is not valid JSON; remove it to generate new secrets`);
    }
    const p = parsed as { signingKey?: unknown; appConstant?: unknown };
    if (
      typeof p.signingKey !== 'string' ||
      typeof p.appConstant !== 'string' ||
      !SECRET_PATTERN.test(p.signingKey) ||
      !SECRET_PATTERN.test(p.appConstant)
    ) {
      throw new SettingsError(`${file} must hold signingKey and appConstant of 16 upper-case hex characters each`);
    }
    return { signingKey: p.signingKey, appConstant: p.appConstant };
  }
  mkdirSync(dataDir, { recursive: true });
  const secrets = { signingKey: newSecret(), appConstant: newSecret() };
  writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  // The mode given to writeFile is filtered by the umask; make sure it is 0600.
  chmodSync(file, 0o600);
  return secrets;
}

function productionSecrets(env: Env): { signingKey: string; appConstant: string } {
  const signingKey = text(env, 'SIGNING_KEY', '');
  const appConstant = text(env, 'APP_CONSTANT', '');
  if (!signingKey || !appConstant) {
    throw new SettingsError('SIGNING_KEY and APP_CONSTANT must be set outside demo mode');
  }
  if (!SECRET_PATTERN.test(signingKey)) throw new SettingsError('SIGNING_KEY must be 16 upper-case hex characters');
  if (!SECRET_PATTERN.test(appConstant)) throw new SettingsError('APP_CONSTANT must be 16 upper-case hex characters');
  return { signingKey, appConstant };
}

/**
 * Where the data lives (DATA_DIR, DATABASE_URL), read the way the server reads them; used by the
 * operator's tools too. Throws `SettingsError` for a URL that names neither a SQLite file nor PostgreSQL.
 */
export function databaseSettings(
  env: Env = process.env,
  cwd: string = process.cwd(),
): { dataDir: string; databaseUrl: string; databasePoolSize: number } {
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', './data'));
  const databaseUrl = text(env, 'DATABASE_URL', pathToFileURL(join(dataDir, 'zanfor.sqlite')).href);
  try {
    checkDatabaseUrl(databaseUrl);
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
  return { dataDir, databaseUrl, databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000) };
}

/**
 * Every setting from the environment, with its default. In demo mode the secrets come from
 * (or are created in) DATA_DIR; otherwise from SIGNING_KEY and APP_CONSTANT.
 * Throws `SettingsError` for a value that cannot be used.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const mode: Mode = text(env, 'ZANFOR_MODE', 'demo');
  if (!/^[a-z][a-z0-9-]{0,19}$/.test(mode)) throw new SettingsError('ZANFOR_MODE must be a lower-case word such as demo or production');
  const { dataDir, databaseUrl, databasePoolSize } = databaseSettings(env, cwd);
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const publicBaseUrl = url(env, 'PUBLIC_BASE_URL');
  if (publicBaseUrl && !publicBaseUrl.endsWith('/')) throw new SettingsError('PUBLIC_BASE_URL must end with "/"');

  const secrets = mode === 'demo' ? demoSecrets(dataDir) : productionSecrets(env);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    databasePoolSize,
    mode,
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 2000, 0, 10_000_000),
    appDir: resolve(cwd, text(env, 'APP_DIR', join(REPO_ROOT, 'app', 'dist'))),
    logLevel,
    trustProxy: flag(env, 'TRUST_PROXY'),
    ...secrets,
    updateHost: httpsOrigin(env, 'UPDATE_HOST'),
    app: {
      agreementUrl: text(env, 'AGREEMENT_URL', '/pages/setinfo/text?id=1&name=用户服务协议'),
      privacyUrl: text(env, 'PRIVACY_URL', '/pages/setinfo/text?id=3&name=隐私协议'),
      miniProgramId: text(env, 'MINI_PROGRAM_ID', ''),
      shareFallbackUrl: text(env, 'SHARE_FALLBACK_URL', ''),
      mapKey: text(env, 'MAP_KEY', ''),
      mapTileUrl: text(env, 'MAP_TILE_URL', ''),
      servicePhone: text(env, 'SERVICE_PHONE', ''),
      publicBaseUrl,
    },
  };
}
