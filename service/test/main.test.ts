/*
 * Checks how environment variables become service settings: which stay undefined, how texts are
 * converted and which values are refused. settingsFrom gets a plain object and a working folder as
 * arguments, so no test changes the real environment or starts a service.
 */
import { resolve } from 'node:path';
import { settingsFrom } from '../src/main';

describe('settings from the environment', () => {
  it('leaves everything unset to the service, but keeps the database in the service folder', () => {
    // The odd working folder shows that the default database path does not depend on where the
    // program is started.
    const settings = settingsFrom({}, '/somewhere/else');

    expect(settings.host).toBeUndefined();
    expect(settings.port).toBeUndefined();
    expect(settings.dbFile).toBe(resolve(__dirname, '..', 'data', 'vireta.db'));
    expect(settings.demo).toMatchObject({ email: 'demo@vireta.farm', password: 'ViretaDemo2026!' });
  });

  it('reads every setting it is given, paths relative to the working folder', () => {
    const settings = settingsFrom(
      {
        VIRETA_HOST: '0.0.0.0',
        VIRETA_PORT: '9000',
        VIRETA_DB: 'tmp/demo.db',
        VIRETA_SCRYPT_N: '1024',
        VIRETA_DEMO_EMAIL: 'farmer@example.test',
        VIRETA_DEMO_PASSWORD: ' spaces kept ',
        VIRETA_WEB_ROOT: 'dist-web',
        VIRETA_UPDATE_BUILD: '43',
        VIRETA_UPDATE_FORCE: 'yes',
        VIRETA_APK_SIZE: '4096',
        VIRETA_APK_CONTENT_LENGTH: 'off',
        VIRETA_TOKEN_LIFETIME_DAYS: '30',
        VIRETA_HASHES_AT_ONCE: '1',
        VIRETA_HASHES_WAITING: '8',
        VIRETA_WEB_CONNECT: 'https://api.example.test, http://10.0.2.2:8787',
      },
      '/work/app',
    );

    // Relative paths are joined to the working folder: 'tmp/demo.db' under '/work/app' gives
    // '/work/app/tmp/demo.db'.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbFile: '/work/app/tmp/demo.db',
      scryptN: 1024,
      webRoot: '/work/app/dist-web',
    });
    expect(settings.demo).toMatchObject({ email: 'farmer@example.test', password: ' spaces kept ' });
    // Flags take words as well as true and false: 'yes' becomes true and 'off' becomes false.
    expect(settings.update).toMatchObject({
      buildNumber: 43,
      forceUpdate: true,
      apkSize: 4096,
      sendContentLength: false,
    });
    expect(settings.limits).toMatchObject({
      tokenLifetimeMs: 30 * 24 * 60 * 60_000,
      hashesAtOnce: 1,
      hashesWaiting: 8,
    });
    // The list is split at commas and the blank after a comma is dropped.
    expect(settings.webConnectOrigins).toEqual(['https://api.example.test', 'http://10.0.2.2:8787']);
  });

  // A value that cannot be read raises an error naming the variable and the text, instead of
  // falling back to a default.
  it.each([
    [{ VIRETA_PORT: 'eighty' }, 'VIRETA_PORT must be a whole number, not "eighty"'],
    [{ VIRETA_UPDATE_FORCE: 'maybe' }, 'VIRETA_UPDATE_FORCE must be true or false, not "maybe"'],
  ])('refuses %p', (env, message) => {
    expect(() => settingsFrom(env, '/')).toThrow(message);
  });

  it('turns the demo off on request, and keeps an in-memory database in memory', () => {
    // ':memory:' is SQLite's own name for a database without a file, so it must not be resolved
    // against the folder as other paths are.
    expect(settingsFrom({ VIRETA_DEMO: 'false', VIRETA_DB: ':memory:' }, '/')).toMatchObject({
      demo: false,
      dbFile: ':memory:',
    });
  });
});
