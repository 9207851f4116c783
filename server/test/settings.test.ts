/*
 * Checks loadSettings by handing it small environments: the defaults, the two secrets, the values
 * it refuses and the database addresses it takes. In demo mode the secrets live in a file under
 * DATA_DIR, so tests that load twice from one directory see what the first load left there.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

describe('settings', () => {
  it('has a default for everything and keeps the demo secrets in DATA_DIR, mode 0600', () => {
    const dataDir = tempDir();
    const s = loadSettings({ DATA_DIR: dataDir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: pathToFileURL(join(dataDir, 'zanfor.sqlite')).href,
      databasePoolSize: 10,
      mode: 'demo',
      sessionIdleDays: 30,
      smsDailyCap: 2000,
      logLevel: 'info',
      trustProxy: false,
      app: { mapTileUrl: '', publicBaseUrl: '', servicePhone: '' },
    });
    // Either separator is accepted, so the check holds on Windows paths too.
    expect(s.appDir).toMatch(/app[/\\]dist$/);
    expect(s.signingKey).toMatch(/^[0-9A-F]{16}$/);
    expect(s.appConstant).toMatch(/^[0-9A-F]{16}$/);
    expect(s.signingKey).not.toBe(s.appConstant);

    const file = join(dataDir, 'secrets.json');
    // The mask drops the file-type bits that stat puts in the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ signingKey: s.signingKey, appConstant: s.appConstant });
    // A second load from the same directory must read the file back. New keys at each start would
    // no longer match what was signed with the old ones.
    const again = loadSettings({ DATA_DIR: dataDir });
    expect([again.signingKey, again.appConstant]).toEqual([s.signingKey, s.appConstant]);
  });

  it('takes the secrets from the environment outside demo mode, and refuses to start without them', () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, ZANFOR_MODE: 'production' };
    expect(() => loadSettings(env)).toThrow(/SIGNING_KEY and APP_CONSTANT must be set/);
    // APP_CONSTANT is well formed here, so the message has to name SIGNING_KEY as the one refused.
    expect(() => loadSettings({ ...env, SIGNING_KEY: 'short', APP_CONSTANT: '0123456789ABCDEF' })).toThrow(/SIGNING_KEY must be/);
    const s = loadSettings({ ...env, SIGNING_KEY: '0123456789ABCDEF', APP_CONSTANT: 'FEDCBA9876543210' });
    expect([s.signingKey, s.appConstant]).toEqual(['0123456789ABCDEF', 'FEDCBA9876543210']);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://zanfor@localhost' }, /must name the database/],
    [{ DATABASE_URL: 'mysql://localhost/db' }, /a SQLite file or postgres:/],
    [{ DATABASE_URL: 'postgres://zanfor@localhost/zanfor', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be/],
    [{ PORT: '80000' }, /PORT must be/],
    [{ SESSION_IDLE_DAYS: 'soon' }, /SESSION_IDLE_DAYS must be/],
    [{ ZANFOR_MODE: 'Demo!' }, /ZANFOR_MODE must be/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be on or off/],
    [{ PUBLIC_BASE_URL: 'https://api.example.com/api' }, /must end with/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be/],
  ])('refuses %j', (env, message) => {
    // Loaded twice because one toThrow checks the error class and the other its text. The arrow
    // function matters: the error must be thrown inside expect, not before it.
    expect(() => loadSettings({ DATA_DIR: tempDir(), ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: tempDir(), ...env })).toThrow(message);
  });

  it('reads file paths, file: URLs and PostgreSQL URLs, a broken secrets file is refused', () => {
    const dataDir = tempDir();
    // The relative file: URL comes back as it was written, not turned into an absolute path.
    expect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: 'file:./x.db' }, dataDir).databaseUrl).toBe('file:./x.db');
    expect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '/tmp/z.db', TRUST_PROXY: 'on' }).trustProxy).toBe(true);
    const pg = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: 'postgresql://zanfor@db.internal:5433/zanfor', DATABASE_POOL_SIZE: '25' });
    expect([pg.databaseUrl, pg.databasePoolSize]).toEqual(['postgresql://zanfor@db.internal:5433/zanfor', 25]);
    // Replaces the whole secrets file: signingKey is far too short and appConstant is missing. The
    // load must throw rather than quietly make new secrets over a damaged file.
    writeFileSync(join(dataDir, 'secrets.json'), '{"signingKey":"x"}');
    expect(() => loadSettings({ DATA_DIR: dataDir })).toThrow(/16 upper-case hex/);
  });
});
