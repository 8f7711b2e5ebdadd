import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RunningService } from '../../service/src/http/server';
import { ApiClient } from '../core/api_client';
import { answersOf } from './phone_answers';
import { AuthStore } from '../core/auth_store';
import { decodeJson, type JsonValue } from '../core/json';
import type { Reminders } from '../core/reminders';
import { ViretaApp, type SignedInRootProps } from '../main';
import type { HttpClient } from '../platform/http_client_types';
import { createNodeHttpClient } from './node_http_client';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ManualScheduler } from './manual_scheduler';

// The whole app over real HTTP: the first render also loads and compiles the
// screen modules, which can take longer than the default second.
configure({ asyncUtilTimeout: 15_000 });

export type SentRequest = {
  method: string;
  path: string;
  body: JsonValue | undefined;
  /** The request's Accept-Language. */
  language: string | undefined;
};

/** A held answer: the request has been answered by the service but the client has not seen it yet. */
export type HeldAnswer = {
  /** Resolves once the service's answer has arrived and is being held. */
  arrived: Promise<void>;
  /** Hands the answer to the client; resolves once the client has read its body. */
  release(): Promise<void>;
};

/**
 * The node HTTP client, recording every request it sends and able to hold
 * back the answer to one of them; the requests still reach the service.
 */
export class RecordingHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly node = createNodeHttpClient();
  private holds: { path: string; gate: Promise<void>; arrived: () => void; read: () => void }[] = [];

  constructor(private readonly apiBaseUrl: string) {}

  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /** Holds the answer to the next request for `path`. */
  holdNext(path: string): HeldAnswer {
    let open: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    let read: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const reading = new Promise<void>((resolve) => (read = resolve));
    this.holds.push({ path, gate, arrived, read });
    return {
      arrived: arrival,
      release: async () => {
        open();
        await reading;
      },
    };
  }

  /** Requests sent whose answer has not yet been read to its end, nor failed. */
  inFlight = 0;

  async send(request: Parameters<HttpClient['send']>[0]) {
    this.inFlight += 1;
    let open = true;
    const ended = () => {
      if (open) this.inFlight -= 1;
      open = false;
    };
    try {
      const response = await this.answer(request);
      return {
        ...response,
        bytes: () => response.bytes().finally(ended),
        async *chunks() {
          try {
            yield* response.chunks();
          } finally {
            ended();
          }
        },
      };
    } catch (failure) {
      ended();
      throw failure;
    }
  }

  private async answer(request: Parameters<HttpClient['send']>[0]) {
    const path = request.url.slice(this.apiBaseUrl.length).split('?')[0] ?? '';
    const text = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    this.sent.push({
      method: request.method,
      path,
      body: text === undefined ? undefined : decodeJson(text),
      language: request.headers['Accept-Language'],
    });
    const index = this.holds.findIndex((hold) => hold.path === path);
    const hold = index < 0 ? undefined : this.holds.splice(index, 1)[0];
    const response = await this.node.send(request);
    if (!hold) return response;
    hold.arrived();
    await hold.gate;
    return {
      ...response,
      bytes: async () => {
        const bytes = await response.bytes();
        // Let the client's own continuation run before the test looks.
        setTimeout(hold.read, 0);
        return bytes;
      },
      async *chunks() {
        yield* response.chunks();
        setTimeout(hold.read, 0);
      },
    };
  }
}

type Options = {
  backend?: MemoryPreferencesBackend;
  secure?: MemorySecureStore;
  signedInRoot?: ComponentType<SignedInRootProps>;
  /** The reminders the shell is given, made on this phone's client and stores. */
  reminders?: (device: { api: ApiClient; auth: AuthStore; prefs: PreferencesStore }) => Reminders;
  /** The phone's languages, most preferred first; English of the US unless told. */
  phoneLanguages?: readonly string[];
};

export type RenderedApp = {
  api: ApiClient;
  auth: AuthStore;
  prefs: PreferencesStore;
  backend: MemoryPreferencesBackend;
  secure: MemorySecureStore;
  http: RecordingHttp;
  unmount(): void;
};

/** The whole app, as `main` starts it, on the real client with in-memory device stores; the service may be a scripted one. */
export async function renderApp(
  service: Pick<RunningService, 'apiBaseUrl'>,
  options: Options = {},
): Promise<RenderedApp> {
  const backend = options.backend ?? new MemoryPreferencesBackend();
  const secure = options.secure ?? new MemorySecureStore();
  const prefs = await PreferencesStore.open(backend);
  const http = new RecordingHttp(service.apiBaseUrl);
  const api = new ApiClient({
    http,
    prefs,
    secure,
    answers: answersOf(backend),
    baseUrl: () => service.apiBaseUrl,
    scheduler: new ManualScheduler(),
  });
  const auth = new AuthStore(api);
  // Loaded fonts keep the icons from re-rendering at random moments after the first frame.
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
  const reminders = options.reminders?.({ api, auth, prefs });
  const { unmount } = render(
    <ViretaApp
      api={api}
      auth={auth}
      prefs={prefs}
      signedInRoot={options.signedInRoot}
      reminders={reminders}
      phoneLanguages={options.phoneLanguages ?? ['en-US']}
    />,
  );
  return { api, auth, prefs, backend, secure, http, unmount };
}
