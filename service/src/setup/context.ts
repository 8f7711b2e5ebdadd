/*
 * Builds the service's parts from resolved options and an already opened database. Accounts,
 * tokens, resets and records share that one handle, and the same clock goes to each part that
 * takes one.
 */
import { AccessTokens, Accounts } from '../accounts/accounts';
import type { Db } from '../data/db';
import { LoginThrottle } from '../accounts/login_throttle';
import type { ServiceOptions } from './options';
import { HashQueue } from '../accounts/hash_queue';
import { Outbox } from '../accounts/outbox';
import { PasswordHasher } from '../accounts/passwords';
import { PasswordResets } from '../accounts/password_resets';
import { Records } from '../records/records';
import { ResetGuard } from '../accounts/reset_limits';

/** The service's parts, made once per running service and handed to every route. */
export type ServiceContext = {
  options: ServiceOptions;
  db: Db;
  accounts: Accounts;
  tokens: AccessTokens;
  /**
   * Share this instance for hashing: its queue carries the limits, by default 2 running and 32
   * waiting, and a hasher with another queue would count separately.
   */
  hasher: PasswordHasher;
  resets: PasswordResets;
  resetGuard: ResetGuard;
  throttle: LoginThrottle;
  outbox: Outbox;
  records: Records;
};

export function createContext(options: ServiceOptions, db: Db): ServiceContext {
  // The function is passed on, not a reading, so records get a fresh timestamp at each write.
  const now = options.now;
  const { limits } = options;
  return {
    options,
    db,
    accounts: new Accounts(db, now),
    tokens: new AccessTokens(db, now, limits.tokenLifetimeMs),
    hasher: new PasswordHasher(options.scryptN, new HashQueue(limits.hashesAtOnce, limits.hashesWaiting)),
    resets: new PasswordResets(db, now),
    resetGuard: new ResetGuard(limits.reset, now),
    throttle: new LoginThrottle(limits.login, now),
    outbox: new Outbox(now, options.onMail),
    records: new Records(db, now),
  };
}
