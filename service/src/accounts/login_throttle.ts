import { SlidingWindow } from './rate_limits';
import type { Hit, Window } from './rate_limits';
import { normaliseEmail } from '../shared/text';

export type LoginLimits = {
  /** Failed sign-ins of one e-mail. */
  perEmail: Window;
  /** Failed sign-ins from one client address, whatever e-mails they name. */
  perAddress: Window;
  /** Failed sign-ins of everyone together: the ceiling for guesses spread over many addresses. */
  overall: Window;
};

export type LoginAttempt = { email: string; address: Hit; overall: Hit };

const EVERYONE = '*';

/**
 * Failed sign-ins over sliding windows. Every attempt counts until it succeeds, so a burst
 * of parallel guesses cannot slip past a limit while their hashes run. A success clears its
 * e-mail's failures, as the owner has shown the password, but takes back only its own
 * attempt from the address and overall counts: signing in to one's own account between
 * guesses must not wipe the guesses at other accounts.
 */
export class LoginThrottle {
  private readonly byEmail: SlidingWindow;
  private readonly byAddress: SlidingWindow;
  private readonly overall: SlidingWindow;

  constructor(limits: LoginLimits, now: () => Date) {
    this.byEmail = new SlidingWindow(limits.perEmail, now);
    this.byAddress = new SlidingWindow(limits.perAddress, now);
    this.overall = new SlidingWindow(limits.overall, now);
  }

  /** Seconds until the next attempt is allowed, or 0 when one is allowed now. */
  retryAfter(email: string, address?: string): number {
    return Math.max(
      this.byEmail.retryAfter(normaliseEmail(email)),
      address === undefined ? 0 : this.byAddress.retryAfter(address),
      address === undefined ? 0 : this.overall.retryAfter(EVERYONE),
    );
  }

  /** Counts a sign-in attempt as failed until `succeeded` says otherwise. */
  begin(email: string, address: string): LoginAttempt {
    const key = normaliseEmail(email);
    this.byEmail.hit(key);
    return { email: key, address: this.byAddress.hit(address), overall: this.overall.hit(EVERYONE) };
  }

  succeeded(attempt: LoginAttempt): void {
    this.byEmail.clear(attempt.email);
    this.byAddress.undo(attempt.address);
    this.overall.undo(attempt.overall);
  }

  /** A failed check of the account's password outside sign-in (a password change). */
  fail(email: string): void {
    this.byEmail.hit(normaliseEmail(email));
  }

  clear(email: string): void {
    this.byEmail.clear(normaliseEmail(email));
  }
}
