/*
 * Serves sign-in, registration, sign-out and the password reset by mailed code. A body is
 * validated before anything else, and the throttle or reset guard is asked before a password or
 * code is checked. The reset is a sequence: forgot-password mails a code, verify only checks it,
 * and reset checks it again before consuming it, so the client sends the same code twice. Login
 * and registration end by issuing a token, while a reset revokes the account's tokens and issues
 * none, so its owner signs in afresh.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { publicUser } from '../../accounts/accounts';
import { callerOf } from '../auth';
import type { ServiceContext } from '../../setup/context';
import { HttpError, ValidationError } from '../../shared/http_errors';
import { confirmed, email, optionalText, password, requiredText, validate } from '../../shared/validation';

/**
 * One text for an unknown e-mail and for a wrong password, so this answer does not tell which of
 * the two failed.
 */
const WRONG_CREDENTIALS = 'These credentials do not match our records.';
const INVALID_CODE = 'The otp is invalid or has expired.';
const CODE_SENT = 'If an account exists for this email, we have sent a 6-digit code to it.';
const DEFAULT_DEVICE = 'Vireta app';

/**
 * Login asks only that a password is present; password() applies where a new one is chosen.
 * Lowercasing the e-mail gives differently capitalised spellings one throttle key and one account
 * lookup.
 */
const loginBody = z.object({
  email: requiredText('email').toLowerCase(),
  password: z.string({ error: 'The password field is required.' }).min(1, 'The password field is required.'),
  device_name: optionalText('device_name'),
});

const registerBody = z.object({
  name: requiredText('name'),
  farm_name: requiredText('farm_name'),
  email: email(),
  password: password(),
  device_name: optionalText('device_name'),
});

// A code typed into a number field may arrive as a JSON number.
const otp = z.preprocess((value) => (typeof value === 'number' ? String(value) : value), requiredText('otp', 32));

const forgotBody = z.object({ email: email() });
const verifyBody = z.object({ email: email(), otp });
const resetBody = z.object({ email: email(), otp, password: password() });

