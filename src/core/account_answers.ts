import { t } from '../i18n/texts';
import { AnswerShapeError, at, object, orElse, requiredString, say, type Decoder, type Message } from './decode';
import { isPlainObject, own, textOf, type Plain, type PlainObject } from './json';

/**
 * The signed-in user's record: kept whole as the service sent it, with the
 * members the app reads. Text members hold their text form, and none when
 * missing or null; the e-mail address only when it is a string.
 */
export type UserRecord = {
  /** The record's `id` as its exact text. */
  readonly id: string | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly record: PlainObject;
};

function presentText(value: Plain | undefined): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The members the app reads of a user record. */
export function userOf(record: PlainObject): UserRecord {
  const email = own(record, 'email');
  return {
    id: presentText(own(record, 'id')),
    name: presentText(own(record, 'name')),
    email: typeof email === 'string' ? email : null,
    phone: presentText(own(record, 'phone')),
    record,
  };
}

/** A user record; anything but an object fails with `missing`. */
export function user(missing: Message): Decoder<UserRecord> {
  return (value) => {
    if (!isPlainObject(value)) throw new AnswerShapeError(say(missing));
    return userOf(value);
  };
}

/** GET `/auth/me`: the record under `data`. */
export const decodeMe: Decoder<UserRecord> = at(
  'data',
  user(() => t('common:auth.noAccountUser')),
);

const noToken = () => t('common:auth.noToken');

/**
 * POST `/auth/login`: the token, without which nothing is kept, and the
 * user record, whose lack fails only once the token is stored (`user` none).
 */
export const decodeLogin: Decoder<{ token: string; user: UserRecord | null }> = object(
  {
    token: requiredString(noToken),
    user: orElse(user(''), null),
  },
  noToken,
);

/** What names an account on this phone: its id, or its e-mail address for a record without one. */
export function accountIdOf(user: UserRecord): string | null {
  if (user.id !== null) return `id:${user.id}`;
  return user.email === null ? null : `email:${user.email.trim().toLowerCase()}`;
}

/** A copy of `user` with `changes` laid over its record. */
export function withChanges(user: UserRecord | null, changes: PlainObject): UserRecord {
  return userOf({ ...user?.record, ...changes });
}
