/*
 * Starts the service from the command line with settings taken from environment variables.
 * settingsFrom turns the strings into typed input and leaves unset ones undefined; main drops
 * those members, starts the service, prints where it can be reached and closes it on SIGINT or
 * SIGTERM. The reading helpers trim values and treat blank ones as unset. A malformed number or
 * switch throws, which ends the start with exit code 1.
 */
import { resolve } from 'node:path';
import { DEFAULT_DEMO } from './setup/options';
import type { DemoAccount, ServiceInput } from './setup/options';
import type { OutboxMail } from './accounts/outbox';
import { startService } from './http/server';

type Env = Record<string, string | undefined>;

const say = (line: string) => process.stdout.write(`${line}\n`);

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  // Digits only, so "-1", "1.5" and "1e3" are refused. "0" is a real value and is not taken as
  // unset.
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return Number(value);
}

/**
 * Undefined means "keep the default" and must not be confused with false. A misspelt "ture" throws
 * instead of quietly becoming either.
 */
function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

/** Settings from the environment; anything unset keeps the service's default. */
export function settingsFrom(env: Env, cwd: string): ServiceInput & { demo: DemoAccount | false } {
  // The demo account stays on unless it is switched off outright, since an unset flag is
  // undefined, not false. Its password is read without trimming, so spaces in it count.
  const demo: DemoAccount | false =
    flag(env, 'VIRETA_DEMO') === false
      ? false
      : {
          email: text(env, 'VIRETA_DEMO_EMAIL') ?? DEFAULT_DEMO.email,
          password: env.VIRETA_DEMO_PASSWORD || DEFAULT_DEMO.password,
          name: text(env, 'VIRETA_DEMO_NAME') ?? DEFAULT_DEMO.name,
          farmName: text(env, 'VIRETA_DEMO_FARM') ?? DEFAULT_DEMO.farmName,
          phone: DEFAULT_DEMO.phone,
        };
  const webRoot = text(env, 'VIRETA_WEB_ROOT');
  const apkFile = text(env, 'VIRETA_APK_FILE');
  // Given in days but passed on in milliseconds: 30 becomes 2,592,000,000.
  const lifetimeDays = integer(env, 'VIRETA_TOKEN_LIFETIME_DAYS');
  // The default lies beside the module's own folder, wherever the process was started; a relative
  // path from the environment is taken from the working directory. ":memory:" is SQLite's name for
  // a database without a file, so it must not be resolved into a path.
  const dbFile = text(env, 'VIRETA_DB') ?? resolve(__dirname, '..', 'data', 'vireta.db');
  return {
    host: text(env, 'VIRETA_HOST'),
    port: integer(env, 'VIRETA_PORT'),
    dbFile: dbFile === ':memory:' ? dbFile : resolve(cwd, dbFile),
    scryptN: integer(env, 'VIRETA_SCRYPT_N'),
    demo,
    webRoot: webRoot ? resolve(cwd, webRoot) : undefined,
    webConnectOrigins: text(env, 'VIRETA_WEB_CONNECT')?.split(/[\s,]+/),
    limits: {
      tokenLifetimeMs: lifetimeDays === undefined ? undefined : lifetimeDays * 24 * 60 * 60_000,
      hashesAtOnce: integer(env, 'VIRETA_HASHES_AT_ONCE'),
      hashesWaiting: integer(env, 'VIRETA_HASHES_WAITING'),
    },
    timeZone: text(env, 'VIRETA_TIME_ZONE'),
    update: {
      buildNumber: integer(env, 'VIRETA_UPDATE_BUILD'),
      versionName: text(env, 'VIRETA_UPDATE_VERSION'),
      notes: text(env, 'VIRETA_UPDATE_NOTES'),
      forceUpdate: flag(env, 'VIRETA_UPDATE_FORCE'),
      apkSize: integer(env, 'VIRETA_APK_SIZE'),
      apkFile: apkFile ? resolve(cwd, apkFile) : undefined,
      apkUrl: text(env, 'VIRETA_APK_URL'),
      includeSha256: flag(env, 'VIRETA_UPDATE_SHA256'),
      sendContentLength: flag(env, 'VIRETA_APK_CONTENT_LENGTH'),
    },
    assistant: {
      endpoint: text(env, 'VIRETA_LLM_ENDPOINT'),
      model: text(env, 'VIRETA_LLM_MODEL'),
      apiKey: text(env, 'VIRETA_LLM_API_KEY'),
      timeoutMs: integer(env, 'VIRETA_LLM_TIMEOUT_MS'),
    },
  };
}

/** Drops unset members, so they fall back to the defaults instead of overriding them. */
function defined<T extends object>(value: T): T {
  // Works one level deep, which is why main calls it again for each nested group. Without it,
  // spreading { notes: undefined } over the update defaults would erase the default notes. False
  // and 0 are kept.
  return Object.fromEntries(Object.entries(value).filter(([, member]) => member !== undefined)) as T;
}

function printMail(mail: OutboxMail): void {
  say(`[outbox] to ${mail.to}: ${mail.subject}${mail.code ? ` (code ${mail.code})` : ''}`);
}

async function main(): Promise<void> {
  const settings = settingsFrom(process.env, process.cwd());
  // The cleaned groups come after the spread, so they replace the raw ones from settings.
  const service = await startService({
    ...defined(settings),
    update: defined(settings.update ?? {}),
    assistant: defined(settings.assistant ?? {}),
    limits: defined(settings.limits ?? {}),
    onMail: printMail,
  });
  say(`Vireta local service at ${service.origin}`);
  say(`API base: ${service.apiBaseUrl}`);
  if (settings.demo) say(`Demo sign-in: ${settings.demo.email} / ${settings.demo.password}`);
  say(`Database: ${settings.dbFile}`);
  if (settings.webRoot) say(`Web app: ${service.origin}/ (from ${settings.webRoot})`);
  // The exit waits for close, so the database is shut before the process ends. Each handler runs
  // once; repeating the same signal then has its default effect and ends a shutdown that hangs.
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when this module is the program's entry point, so importing settingsFrom elsewhere
// starts no service.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`vireta service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
