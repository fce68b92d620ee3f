import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { authenticate, requireUser, tokenFor, userOf } from './auth';
import type { ServerContext } from './context';
import { bodyObject, emailField, emailKey, Form, nonFieldError, validationError } from './http_errors';
import { type Limits, pairOf } from './limits';
import { hashPassword, passwordProblems, verifyPassword } from './passwords';
import { newAuthToken, tokenHash as tokenHashOf } from './secrets';
import { endRequestSession, endSessions, openSession } from './sessions';

/**
 * In milliseconds, as it is added to ctx.clock(); the reset lifetime below is in seconds, the unit
 * of the link's timestamp.
 */
export const codeLifetimeMs = 15 * 60 * 1000;
export const codeAttempts = 5;
export const resetLifetimeSeconds = 3 * 24 * 60 * 60;

/**
 * Registration reports this under non_field_errors, the reset and change routes under
 * new_password2.
 */
const mismatch = 'The two password fields didn’t match.';
const badResetLink = 'The password reset link is invalid or has expired.';

interface UserRow {
  id: number;
  email: string;
  password: string | null;
}

/**
 * Looks up by emailKey, the form in which register stores email_key, so spellings that share a key
 * find one account. The email column keeps the address as it was entered and is the one used for
 * mail and signatures.
 */
function userByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.sql('SELECT id, email, password FROM users WHERE email_key = ?').get(emailKey(email)) as
    UserRow | undefined;
}

/** Password rule failures are told to the user under non_field_errors. */
function checkPasswordRules(password: string, email: string | null): void {
  const problems = passwordProblems(password, email);
  if (problems.length > 0) throw nonFieldError(...problems);
}

/**
 * The upper bound of randomInt is exclusive, so the key lies between 0 and 2147483646 and fits a
 * signed 32-bit integer.
 */
function newShuffleKey(): number {
  return crypto.randomInt(0, 2 ** 31 - 1);
}

const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * Builds the query that both reset links share. The token is the time in seconds in base 36, a
 * hyphen, and a signature over id, address, password hash and that time. For user 42 at second
 * 1700000000, uid is "NDI" and the token starts with "s44we8-". The time is readable in the token
 * because checkResetLink needs it to recompute the signature.
 */
function resetLink(ctx: ServerContext, user: UserRow): { query: string } {
  const timestamp = Math.floor(ctx.clock() / 1000);
  const token = `${timestamp.toString(36)}-${ctx.keys.resetSignature(user.id, user.email, user.password, timestamp)}`;
  const query = new URLSearchParams({ uid: base64url(String(user.id)), token, email: user.email }).toString();
  return { query };
}

