import { ApiClient } from '../core/api_client';
import { AuthStore } from '../core/auth_store';
import { QUEUE_ENTRY_PREFIX } from '../core/device_keys';
import type { HttpClient } from '../platform/http_client_types';
import { createNodeHttpClient } from './node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import type { ProcessAnswerCache } from '../core/offline_store';
import { answersOf } from './phone_answers';
import { ManualScheduler } from './manual_scheduler';

export type TestApi = {
  api: ApiClient;
  auth: AuthStore;
  prefs: PreferencesStore;
  backend: MemoryPreferencesBackend;
  secure: MemorySecureStore;
  /** The cached answers: what a restart on the same phone finds there. */
  answers: ProcessAnswerCache;
  /** The queue's back-off clock: no retry fires until the test moves it. */
  scheduler: ManualScheduler;
};

/** The real client and store on in-memory device stores and a real HTTP client. */
export async function makeTestApi(
  apiBaseUrl: string,
  options: {
    backend?: MemoryPreferencesBackend;
    secure?: MemorySecureStore;
    answers?: ProcessAnswerCache;
    headTimeoutMs?: number;
    scheduler?: ManualScheduler;
    http?: HttpClient;
    /** 'when asked': the queued writes are read as the app reads them, after its first frame. */
    readQueue?: 'now' | 'when asked';
  } = {},
): Promise<TestApi> {
  const backend = options.backend ?? new MemoryPreferencesBackend();
  const later = options.readQueue === 'when asked' ? [QUEUE_ENTRY_PREFIX] : [];
  const prefs = await PreferencesStore.open(backend, later);
  const secure = options.secure ?? new MemorySecureStore();
  const scheduler = options.scheduler ?? new ManualScheduler();
  const answers = options.answers ?? answersOf(backend);
  const api = new ApiClient({
    http: options.http ?? createNodeHttpClient(),
    prefs,
    secure,
    answers,
    baseUrl: () => apiBaseUrl,
    headTimeoutMs: options.headTimeoutMs,
    scheduler,
    readQueue: options.readQueue,
  });
  return { api, auth: new AuthStore(api), prefs, backend, secure, answers, scheduler };
}
