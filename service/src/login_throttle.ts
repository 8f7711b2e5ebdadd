import { normaliseEmail } from './text';

export const MAX_ATTEMPTS = 5;
export const WINDOW_MS = 60_000;

/**
 * Failed sign-ins per e-mail over a sliding minute. Only failures count, and a success
 * clears them, so a user who signs in often is never locked out by their own successes.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => Date) {}

  /** Seconds until the next attempt is allowed, or 0 when one is allowed now. */
  retryAfter(email: string): number {
    const recent = this.recent(normaliseEmail(email));
    if (recent.length < MAX_ATTEMPTS) return 0;
    const oldest = recent[recent.length - MAX_ATTEMPTS] ?? this.now().getTime();
    return Math.max(1, Math.ceil((oldest + WINDOW_MS - this.now().getTime()) / 1000));
  }

  fail(email: string): void {
    const key = normaliseEmail(email);
    this.failures.set(key, [...this.recent(key), this.now().getTime()]);
    this.prune();
  }

  clear(email: string): void {
    this.failures.delete(normaliseEmail(email));
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - WINDOW_MS;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  // Keeps the map from growing without bound under many distinct e-mails.
  private prune(): void {
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}
