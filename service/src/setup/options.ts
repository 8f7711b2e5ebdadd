import type { LoginLimits } from '../accounts/login_throttle';
import type { OutboxMail } from '../accounts/outbox';
import type { ResetLimits } from '../accounts/reset_limits';
import type { AssistantSettings } from '../fenu/assistant_replier';

export type DemoAccount = {
  email: string;
  password: string;
  name: string;
  farmName: string;
  phone?: string;
};

export type UpdateSettings = {
  buildNumber: number;
  versionName: string;
  notes: string;
  forceUpdate: boolean;
  /** Size of the generated package when no `apkFile` is given. */
  apkSize: number;
  /** A real package to serve; a missing file answers 404. */
  apkFile?: string;
  /** Absolute package address for the manifest; by default the package route of this host. */
  apkUrl?: string;
  includeSha256: boolean;
  /** Off sends the package chunked, for clients that must cope without a length. */
  sendContentLength: boolean;
};

/** What one caller, or everyone together, may ask of the service. */
export type Limits = {
  login: LoginLimits;
  reset: ResetLimits;
  /** Password hashes running at once, and waiting for a turn; beyond both: 503. */
  hashesAtOnce: number;
  hashesWaiting: number;
  /** A token unused this long answers 401. */
  tokenLifetimeMs: number;
  /** A request body, in bytes. */
  bodyBytes: number;
  /** One record as stored, in bytes of JSON. */
  recordBytes: number;
  /** Levels of objects and arrays in one record, the record itself being the first. */
  recordDepth: number;
};

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  login: {
    perEmail: { max: 5, windowMs: MINUTE },
    perAddress: { max: 10, windowMs: MINUTE },
    overall: { max: 100, windowMs: MINUTE },
  },
  reset: {
    codesPerEmail: { max: 3, windowMs: 15 * MINUTE },
    wrongCodesPerEmail: { max: 10, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE },
  },
  hashesAtOnce: 2,
  hashesWaiting: 32,
  tokenLifetimeMs: 90 * 24 * 60 * MINUTE,
  bodyBytes: 256 * 1024,
  recordBytes: 64 * 1024,
  recordDepth: 32,
};

export type LimitsInput = Partial<Omit<Limits, 'login' | 'reset'>> & {
  login?: Partial<LoginLimits>;
  reset?: Partial<ResetLimits>;
};

export function resolveLimits(given: LimitsInput = {}): Limits {
  return {
    ...DEFAULT_LIMITS,
    ...given,
    login: { ...DEFAULT_LIMITS.login, ...given.login },
    reset: { ...DEFAULT_LIMITS.reset, ...given.reset },
  };
}

export type ServiceOptions = {
  host: string;
  port: number;
  dbFile: string;
  scryptN: number;
  demo: DemoAccount | false;
  webRoot?: string;
  /** Origins besides its own that the web app may call (an API elsewhere). */
  webConnectOrigins: string[];
  now: () => Date;
  /** The farm's local time zone: decides "today" for due dates and "this month" for money. */
  timeZone: string;
  update: UpdateSettings;
  assistant: AssistantSettings;
  limits: Limits;
  onMail?: (mail: OutboxMail) => void;
  logError: (message: string) => void;
};

export const DEFAULT_DEMO: DemoAccount = {
  email: 'demo@vireta.farm',
  password: 'ViretaDemo2026!',
  name: 'Amina Nakato',
  farmName: 'Nakato Family Farm',
  phone: '+256 772 481 230',
};

export const DEFAULT_UPDATE: UpdateSettings = {
  buildNumber: 1,
  versionName: '1.0.0',
  notes: 'Vireta 1.0.0: farm records, the dashboard and Fenu, your farm assistant.',
  forceUpdate: false,
  apkSize: 2 * 1024 * 1024,
  includeSha256: true,
  sendContentLength: true,
};

/** What callers may give: every setting optional, the update settings one by one. */
export type ServiceInput = Partial<Omit<ServiceOptions, 'update' | 'assistant' | 'limits'>> & {
  update?: Partial<UpdateSettings>;
  assistant?: AssistantSettings;
  limits?: LimitsInput;
};

export function resolveOptions(given: ServiceInput = {}): ServiceOptions {
  return {
    host: given.host ?? '127.0.0.1',
    port: given.port ?? 8787,
    dbFile: given.dbFile ?? ':memory:',
    scryptN: given.scryptN ?? 2 ** 17,
    demo: given.demo === undefined ? DEFAULT_DEMO : given.demo,
    webRoot: given.webRoot,
    webConnectOrigins: given.webConnectOrigins ?? [],
    now: given.now ?? (() => new Date()),
    timeZone: given.timeZone ?? 'Africa/Kampala',
    update: { ...DEFAULT_UPDATE, ...given.update },
    assistant: { ...given.assistant },
    limits: resolveLimits(given.limits),
    onMail: given.onMail,
    logError: given.logError ?? ((message) => process.stderr.write(`${message}\n`)),
  };
}
