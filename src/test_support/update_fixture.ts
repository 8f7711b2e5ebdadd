/*
 * Assembles what the app's update flow needs, with in-memory device parts and real HTTP to a
 * running service. One `WatchedHttp` serves both the API client and the package downloader, so its
 * `sent` and `events` show their traffic in a single order. Tests steer timing with `hold` and
 * read outcomes from the memory parts, which are returned both on their own and inside
 * `facilities`.
 */
import type { RunningService } from '../../service/src/http/server';
import { ApiClient } from '../core/api_client';
import type { UpdateFacilities } from '../core/app_update_service';
import { AuthStore } from '../core/auth_store';
import { decodeJson, type JsonValue } from '../core/json';
import { type DeviceInfo } from '../platform/app_info_types';
import { memoryAppInfo } from './app_info_memory';
import { MemoryFileOpener } from './file_opener_memory';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http_client_types';
import { createNodeHttpClient } from './node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { MemorySettingsLauncher } from './settings_launcher_memory';
import { streamingPackageDownloader } from '../platform/streaming_package_downloader';
import { MemoryTempFiles } from './temp_files_memory';
import { DEMO_EMAIL, DEMO_PASSWORD } from './service_fixture';

export type Sent = { method: string; url: string; path: string; body: JsonValue | undefined };

/**
 * The node HTTP client, noting each request, the arrival of its head and the
 * end of its body read, and able to hold back the head of one request.
 */
export class WatchedHttp implements HttpClient {
  readonly sent: Sent[] = [];
  /**
   * An undisturbed request for `/a` whose body is read leaves "send /a", "head /a", "read /a". A
   * request that fails in the node client leaves only the first.
   */
  readonly events: string[] = [];
  private readonly node = createNodeHttpClient();
  private readonly holds = new Map<string, Promise<void>>();

  to(path: string): Sent[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** Holds the head of the next request for `path` until the returned function is called. */
  hold(path: string): () => void {
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is already the real resolver when
    // returned. A second hold on the same path, set before any request takes the first, replaces
    // it.
    this.holds.set(path, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The whole pathname without the query, including any prefix in the API's base URL; `to` and
    // `hold` must be given the same form.
    const path = new URL(request.url).pathname;
    const text = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    this.sent.push({
      method: request.method,
      url: request.url,
      path,
      body: text === undefined ? undefined : decodeJson(text),
    });
    this.events.push(`send ${path}`);
    const held = this.holds.get(path);
    // Taken out before the first await, so the hold applies to one request and a second to the
    // same path passes while the first waits.
    this.holds.delete(path);
    const response = await this.node.send(request);
    // The service has answered by now; only the caller is kept waiting, and "head" is noted after
    // the release.
    if (held) await held;
    this.events.push(`head ${path}`);
    const events = this.events;
    return {
      status: response.status,
      headers: response.headers,
      async bytes() {
        const bytes = await response.bytes();
        events.push(`read ${path}`);
        return bytes;
      },
      async *chunks() {
        // "read" is noted only once the consumer has drained the body; stopping early or a failing
        // stream leaves it out.
        yield* response.chunks();
        events.push(`read ${path}`);
      },
    };
  }
}

export const ANDROID_DEVICE: DeviceInfo = { manufacturer: 'Tecno', model: 'Spark 10', osVersion: '13' };

export type UpdateFixture = {
  api: ApiClient;
  http: WatchedHttp;
  prefs: PreferencesStore;
  backend: MemoryPreferencesBackend;
  tempFiles: MemoryTempFiles;
  fileOpener: MemoryFileOpener;
  settings: MemorySettingsLauncher;
  facilities: UpdateFacilities;
};

/** The update flow's facilities in memory, over real HTTP, with an API client signed in to the demo account. */
export async function updateFixture(
  service: RunningService,
  options: {
    /**
     * Null is passed on as a missing build number; only leaving the option out gives '42'.
     */
    buildNumber?: string | null;
    versionName?: string;
    device?: DeviceInfo;
    backend?: MemoryPreferencesBackend;
    manifestUrl?: string;
    signIn?: boolean;
    /** Whether the platform asks to allow installs from the app (Android does; off unless a test is about it). */
    asksToAllowInstalls?: boolean;
    tempFiles?: MemoryTempFiles;
    stallMs?: number;
  } = {},
): Promise<UpdateFixture> {
  const http = new WatchedHttp();
  const backend = options.backend ?? new MemoryPreferencesBackend();
  const prefs = await PreferencesStore.open(backend);
  const api = new ApiClient({ http, prefs, secure: new MemorySecureStore(), baseUrl: () => service.apiBaseUrl });
  // The login goes through `http` too, so a signed-in fixture starts with that request already in
  // `sent`.
  if (options.signIn ?? true) await new AuthStore(api).login(DEMO_EMAIL, DEMO_PASSWORD);
  const tempFiles = options.tempFiles ?? new MemoryTempFiles();
  const fileOpener = new MemoryFileOpener();
  const settings = new MemorySettingsLauncher(options.asksToAllowInstalls ?? false);
  // The default is built on the service's origin, not on its API base URL.
  const manifestUrl = options.manifestUrl ?? `${service.origin}/downloads/android/version.json`;
  const facilities: UpdateFacilities = {
    http,
    prefs,
    appInfo: memoryAppInfo(
      {
        versionName: options.versionName ?? '1.3.0',
        buildNumber: options.buildNumber === undefined ? '42' : options.buildNumber,
      },
      options.device ?? ANDROID_DEVICE,
    ),
    tempFiles,
    downloader: streamingPackageDownloader(http, tempFiles, { stallMs: options.stallMs }),
    fileOpener,
    settings,
    manifestUrl: () => manifestUrl,
  };
  return { api, http, prefs, backend, tempFiles, fileOpener, settings, facilities };
}
