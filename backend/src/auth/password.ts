import { randomUUID } from 'node:crypto';
import type { Tx } from '../../db/database.ts';
import type { AuthContext } from './context.ts';
import { baseUrl } from './context.ts';
import { randomToken, sha256Hex } from './crypto.ts';
import { AuthError } from './errors.ts';
import { html } from 'hono/html';
import { htmlPage } from './html.ts';
import { checkedRedirect, isAllowedRedirect, withQuery } from './redirects.ts';
import type { JsonObject } from './request.ts';
import { checkPassword, normaliseEmail, optionalString } from './request.ts';
import { endSessions, startSession, type Caller, type SessionAnswer } from './sessions.ts';
import { hashPassword, passwordMatches } from './hashing.ts';
import { checkSignIn, countEmailRequest, recordAttempt } from './throttle.ts';
import { hasVerifiedFactor, loadUser, userObject, type UserObject } from './users.ts';

/** How long a confirmation link works. */
export const confirmationSeconds = 24 * 60 * 60;

const metadataLimits: Record<string, number> = { first_name: 100, last_name: 100, company_name: 200 };

/** The registration form's metadata: known fields are checked; `role` may only name an audience. */
function checkMetadata(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(422, 'validation_failed', 'data must be an object');
  }
  const data = value as JsonObject;
  if (JSON.stringify(data).length > 4096) throw new AuthError(422, 'validation_failed', 'data is too large');
  if (data.role !== undefined && data.role !== 'candidate' && data.role !== 'employer') {
    throw new AuthError(422, 'validation_failed', 'role must be candidate or employer');
  }
  for (const [field, limit] of Object.entries(metadataLimits)) {
    const text = data[field];
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string' || text.length > limit) {
      throw new AuthError(422, 'validation_failed', `${field} must be text of at most ${limit} characters`);
    }
  }
  return data;
}

