import { openAnswerCache } from './platform/answer_cache';
import { openConnectivity } from './platform/connectivity';
import { createHttpClient } from './platform/http_client';
import { openPreferences } from './platform/preferences';
import type { Preferences } from './platform/preferences_types';
import type { SecureStore } from './platform/secure_store_types';
import { randomId } from './platform/random_id';
import { tabLock } from './platform/tab_lock';
import { openSecureStore } from './platform/secure_store';
import { createFileShare } from './platform/file_share';
import { createDeviceLocation } from './platform/location';
import { createUpdateFacilities } from './platform/update_facilities';
import { ApiClient } from './core/api_client';
import type { UpdateFacilities } from './core/app_update_service';
import { AuthStore } from './core/auth_store';
import { QUEUE_ENTRY_PREFIX } from './core/device_keys';
import { AppConfig, SELF_UPDATING } from './core/config';
import { readConfigAsset } from './platform/asset_text';
import { createNotifier } from './platform/notifications';
import { deviceClock } from './core/local_clock';
import { Reminders } from './core/reminders';
import type { RecordDevices } from './features/records/record_devices';
import { AccountQueryClients } from './features/queries/account_queries';
import { dashboardQuery } from './features/queries/screen_queries';
import { recordReader, REMINDER_SOURCES } from './features/reminders/reminder_sources';

export type AppServices = {
  api: ApiClient;
  auth: AuthStore;
  prefs: Preferences;
  /** In the store build they only record the installation: the store updates the app. */
  updates: UpdateFacilities | undefined;
  records: RecordDevices;
  /** The signed-in account's reminders, on the device's notifications. */
  reminders?: Reminders;
  /** False when the device keeps nothing after the app (the browser tab) closes; absent, it does. */
  lasting?: boolean;
  /** The screens' query clients, one per signed-in account. */
  queries?: AccountQueryClients;
};

type OpenedPreferences = Awaited<ReturnType<typeof openPreferences>>;

// The queued writes are not read before the first frame: hundreds of them would hold it up.
const LATER_KEYS = [QUEUE_ENTRY_PREFIX];

// How long the first frame waits for the stored token's check and the dashboard.
const CHECK_WAIT_MS = 300;

/** The process's one API client and auth store, on the running platform's devices. */
export async function createAppServices(
  opening: Promise<OpenedPreferences> = openPreferences(LATER_KEYS),
  secure: SecureStore = openSecureStore(),
): Promise<AppServices> {
  const prefs = await opening;
  const api = new ApiClient({
    http: createHttpClient(),
    prefs,
    secure,
    answers: openAnswerCache(),
    newKey: randomId,
    exclusive: tabLock,
    // The shell reads them once the first frame is drawn.
    readQueue: 'when asked',
  });
  // The link coming back is a reason to send what waits; its loss shows in the banner.
  api.sync.follow(openConnectivity());
  const auth = new AuthStore(api);
  const reminders = new Reminders({
    api,
    auth,
    prefs,
    notifier: createNotifier(),
    sources: REMINDER_SOURCES,
    reader: recordReader(api),
    clock: deviceClock,
  });
  // Before the account check, so that the account it finds is planned for at once.
  reminders.start();
  const queries = new AccountQueryClients();
  const checked = auth.initialize();
  if ((await api.token()) === null) {
    // Signed out, the check ends at once: the first frame can be the sign-in screen.
    await checked;
  } else {
    // The home screen's first question, asked beside the account check instead of after it.
    // Asked in the start-up client, which goes to the account the check finds, and only to it.
    const dashboard = queries.starting?.prefetchQuery(dashboardQuery(api));
    // Quick answers let the first frame be the home screen with its figures;
    // a slow check shows the progress view, a slow dashboard its own.
    await Promise.race([
      Promise.all([checked, dashboard]),
      new Promise((resolve) => setTimeout(resolve, CHECK_WAIT_MS)),
    ]);
  }
  const lasting = prefs.lasting && ((await secure.lasting?.()) ?? true);
  return {
    api,
    auth,
    prefs,
    updates: { ...createUpdateFacilities(prefs), selfUpdate: SELF_UPDATING },
    records: { share: createFileShare(), location: createDeviceLocation() },
    reminders,
    lasting,
    queries,
  };
}

/**
 * Reads the configuration and opens the device stores: what the shell needs
 * to start. Called before the screens' modules are loaded, so that the
 * stores' first reads are under way while they load.
 */
export async function startAppServices(): Promise<AppServices> {
  const opening = openPreferences(LATER_KEYS);
  const secure = openSecureStore();
  await AppConfig.load(readConfigAsset);
  return createAppServices(opening, secure);
}