/** The user a reset link names, when its token is genuine, unused and at most three days old. */
function checkResetLink(ctx: ServerContext, uid: string, token: string): UserRow | null {
  // Buffer's base64url decoding skips characters it does not know instead of failing, so the
  // alphabet is checked first. The decoded id must then be 1 to 15 digits, which Number holds
  // exactly, being below 2 ** 53.
  if (!/^[A-Za-z0-9_-]{1,20}$/.test(uid)) return null;
  const idText = Buffer.from(uid, 'base64url').toString('utf8');
  if (!/^\d{1,15}$/.test(idText)) return null;
  const user = ctx.sql('SELECT id, email, password FROM users WHERE id = ?').get(Number(idText)) as
    UserRow | undefined;
  // The pattern fixes the signature at 40 hex digits before it is compared, since timingSafeEqual
  // throws on buffers of different lengths.
  const m = /^([0-9a-z]{1,10})-([0-9a-f]{40})$/.exec(token);
  if (!user || !m) return null;
  const timestamp = parseInt(m[1], 36);
  const age = Math.floor(ctx.clock() / 1000) - timestamp;
  // A timestamp ahead of the clock is refused too. An age of exactly 259200 seconds still passes;
  // 259201 does not.
  if (age < 0 || age > resetLifetimeSeconds) return null;
  // Signed again with the password hash now in the database, so changing the password by any route
  // ends the links made before it.
  const expected = ctx.keys.resetSignature(user.id, user.email, user.password, timestamp);
  return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(m[2])) ? user : null;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext, limits: Limits): void {
  const auth = requireUser(ctx);
  app.post('/api/accounts/verify/', async (request, reply) => {
    const form = new Form(bodyObject(request.body));
    const email = emailField(form);
    form.check();
    if (email === undefined) throw validationError(form.errors);
    const key = emailKey(email);
    await limits.codeRequestByClient(request, ctx.clientOf(request));
    await limits.codeRequestByAddress(request, key);
    // A known address is told so by mail only: the reply is the one a new address gets, so
    // that nobody learns from it whether an address has an account.
    const known = userByEmail(ctx, email);
    if (known) {
      ctx.mailer.send({
        to: known.email,
        subject: 'Your Velt account',
        text:
          `Someone asked to sign up for Velt with this address.\n\n` +
          `You already have a Velt account: log in, or reset your password if you forgot it ` +
          `(on the login screen, tap "Forgot Password" and we mail you a link to choose a new one).\n\n` +
          `If you did not ask for it, you can ignore this mail.`,
        code: null,
        links: [],
      });
      return reply.code(201).send({ found: false, email });
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    ctx
      .sql(
        `INSERT INTO verification_codes (email_key, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (email_key) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(key, ctx.keys.codeHash(key, code), ctx.clock() + codeLifetimeMs);
    ctx.mailer.send({
      to: email,
      subject: 'Your Velt verification code',
      text: `Welcome to Velt!\n\nYour verification code is ${code}. It is valid for 15 minutes.\n\nIf you did not ask for it, you can ignore this mail.`,
      code,
      links: [],
    });
    return reply.code(201).send({ found: false, email });
  });

  app.post('/api/accounts/register/', async (request, reply) => {
    const form = new Form(bodyObject(request.body));
    const username = form.text('username', { maxLength: 254 });
    const email = emailField(form);
    const password1 = form.text('password1', { allowBlank: true });
    const password2 = form.text('password2', { allowBlank: true });
    const code = form.text('verification_code', { maxLength: 64 });
    form.check();
    if (username == null || email === undefined || password1 == null || password2 == null || code == null) {
      throw validationError(form.errors);
    }
    if (emailKey(username) !== emailKey(email)) {
      throw validationError({ username: ['The username must be the e-mail address.'] });
    }
    if (userByEmail(ctx, email)) {
      throw validationError({ email: ['A user is already registered with this e-mail address.'] });
    }
    if (password1 !== password2) throw nonFieldError(mismatch);
    checkPasswordRules(password1, email);

    const key = emailKey(email);
    // Counted before the code is compared, and per address: a new code does not give new guesses.
    await limits.codeGuess(request, key);
    const stored = ctx
      .sql('SELECT code_hash, expires_at, attempts FROM verification_codes WHERE email_key = ?')
      .get(key) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    const codeOk =
      stored !== undefined &&
      stored.expires_at > ctx.clock() &&
      crypto.timingSafeEqual(Buffer.from(stored.code_hash), Buffer.from(ctx.keys.codeHash(key, code.trim())));
    if (!codeOk) {
      // Each wrong try counts; the fifth spends the code.
      if (stored && stored.attempts + 1 >= codeAttempts)
        ctx.sql('DELETE FROM verification_codes WHERE email_key = ?').run(key);
      else if (stored)
        ctx.sql('UPDATE verification_codes SET attempts = attempts + 1 WHERE email_key = ?').run(key);
      throw nonFieldError('The verification code is wrong or has expired.');
    }
    const passwordHash = await hashPassword(password1);
    const token = newAuthToken();
    const userId = ctx.db
      .transaction(() => {
        // The address may have been taken, or the code spent, while the password was hashed.
        if (userByEmail(ctx, email))
          throw validationError({ email: ['A user is already registered with this e-mail address.'] });
        if (ctx.sql('DELETE FROM verification_codes WHERE email_key = ?').run(key).changes !== 1) {
          throw nonFieldError('The verification code is wrong or has expired.');
        }
        return Number(
          ctx
            .sql(
              `INSERT INTO users (email, email_key, password, token_hash, token_box, shuffle_key, date_joined)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              email,
              key,
              passwordHash,
              tokenHashOf(token),
              ctx.keys.seal(token),
              newShuffleKey(),
              ctx.clock(),
            ).lastInsertRowid,
        );
      })
      .immediate();
    return reply.code(201).send({ key: token, user_id: userId });
  });

  app.post('/api/accounts/login/', async (request, reply) => {
    const form = new Form(bodyObject(request.body));
    const username = form.text('username', { maxLength: 254 });
    const password = form.text('password', { allowBlank: true });
    form.check();
    if (username == null || password == null) throw validationError(form.errors);
    const key = emailKey(username);
    const client = ctx.clientOf(request);
    // Counted before the hash is checked, so that a burst sent at once gets no more guesses than
    // the limits. The count of one address from one client comes first: a guesser meets it long
    // before the address's own ceiling, so the owner signing in elsewhere is not locked out. An
    // attempt refused by one count is not added to the counts after it.
    await limits.loginByPair(request, pairOf(client, key));
    await limits.loginByClient(request, client);
    await limits.loginByAddress(request, key);
    const user = userByEmail(ctx, username);
    // Unknown addresses cost the same time as wrong passwords.
    const ok = await verifyPassword(password, user?.password ?? null);
    if (!user || !ok) throw nonFieldError('Unable to log in with provided credentials.');
    // This client's failures at this address are forgotten; the other counts only lose this
    // attempt, which was no failure (signing in to an own account gives no new guesses elsewhere).
    limits.clear(limits.loginByPair, pairOf(client, key));
    await limits.refund(limits.loginByClient, request, client);
    await limits.refund(limits.loginByAddress, request, key);
    openSession(ctx, reply, user.id);
    return { key: tokenFor(ctx, user.id), user_id: user.id };
  });

  // Anyone may log out. A token that is sent must be valid (401 otherwise); it is deleted, so
  // the next sign-in makes a new one. The session of the request's cookie ends too.
  app.post('/api/accounts/logout/', (request, reply) => {
    const header = request.headers.authorization;
    const sendsToken = typeof header === 'string' && header.trim().split(/\s+/)[0].toLowerCase() === 'token';
    if (sendsToken) {
      const user = authenticate(ctx, request);
      ctx.sql('UPDATE users SET token_hash = NULL, token_box = NULL WHERE id = ?').run(user.id);
    }
    endRequestSession(ctx, request, reply);
    return { detail: 'Successfully logged out.' };
  });

  app.post('/api/accounts/password/reset/', async (request) => {
    const form = new Form(bodyObject(request.body));
    const email = emailField(form);
    form.check();
    if (email === undefined) throw validationError(form.errors);
    const sent = { detail: 'Password reset e-mail has been sent.' };
    await limits.resetRequestByClient(request, ctx.clientOf(request));
    // Counted for every address, known or not, and answered as usual past the limit (without a
    // mail), so that neither the answer nor the limit tells whether the address has an account.
    if (!(await limits.resetRequestByAddress(request, emailKey(email)))) return sent;
    const user = userByEmail(ctx, email);
    if (user) {
      const { query } = resetLink(ctx, user);
      const appLink = `velt://reset_password?${query}`;
      const webLink = `${ctx.origin}/reset_password?${query}`;
      ctx.mailer.send({
        to: user.email,
        subject: 'Reset your Velt password',
        text:
          `Someone asked to reset the password of your Velt account.\n\n` +
          `Open this link on your phone to choose a new password:\n${appLink}\n\n` +
          `or, in the web app:\n${webLink}\n\n` +
          `The link works once and for three days. If you did not ask for it, you can ignore this mail.`,
        code: null,
        links: [appLink, webLink],
      });
    }
    return sent;
  });

  app.post('/api/accounts/password/reset/confirm/', async (request) => {
    const form = new Form(bodyObject(request.body));
    const password1 = form.text('new_password1', { allowBlank: true });
    const password2 = form.text('new_password2', { allowBlank: true });
    const uid = form.text('uid', { maxLength: 100 });
    const token = form.text('token', { maxLength: 200 });
    form.check();
    if (password1 == null || password2 == null || uid == null || token == null)
      throw validationError(form.errors);
    const user = checkResetLink(ctx, uid, token);
    if (!user) throw nonFieldError(badResetLink);
    if (password1 !== password2) throw validationError({ new_password2: [mismatch] });
    checkPasswordRules(password1, user.email);
    const passwordHash = await hashPassword(password1);
    const changed = ctx.db
      .transaction(() => {
        // Two confirmations racing with one link: only the first finds the password unchanged.
        const still = checkResetLink(ctx, uid, token);
        if (!still || still.password !== user.password) return false;
        // Whoever held the account before the reset is signed out: the next sign-in makes a new token.
        ctx
          .sql('UPDATE users SET password = ?, token_hash = NULL, token_box = NULL WHERE id = ?')
          .run(passwordHash, user.id);
        endSessions(ctx, user.id);
        return true;
      })
      .immediate();
    if (!changed) throw nonFieldError(badResetLink);
    // The reset proves the mailbox: the address's ceiling and this client's failures there go.
    limits.clear(limits.loginByAddress, emailKey(user.email));
    limits.clear(limits.loginByPair, pairOf(ctx.clientOf(request), emailKey(user.email)));
    return { detail: 'Password has been reset with the new password.' };
  });

  app.post('/api/accounts/password/change/', auth, async (request) => {
    const user = userOf(request);
    const form = new Form(bodyObject(request.body));
    const password1 = form.text('new_password1', { allowBlank: true });
    const password2 = form.text('new_password2', { allowBlank: true });
    const old = form.text('old_password', { allowBlank: true });
    form.check();
    if (password1 == null || password2 == null || old == null) throw validationError(form.errors);
    // Counted before the hash, as sign-ins are: a stolen token gives no more guesses at the password.
    await limits.passwordChange(request, String(user.id));
    if (!(await verifyPassword(old, user.password))) {
      throw validationError({
        old_password: ['Your old password was entered incorrectly. Please enter it again.'],
      });
    }
    limits.clear(limits.passwordChange, String(user.id));
    if (password1 !== password2) throw validationError({ new_password2: [mismatch] });
    checkPasswordRules(password1, user.email);
    const passwordHash = await hashPassword(password1);
    ctx.sql('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
    return { detail: 'New password has been saved.' };
  });
}
