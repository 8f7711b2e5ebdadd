/*
 * Wires the service's objects together for one running service. The parts that touch storage get
 * the same `db` handle and the parts that need time get the same `now`, so their writes meet in
 * one database and their timestamps follow one clock that the options can replace. `createContext`
 * does no schema work, so `db` must be opened and migrated before it is passed in.
 */
import { AccessTokens, Accounts } from './accounts';
import type { Db } from './db';
import { LoginThrottle } from './login_throttle';
import type { ServiceOptions } from './options';
import { Outbox } from './outbox';
import { PasswordHasher } from './passwords';
import { PasswordResets } from './password_resets';
import { Records } from './records';

/** The service's parts, made once per running service and handed to every route. */
export type ServiceContext = {
  options: ServiceOptions;
  db: Db;
  accounts: Accounts;
  tokens: AccessTokens;
  hasher: PasswordHasher;
  resets: PasswordResets;
  throttle: LoginThrottle;
  outbox: Outbox;
  records: Records;
};

export function createContext(options: ServiceOptions, db: Db): ServiceContext {
  const now = options.now;
  return {
    options,
    db,
    accounts: new Accounts(db, now),
    tokens: new AccessTokens(db, now),
    hasher: new PasswordHasher(options.scryptN),
    resets: new PasswordResets(db, now),
    throttle: new LoginThrottle(now),
    outbox: new Outbox(now, options.onMail),
    records: new Records(db, now),
  };
}
