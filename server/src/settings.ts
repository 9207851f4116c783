import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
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

/** Orders and payments. */
export interface PaySettings {
  /** An unpaid order is closed and its coupon freed this long after it was made. */
  orderExpiryMinutes: number;
  /** The supreme membership's price for a year, in fen (1999.00 yuan). */
  vipPriceFen: number;
  /** `payBill` and `BuyVip` requests a member may make in a minute. */
  payPerMinute: number;
  /** Coupons a member may try to receive in a minute. */
  couponReceivesPerMinute: number;
  /** How often the expiry and sales jobs run. */
  jobIntervalSeconds: number;
}

export const DEFAULT_PAY_SETTINGS: PaySettings = {
  orderExpiryMinutes: 15,
  vipPriceFen: 199_900,
  payPerMinute: 20,
  couponReceivesPerMinute: 30,
  jobIntervalSeconds: 30,
};

/** Who may say where a request came from: nobody, the last n hops, or proxies at these addresses. */
export type TrustProxy = false | number | string[];

export type SmsProviderName = 'outbox';
export type PaymentProviderName = 'sandbox';

/** Milliseconds; see the README's settings table. */
export interface TimeoutSettings {
  /** From a connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** For a request's body to arrive in full; routes may set their own (`config.bodyTimeoutMs`). */
  requestMs: number;
  /** For the body of a picture upload. */
  uploadMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** A connection with no traffic either way for this long is closed (slow media downloads included). */
  connectionMs: number;
  /** After SIGTERM, connections still open after this long are closed. */
  shutdownMs: number;
}

export interface Settings {
  /** Absent where a caller builds settings by hand; the defaults then hold. */
  pay?: PaySettings;
  /** Picture uploads per hour from one address and from its block; the upload route's defaults when absent. */
  uploads?: { addressHourly: number; blockHourly: number };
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
  /** Codes one client address may ask for in an hour. */
  smsAddressHourlyLimit: number;
  /** Codes one address block (IPv4 /24, IPv6 /48) may ask for in an hour. */
  smsBlockHourlyLimit: number;
  /** Above this share of the daily cap (in %), only numbers of existing members get codes. */
  smsPressurePercent: number;
  smsProvider: SmsProviderName;
  paymentProvider: PaymentProviderName;
  /** The built app (index.html and its assets). */
  appDir: string;
  logLevel: string;
  /** The level of the one line per request: below the default level in the demo, so its console stays quiet. */
  requestLogLevel: 'info' | 'debug';
  trustProxy: TrustProxy;
  timeouts: TimeoutSettings;
  /** PEM files; with both the server speaks HTTPS (HTTP/2, and HTTP/1.1 for clients without it). */
  tls: { certFile: string; keyFile: string } | null;
  /** 16 upper-case hex characters each; never logged or shown. */
  signingKey: string;
  appConstant: string;
  /** The https origin update packages are downloaded from (UPDATE_HOST); the page may fetch from it. */
  updateHost?: string;
  /** Keys what the server keeps for itself (SMS code hashes); never leaves the server. */
  serverSecret: string;
  app: AppRuntimeSettings;
}

/** A setting that cannot be used; the message says which and why, never its value when secret. */
export class SettingsError extends Error {}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECRET_PATTERN = /^[0-9A-F]{16}$/;
const SERVER_SECRET_MIN = 32;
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

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: a number of proxy hops, or the proxies' addresses (CIDR ranges and the names
 * loopback, linklocal, uniquelocal allowed). "Trust everyone" is no choice: the client would
 * pick its own address from the left of X-Forwarded-For.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', '');
  const message = 'TRUST_PROXY must be the number of proxies in front of the server or their addresses (e.g. 1, or 127.0.0.1, or 10.0.0.0/8)';
  if (raw === '' || /^(0|off|false|no)$/i.test(raw)) return false;
  if (/^[0-9]+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(message);
    return hops;
  }
  const parts = raw.split(',').map((p) => p.trim()).filter(Boolean);
  for (const part of parts) {
    if (PROXY_NAMES.includes(part)) continue;
    const [address, bits, extra] = part.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!family || !bitsOk || extra !== undefined) throw new SettingsError(message);
  }
  return parts;
}

