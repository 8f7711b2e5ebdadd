import type { OutboxMail } from './outbox';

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

export type AssistantSettings = {
  /** An OpenAI-style chat completions address; without it the built-in analyst answers. */
  endpoint?: string;
  model?: string;
  apiKey?: string;
  timeoutMs?: number;
};

export type ServiceOptions = {
  host: string;
  port: number;
  dbFile: string;
  scryptN: number;
  demo: DemoAccount | false;
  webRoot?: string;
  now: () => Date;
  /** The farm's local time zone: decides "today" for due dates and "this month" for money. */
  timeZone: string;
  update: UpdateSettings;
  assistant: AssistantSettings;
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
export type ServiceInput = Partial<Omit<ServiceOptions, 'update' | 'assistant'>> & {
  update?: Partial<UpdateSettings>;
  assistant?: AssistantSettings;
};

export function resolveOptions(given: ServiceInput = {}): ServiceOptions {
  return {
    host: given.host ?? '127.0.0.1',
    port: given.port ?? 8787,
    dbFile: given.dbFile ?? ':memory:',
    scryptN: given.scryptN ?? 2 ** 17,
    demo: given.demo === undefined ? DEFAULT_DEMO : given.demo,
    webRoot: given.webRoot,
    now: given.now ?? (() => new Date()),
    timeZone: given.timeZone ?? 'Africa/Kampala',
    update: { ...DEFAULT_UPDATE, ...given.update },
    assistant: { ...given.assistant },
    onMail: given.onMail,
    logError: given.logError ?? ((message) => process.stderr.write(`${message}\n`)),
  };
}
