import { t } from '../i18n/texts';
import { accountIdOf, decodeLogin, decodeMe, type UserRecord } from './account_answers';
import type { ApiClient } from './api_client';
import { SnapshotStore } from './snapshot_store';

export { accountIdOf, type UserRecord } from './account_answers';

/** How the client names itself to the service at sign-in and registration. */
export const DEVICE_NAME = 'Vireta react-native-paper';

/**
 * The signed-in state, observable: listeners run synchronously, in order of
 * registration. The snapshot grows with every notification.
 */
export class AuthStore extends SnapshotStore<number> {
  user: UserRecord | null = null;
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
          this.user = await this.api.get('/auth/me', undefined, { decode: decodeMe });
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
    const answer = await this.api.post(
      '/auth/login',
      { email, password, device_name: DEVICE_NAME },
      { decode: decodeLogin },
    );
    await this.api.saveToken(answer.token);
    if (answer.user === null) throw new Error(t('common:auth.noUser'));
    this.user = answer.user;
    await this.api.setAccount(accountIdOf(this.user));
    // The next start checks the token with GET /auth/me; without a network it
    // is answered from the cache, which would otherwise have nothing yet.
    await this.api.remember('/auth/me', { data: answer.user.record });
    this.notify();
  }

  /**
   * Signs in with a token the service has just issued (a new account's),
   * reading the user record as the start-up check does. When that fails the
   * token is forgotten, so that the app stays signed out as it says.
   */
  async signInWithToken(token: string): Promise<void> {
    await this.api.saveToken(token);
    let user: UserRecord;
    try {
      user = await this.api.get('/auth/me', undefined, { decode: decodeMe });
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

  setUser(record: UserRecord): void {
    this.user = record;
    this.notify();
  }

  protected override notify(): void {
    this.snapshot++;
    super.notify();
  }
}