/** A provider's name: the local one by default in the demo; outside it the operator must choose, so nothing is faked unawares. */
function provider<T extends string>(env: Env, name: string, allowed: readonly T[], demoDefault: T, mode: Mode): T {
  const raw = text(env, name, '');
  if (raw === '') {
    if (mode === 'demo') return demoDefault;
    throw new SettingsError(`${name} must be set outside demo mode (one of: ${allowed.join(', ')})`);
  }
  if (!allowed.includes(raw as T)) throw new SettingsError(`${name} must be one of: ${allowed.join(', ')}`);
  return raw as T;
}

function readableFile(env: Env, name: string, cwd: string): string {
  const file = resolve(cwd, text(env, name, ''));
  try {
    accessSync(file, constants.R_OK);
  } catch {
    throw new SettingsError(`${name} names no readable file: ${file}`);
  }
  return file;
}

function tlsFiles(env: Env, cwd: string): Settings['tls'] {
  const cert = text(env, 'TLS_CERT', '');
  const key = text(env, 'TLS_KEY', '');
  if (!cert && !key) return null;
  if (!cert || !key) throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  return { certFile: readableFile(env, 'TLS_CERT', cwd), keyFile: readableFile(env, 'TLS_KEY', cwd) };
}

function timeouts(env: Env): TimeoutSettings {
  return {
    headersMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    requestMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    uploadMs: int(env, 'UPLOAD_TIMEOUT_MS', 120_000, 60_000, 3_600_000),
    keepAliveMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1000, 600_000),
    connectionMs: int(env, 'CONNECTION_TIMEOUT_MS', 60_000, 1000, 3_600_000),
    shutdownMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
  };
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

/** Makes a server secret: 32 random bytes as lower-case hex. */
export function newServerSecret(): string {
  return randomBytes(32).toString('hex');
}

interface Secrets {
  signingKey: string;
  appConstant: string;
  serverSecret: string;
}

function writeSecrets(file: string, secrets: Secrets, flag: 'wx' | 'w'): void {
  // Written beside and renamed over, so a crash never leaves half a file; 0600 whatever the umask.
  const target = flag === 'wx' ? file : `${file}.${process.pid}.tmp`;
  writeFileSync(target, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(target, 0o600);
  if (target !== file) renameSync(target, file);
}

/**
 * The demo's signing key, application constant and server secret, generated on the first start and
 * kept in `DATA_DIR/secrets.json` (mode 0600) so that later starts, and pages already open, keep
 * working. A file from before the server secret existed gets one added (SMS codes sent before then
 * simply stop matching). Throws `SettingsError` when the file exists but does not hold valid secrets.
 */
export function demoSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new SettingsError(`${file} is not valid JSON; remove it to generate new secrets`);
    }
    const p = parsed as { signingKey?: unknown; appConstant?: unknown; serverSecret?: unknown };
    if (
      typeof p.signingKey !== 'string' ||
      typeof p.appConstant !== 'string' ||
      !SECRET_PATTERN.test(p.signingKey) ||
      !SECRET_PATTERN.test(p.appConstant)
    ) {
      throw new SettingsError(`${file} must hold signingKey and appConstant of 16 upper-case hex characters each`);
    }
    if (p.serverSecret !== undefined && (typeof p.serverSecret !== 'string' || p.serverSecret.length < SERVER_SECRET_MIN)) {
      throw new SettingsError(`${file} must hold a serverSecret of at least ${SERVER_SECRET_MIN} characters`);
    }
    const secrets = { signingKey: p.signingKey, appConstant: p.appConstant, serverSecret: p.serverSecret ?? newServerSecret() };
    if (p.serverSecret === undefined) writeSecrets(file, secrets, 'w');
    return secrets;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = { signingKey: newSecret(), appConstant: newSecret(), serverSecret: newServerSecret() };
  writeSecrets(file, secrets, 'wx');
  return secrets;
}

