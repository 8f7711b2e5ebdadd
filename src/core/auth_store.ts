import { t } from '../i18n/texts';
import type { ApiClient } from './api_client';
import { asString, copyJson, textOf, type JsonObject } from './json';
import { SnapshotStore } from './snapshot_store';

/** How the client names itself to the service at sign-in and registration. */
export const DEVICE_NAME = 'Vireta react-native-paper';

/** What names an account on this phone: its id, or its e-mail address for a record without one. */
export function accountIdOf(user: JsonObject): string | null {
  const id = user.get('id');
  if (id !== undefined && id !== null) return `id:${textOf(id)}`;
  const email = asString(user.get('email'));
  return email === undefined ? null : `email:${email.trim().toLowerCase()}`;
}

/**
 * The signed-in state, observable: listeners run synchronously, in order of
 * registration. The snapshot grows with every notification.
 */
export class AuthStore extends SnapshotStore<number> {
  user: JsonObject | null = null;
  loading = true;

  constructor(readonly api: ApiClient) {
    super(0);
    // Another tab signed out, or in as someone else: this one is signed out too,
    // without a request, since the session it ends is no longer this tab's.
    api.onTokenChangedElsewhere(() => {
      if (this.user === null) return;
      this.user = null;
      this.notify();
    });
  }

  /** Grows with every notification: a snapshot for useSyncExternalStore. */
  get version(): number {
    return this.snapshot;
  }

  private checking: Promise<void> | null = null;

  /** Checks a stored token, once however often it is asked; never fails. */
  initialize(): Promise<void> {
    this.checking ??= this.checkStoredToken();
    return this.checking;
  }

  private async checkStoredToken(): Promise<void> {
    try {
      const token = await this.api.token();
      if (token !== null) {
        try {
          const answer = await this.api.get('/auth/me');
          const data = answer instanceof Map ? answer.get('data') : undefined;
          if (!(data instanceof Map)) throw new Error(t('common:auth.noAccount'));
          this.user = copyJson(data);
          await this.api.setAccount(accountIdOf(this.user));
        } catch {
          await this.api.clearToken();
        }
      }
    } catch {
      // A device store that cannot be read leaves the app signed out.
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this.api.post('/auth/login', { email, password, device_name: DEVICE_NAME });
    const token = answer instanceof Map ? answer.get('token') : undefined;
    if (typeof token !== 'string') throw new Error(t('common:auth.noToken'));
    await this.api.saveToken(token);
    const user = answer instanceof Map ? answer.get('user') : undefined;
    if (!(user instanceof Map)) throw new Error(t('common:auth.noUser'));
    this.user = copyJson(user);
    await this.api.setAccount(accountIdOf(this.user));
    // The next start checks the token with GET /auth/me; without a network it
    // is answered from the cache, which would otherwise have nothing yet.
    await this.api.remember('/auth/me', new Map([['data', copyJson(user)]]));
    this.notify();
  }

  /**
   * Signs in with a token the service has just issued (a new account's),
   * reading the user record as the start-up check does. When that fails the
   * token is forgotten, so that the app stays signed out as it says.
   */
  async signInWithToken(token: string): Promise<void> {
    await this.api.saveToken(token);
    let user: JsonObject;
    try {
      const answer = await this.api.get('/auth/me');
      const data = answer instanceof Map ? answer.get('data') : undefined;
      if (!(data instanceof Map)) throw new Error(t('common:auth.noAccount'));
      user = copyJson(data);
    } catch (failure) {
      await this.api.clearToken();
      throw failure;
    }
    this.user = user;
    // The new account owns its offline writes from now on, as after a sign-in.
    await this.api.setAccount(accountIdOf(user));
    this.notify();
  }

  /** Signs out on the device even when the service cannot be told; never fails. */
  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } catch {
      // The service may be unreachable; the device still forgets the session.
    }
    try {
      await this.api.clearToken();
    } catch {
      // The session ends on screen either way.
    }
    this.user = null;
    this.notify();
  }

  setUser(record: JsonObject): void {
    this.user = record;
    this.notify();
  }

  protected override notify(): void {
    this.snapshot++;
    super.notify();
  }
}