/** Sign-in, registration and the reset flow: the routes open to callers without a token. */
export function publicAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { accounts, tokens, hasher, throttle, resets, resetGuard, outbox, records } = ctx;

  /** A wrong code: counted against the e-mail, and the one that locks its reset tells the owner. */
  const wrongCode = (email: string): ValidationError => {
    // Runs for e-mails without an account too, so the count does not depend on whether one exists;
    // only the mail below needs a user.
    if (resetGuard.wrongCode(email)) {
      const user = accounts.findByEmail(email);
      if (user) {
        // The outstanding code goes with the lock, so it is not left waiting for the lock to end.
        resets.consume(user.id);
        outbox.send(
          user.email,
          'Your Vireta password reset is locked',
          `Hello ${user.name},\n\nSomeone entered too many wrong codes to reset your Vireta password, so resetting it ` +
            'is locked for the next hour. Your password has not changed, and you can still sign in with it.',
          null,
        );
      }
    }
    return ValidationError.of('otp', INVALID_CODE);
  };
  // Must run before the code is checked: during a lock even the right code gets a 429, so further
  // guesses learn nothing.
  const refuseWhileLocked = (email: string): void => {
    const wait = resetGuard.lockedFor(email);
    if (wait > 0) {
      // Rounded up, so a wait of 61 seconds reads as 2 minutes and one of 5 seconds as 1 minute;
      // the header keeps the exact seconds.
      const minutes = Math.ceil(wait / 60);
      throw new HttpError(
        429,
        `Too many wrong codes. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        {
          'retry-after': String(wait),
        },
      );
    }
  };

  app.post('/auth/login', async (request) => {
    const body = validate(loginBody, request.body);
    // Refused before any hashing, so a flood of guesses costs the service next to nothing.
    const wait = throttle.retryAfter(body.email, request.ip);
    if (wait > 0) {
      throw new HttpError(429, `Too many login attempts. Please try again in ${wait} seconds.`, {
        'retry-after': String(wait),
      });
    }
    // Begun before the awaited hash, not after a failure, so parallel guesses are on record while
    // their hashes still run. A failed login leaves its attempt standing; only a valid one reaches
    // succeeded().
    const attempt = throttle.begin(body.email, request.ip);
    const user = accounts.findByEmail(body.email);
    // An unknown e-mail goes through the hasher as well, so a missing account is not given away by
    // skipping that work.
    const valid = user
      ? await hasher.verify(body.password, user.password_hash)
      : await hasher.verifyAgainstNothing(body.password);
    if (!user || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
    throttle.succeeded(attempt);
    return { token: tokens.issue(user.id, body.device_name ?? DEFAULT_DEVICE), user: publicUser(user) };
  });

  app.post('/auth/register', async (request, reply) => {
    const body = validate(registerBody, request.body, confirmed('password'));
    // Builds the error on demand, as both the early lookup and the unique index can find the
    // e-mail taken, and both must answer alike.
    const taken = () => ValidationError.of('email', 'The email has already been taken.');
    // Spares the hash in the common case but settles nothing: another registration can finish
    // during the await below, and then the unique index decides.
    if (accounts.findByEmail(body.email)) throw taken();
    // Hashed ahead of the transaction because its callback is synchronous and cannot await.
    const passwordHash = await hasher.hash(body.password);
    let created;
    try {
      // Account and first farm are committed together: if creating the farm throws, the account is
      // rolled back and the e-mail stays free.
      created = ctx.db.transaction(() => {
        const user = accounts.create({ name: body.name, email: body.email, farmName: body.farm_name, passwordHash });
        // The workspace starts with its farm, so the first crop or field has a farm to belong to.
        records.create(user.id, '/farms', { name: body.farm_name });
        return user;
      })();
    } catch (error) {
      // Two registrations of one e-mail at once: the second loses at the unique index.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw error;
    }
    const token = tokens.issue(created.id, body.device_name ?? DEFAULT_DEVICE);
    reply.code(201);
    return { token, user: publicUser(created), message: 'Account created.' };
  });

  app.post('/auth/forgot-password', async (request) => {
    const body = validate(forgotBody, request.body);
    // A refusal by the guard and an unknown e-mail both end in undefined, and so in the same
    // answer as a mailed code.
    const user = resetGuard.mayMailCode(body.email) ? accounts.findByEmail(body.email) : undefined;
    if (user) {
      const code = resets.issue(user.id);
      outbox.send(
        user.email,
        'Your Vireta password reset code',
        `Hello ${user.name},\n\nYour Vireta verification code is ${code}. It expires in 10 minutes.\n` +
          'If you did not ask to reset your password, you can ignore this mail.',
        code,
      );
    }
    return { message: CODE_SENT };
  });

  app.post('/auth/forgot-password/verify', async (request) => {
    const body = validate(verifyBody, request.body);
    refuseWhileLocked(body.email);
    const user = accounts.findByEmail(body.email);
    // An unknown e-mail counts as a wrong code and gets the same error, so this step does not show
    // whether an account exists.
    if (!user || !resets.check(user.id, body.otp)) throw wrongCode(body.email);
    return { message: 'The code is valid.' };
  });

  app.post('/auth/forgot-password/reset', async (request) => {
    const body = validate(resetBody, request.body, confirmed('password'));
    refuseWhileLocked(body.email);
    const user = accounts.findByEmail(body.email);
    // Checked again, as nothing ties this request to an earlier verify call. Keep any await out
    // from between this check and the consume below, or two requests could both pass with one
    // code.
    if (!user || !resets.check(user.id, body.otp)) throw wrongCode(body.email);
    // Spent before the slow hash, so two resets racing with one code cannot both win.
    resets.consume(user.id);
    // The code is already spent here, so if hashing fails the owner has to ask for a new one.
    const passwordHash = await hasher.hash(body.password);
    // The new password and the revocation take effect together, so no old session outlives a
    // committed change.
    ctx.db.transaction(() => {
      accounts.setPassword(user.id, passwordHash);
      // Whoever held the old password may hold a session too.
      tokens.revokeAllFor(user.id);
    })();
    // Cleared only after the commit; earlier failed logins then do not hold up the owner's first
    // sign-in with the new password.
    throttle.clear(body.email);
    resetGuard.succeeded(body.email);
    outbox.send(
      user.email,
      'Your Vireta password was changed',
      `Hello ${user.name},\n\nYour Vireta password has just been reset.`,
      null,
    );
    return { message: 'Your password has been reset.' };
  });
}

/**
 * Routes that need a signed-in caller. Logout revokes just the token that made the request, so the
 * account's other devices stay signed in, unlike after a password reset.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/auth/me', async (request) => ({ data: publicUser(callerOf(request).user) }));

  app.post('/auth/logout', async (request) => {
    ctx.tokens.revoke(callerOf(request).tokenId);
    return { message: 'Logged out.' };
  });
}