function serverSecretFrom(env: Env, fallback: string | undefined, keys: { signingKey: string; appConstant: string }): string {
  const secret = text(env, 'SERVER_SECRET', fallback ?? '');
  if (!secret) throw new SettingsError('SERVER_SECRET must be set outside demo mode');
  if (secret.length < SERVER_SECRET_MIN) throw new SettingsError(`SERVER_SECRET must be at least ${SERVER_SECRET_MIN} characters`);
  // The app's keys are in every page served; a secret equal to one of them would be no secret.
  if (secret === keys.signingKey || secret === keys.appConstant) {
    throw new SettingsError('SERVER_SECRET must differ from SIGNING_KEY and APP_CONSTANT');
  }
  return secret;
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

function requestLogLevel(env: Env, mode: Mode): 'info' | 'debug' {
  const raw = text(env, 'REQUEST_LOG_LEVEL', mode === 'demo' ? 'debug' : 'info');
  if (raw !== 'info' && raw !== 'debug') throw new SettingsError('REQUEST_LOG_LEVEL must be info or debug');
  return raw;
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

  const vipPrice = text(env, 'VIP_PRICE', '1999.00');
  if (!/^[0-9]{1,7}(\.[0-9]{1,2})?$/.test(vipPrice) || Number(vipPrice) <= 0) {
    throw new SettingsError('VIP_PRICE must be an amount in yuan such as 1999.00');
  }
  const pay: PaySettings = {
    orderExpiryMinutes: int(env, 'ORDER_EXPIRY_MINUTES', DEFAULT_PAY_SETTINGS.orderExpiryMinutes, 1, 1440),
    vipPriceFen: Math.round(Number(vipPrice) * 100),
    payPerMinute: int(env, 'PAY_RATE_PER_MINUTE', DEFAULT_PAY_SETTINGS.payPerMinute, 1, 1_000_000),
    couponReceivesPerMinute: int(env, 'COUPON_RATE_PER_MINUTE', DEFAULT_PAY_SETTINGS.couponReceivesPerMinute, 1, 1_000_000),
    jobIntervalSeconds: int(env, 'PAY_JOB_INTERVAL_SECONDS', DEFAULT_PAY_SETTINGS.jobIntervalSeconds, 1, 3600),
  };
  const keys: { signingKey: string; appConstant: string; serverSecret?: string } =
    mode === 'demo' ? demoSecrets(dataDir) : productionSecrets(env);
  const serverSecret = serverSecretFrom(env, keys.serverSecret, keys);
  return {
    pay,
    uploads: {
      addressHourly: int(env, 'UPLOAD_ADDRESS_HOURLY_LIMIT', 60, 1, 1_000_000_000),
      blockHourly: int(env, 'UPLOAD_BLOCK_HOURLY_LIMIT', 600, 1, 1_000_000_000),
    },
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    databasePoolSize,
    mode,
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 2000, 0, 10_000_000),
    smsAddressHourlyLimit: int(env, 'SMS_ADDRESS_HOURLY_LIMIT', 20, 1, 1_000_000),
    smsBlockHourlyLimit: int(env, 'SMS_BLOCK_HOURLY_LIMIT', 300, 1, 10_000_000),
    smsPressurePercent: int(env, 'SMS_PRESSURE_PERCENT', 50, 1, 100),
    smsProvider: provider(env, 'SMS_PROVIDER', ['outbox'] as const, 'outbox', mode),
    paymentProvider: provider(env, 'PAYMENT_PROVIDER', ['sandbox'] as const, 'sandbox', mode),
    appDir: resolve(cwd, text(env, 'APP_DIR', join(REPO_ROOT, 'app', 'dist'))),
    logLevel,
    requestLogLevel: requestLogLevel(env, mode),
    trustProxy: trustProxy(env),
    timeouts: timeouts(env),
    tls: tlsFiles(env, cwd),
    signingKey: keys.signingKey,
    appConstant: keys.appConstant,
    serverSecret,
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