export async function sendConfirmation(ctx: AuthContext, email: string, token: string, redirectTo?: string) {
  const link = new URL(`${baseUrl(ctx)}/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', 'signup');
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  await ctx.outbox.send(
    {
      to: email,
      subject: 'Confirm your Tarsel Jobs account',
      text: `Welcome to Tarsel Jobs.\n\nConfirm your e-mail address to finish creating your account:\n${link}\n\nThe link works for 24 hours. If you did not sign up, ignore this message.`,
      links: [link.toString()],
    },
    ctx.clock(),
  );
}

/**
 * E-mail sign-up with confirmation required: the answer is the bare user and no session. An address
 * that is already registered gets a look-alike of a new user, with a random id and no identities (the
 * hosted service's one tell, which the app reads as "already registered"); its owner gets a fresh link
 * if the account was never confirmed. Every sign-up counts as a request for a confirmation e-mail, as
 * `/resend` does, whether the address is new, unconfirmed or taken, so the throttle tells nothing either.
 */
export async function signUp(
  ctx: AuthContext,
  body: JsonObject,
  redirectParam: string | undefined,
  address: string,
) {
  const email = normaliseEmail(body.email);
  const password = checkPassword(body.password);
  const data = checkMetadata(body.data);
  const redirectTo = checkedRedirect(redirectParam, ctx.settings.redirectAllow);
  const token = randomToken();
  const now = ctx.clock();
  const passwordHash = await hashPassword(password);

  const created = await ctx.db.transaction(async (tx): Promise<{ user?: UserObject; resend: boolean }> => {
    await countEmailRequest(tx, 'signup', email, address, now, ctx.settings.emailsPerClient);
    const [user] = (
      await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, confirmation_token_hash, confirmation_sent_at,
                                 raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $4, $4)
         on conflict (email) do nothing
         returning id`,
        [
          email,
          passwordHash,
          sha256Hex(token),
          now,
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify(data),
        ],
      )
    ).rows;
    if (user) {
      await tx.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data, email, created_at, updated_at)
         values ($1, 'email', $2, $3, $4, $5, $5)`,
        [
          user.id,
          user.id,
          JSON.stringify({ sub: user.id, email, email_verified: false, phone_verified: false }),
          email,
          now,
        ],
      );
      return { user: await loadUser(tx, user.id), resend: false };
    }
    const resent = await tx.query(
      `update auth.users set confirmation_token_hash = $2, confirmation_sent_at = $3
        where email = $1 and email_confirmed_at is null and encrypted_password is not null`,
      [email, sha256Hex(token), now],
    );
    return { resend: resent.affectedRows > 0 };
  });

  if (created.user || created.resend) await sendConfirmation(ctx, email, token, redirectTo);
  if (created.user) return created.user;
  return userObject(
    {
      id: randomUUID(),
      aud: 'authenticated',
      role: 'authenticated',
      email,
      email_confirmed_at: null,
      confirmation_sent_at: now,
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      raw_user_meta_data: data,
      last_sign_in_at: null,
      banned_until: null,
      is_anonymous: false,
      created_at: now,
      updated_at: now,
    },
    [],
    [],
  );
}

/** The confirmation link: confirms the address, then goes back to the app or says so on a page. */
export async function verifyLink(
  ctx: AuthContext,
  query: Record<string, string | undefined>,
): Promise<Response> {
  const redirectTo =
    query.redirect_to && isAllowedRedirect(query.redirect_to, ctx.settings.redirectAllow)
      ? query.redirect_to
      : undefined;
  const now = ctx.clock();
  const confirmed =
    query.type === 'signup' && query.token
      ? await ctx.db.transaction(async (tx) => {
          const { rows } = await tx.query(
            `update auth.users
                set email_confirmed_at = coalesce(email_confirmed_at, $2), confirmation_token_hash = null,
                    updated_at = $2
              where confirmation_token_hash = $1 and confirmation_sent_at > $3
              returning id`,
            [sha256Hex(query.token!), now, new Date(now.getTime() - confirmationSeconds * 1000)],
          );
          if (rows[0]) {
            await tx.query(
              `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb,
                      updated_at = $2
                where user_id = $1 and provider = 'email'`,
              [(rows[0] as { id: string }).id, now],
            );
          }
          return rows.length > 0;
        })
      : false;
  if (redirectTo) {
    const target = confirmed
      ? redirectTo
      : withQuery(redirectTo, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        });
    return new Response(null, { status: 303, headers: { location: target, 'cache-control': 'no-store' } });
  }
  return htmlPage({
    title: confirmed ? 'Address confirmed · Tarsel Jobs' : 'Link expired · Tarsel Jobs',
    status: confirmed ? 200 : 400,
    body: html`<main>
      <div class="card">
        <h1>${confirmed ? 'Your address is confirmed' : 'This link has expired or was already used'}</h1>
        <p>
          ${
            confirmed
              ? 'Return to the Tarsel Jobs app and sign in with your e-mail address and password.'
              : 'Return to the Tarsel Jobs app and sign in, or sign up again to get a new link.'
          }
        </p>
      </div>
    </main>`,
  });
}

export type PasswordOutcome = { ok: SessionAnswer } | { refused: AuthError };

const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/** A bcrypt hash to compare against when the address is unknown, so both cases cost the same. */
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomUUID()).catch((error: unknown) => {
    decoyHash = undefined;
    throw error;
  });
  return decoyHash;
}

/**
 * `grant_type=password`. Only a password that did not match counts towards the throttle, recorded once
 * its comparison is over; `ctx.comparisons` keeps concurrent guesses from outrunning that count. The
 * comparison runs off the database's thread, between the statements before and after it, which each
 * run alone (no transaction around them) and pass through `ctx.signInGate`.
 */
export async function passwordGrant(
  ctx: AuthContext,
  body: JsonObject,
  address: string,
): Promise<PasswordOutcome> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = optionalString(body, 'password') ?? '';
  if (!email || !password) return { refused: invalidCredentials() };
  for (;;) {
    const now = ctx.clock();
    const seen = ctx.comparisons.ended;
    const { account, allowance } = await ctx.signInGate.run(() => checkSignIn(ctx.db, email, address, now));
    const release = ctx.comparisons.tryEnter(
      [
        [`${email}\n${address}`, allowance.account],
        [address, allowance.address],
      ],
      seen,
    );
    if (release === 'stale') continue;
    if (release === 'full') {
      await ctx.comparisons.changed();
      continue;
    }
    try {
      // An unknown address is compared against a decoy, so that both cost the same.
      const compared = await passwordMatches(password, account?.hash ?? (await decoy()));
      const matches = compared && Boolean(account?.hash);
      // Two statements, each on its own: a recorded success whose session then fails only forgives
      // failures that a correct password already made moot.
      return await ctx.signInGate.run(async (): Promise<PasswordOutcome> => {
        await recordAttempt(ctx.db, email, address, matches, ctx.clock());
        if (!account || !matches) return { refused: invalidCredentials() };
        if (!account.confirmed)
          return { refused: new AuthError(400, 'email_not_confirmed', 'Email not confirmed') };
        if (account.banned) return { refused: new AuthError(400, 'user_banned', 'User is banned') };
        return { ok: await startSession(ctx.db, ctx, account.id, 'password') };
      });
    } finally {
      release();
    }
  }
}

/** The hash of a new password in a `PUT /user` body, made before its transaction opens. */
export async function newPasswordHash(body: JsonObject): Promise<string | undefined> {
  if (body.password === undefined || body.password === null) return undefined;
  return hashPassword(checkPassword(body.password));
}

/**
 * `PUT /user`: a new password and (apart from the audience, fixed at registration) user metadata. With
 * a verified authenticator the session must have used it before either may change.
 */
export async function updateUser(
  tx: Tx,
  ctx: AuthContext,
  caller: Caller,
  body: JsonObject,
  passwordHash: string | undefined,
): Promise<UserObject> {
  const now = ctx.clock();
  const email = optionalString(body, 'email');
  if (email !== undefined) {
    const current = (await loadUser(tx, caller.userId)).email;
    if (normaliseEmail(email) !== current) {
      throw new AuthError(
        422,
        'email_change_not_supported',
        'Changing the e-mail address is not available yet',
      );
    }
  }
  if (body.data !== undefined && body.data !== null) {
    const data = checkMetadata(body.data);
    if ('role' in data) throw new AuthError(422, 'validation_failed', 'role cannot be changed');
    if (caller.aal !== 'aal2' && (await hasVerifiedFactor(tx, caller.userId))) {
      throw new AuthError(403, 'insufficient_aal', 'AAL2 session is required to update the user metadata');
    }
    await tx.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1`,
      [caller.userId, JSON.stringify(data), now],
    );
  }
  if (passwordHash !== undefined) {
    if (caller.aal !== 'aal2' && (await hasVerifiedFactor(tx, caller.userId))) {
      throw new AuthError(403, 'insufficient_aal', 'AAL2 session is required to update the password');
    }
    await tx.query(`update auth.users set encrypted_password = $2, updated_at = $3 where id = $1`, [
      caller.userId,
      passwordHash,
      now,
    ]);
    // whoever knew the old password is signed out everywhere else
    await endSessions(tx, ctx, { userId: caller.userId, except: caller.sessionId });
  }
  return loadUser(tx, caller.userId);
}
