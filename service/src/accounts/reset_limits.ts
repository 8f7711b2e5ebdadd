import { SlidingWindow } from './rate_limits';
import type { Window } from './rate_limits';
import { normaliseEmail } from '../shared/text';

export type ResetLimits = {
  /** Codes mailed to one e-mail. Requests beyond it are answered alike and mail nothing. */
  codesPerEmail: Window;
  /** Wrong codes for one e-mail, over all its codes; reaching `max` locks its reset for `lockMs`. */
  wrongCodesPerEmail: Window & { lockMs: number };
};

const PRUNE_AT = 10_000;

/**
 * Limits of the reset flow, kept by e-mail whether or not an account has it, so the answers
 * tell nobody which e-mails have accounts. Without them a guesser could ask for a fresh code
 * after every fifth wrong try and never run out of tries.
 */
export class ResetGuard {
  private readonly codes: SlidingWindow;
  private readonly wrongCodes: SlidingWindow;
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly limits: ResetLimits,
    private readonly now: () => Date,
  ) {
    this.codes = new SlidingWindow(limits.codesPerEmail, now);
    this.wrongCodes = new SlidingWindow(limits.wrongCodesPerEmail, now);
  }

  /** Counts a code request; false when no code may be mailed now. */
  mayMailCode(email: string): boolean {
    const key = normaliseEmail(email);
    if (this.lockedFor(key) > 0 || this.codes.retryAfter(key) > 0) return false;
    this.codes.hit(key);
    return true;
  }

  /** Seconds the e-mail's reset stays locked, or 0. */
  lockedFor(email: string): number {
    const key = normaliseEmail(email);
    const until = this.lockedUntil.get(key);
    if (until === undefined) return 0;
    const left = until - this.now().getTime();
    if (left > 0) return Math.ceil(left / 1000);
    this.lockedUntil.delete(key);
    return 0;
  }

  /** Counts a wrong code; true when it is the one that locks the reset. */
  wrongCode(email: string): boolean {
    const key = normaliseEmail(email);
    this.wrongCodes.hit(key);
    if (this.wrongCodes.retryAfter(key) === 0) return false;
    this.wrongCodes.clear(key);
    this.prune();
    this.lockedUntil.set(key, this.now().getTime() + this.limits.wrongCodesPerEmail.lockMs);
    return true;
  }

  succeeded(email: string): void {
    this.wrongCodes.clear(normaliseEmail(email));
  }

  private prune(): void {
    if (this.lockedUntil.size < PRUNE_AT) return;
    for (const key of [...this.lockedUntil.keys()]) this.lockedFor(key);
  }
}
