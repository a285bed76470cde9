import type { AuthContext } from './context.ts';
import { baseUrl } from './context.ts';
import { randomToken, sha256Hex } from './crypto.ts';
import { AuthError } from './errors.ts';
import { challengePattern } from './oauth.ts';
import { sendConfirmation } from './password.ts';
import { checkedRedirect, withQuery } from './redirects.ts';
import type { JsonObject } from './request.ts';
import { normaliseEmail, optionalString } from './request.ts';
import { countEmailRequest } from './throttle.ts';

/** How long a recovery link works. */
export const recoverySeconds = 60 * 60;

/** What the link of an e-mail that cannot be used any more leads back with, as the hosted service sends it. */
export const expiredLinkParams = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
};

/** The PKCE challenge of a request; only the PKCE flow is served, and only S256. */
function challengeOf(body: JsonObject): string {
  const challenge = optionalString(body, 'code_challenge') ?? '';
  const method = optionalString(body, 'code_challenge_method') ?? '';
  if (!challengePattern.test(challenge) || method.toLowerCase() !== 's256') {
    throw new AuthError(
      400,
      'validation_failed',
      'A code_challenge with code_challenge_method s256 is required',
    );
  }
  return challenge;
}

/**
 * `POST /recover`: e-mails the account of the address a link to choose a new password. The answer is the
 * same whether or not the address has an account; the request counts towards the e-mail throttle either
 * way. A new link replaces the account's earlier ones.
 */
export async function recover(
  ctx: AuthContext,
  body: JsonObject,
  redirectParam: string | undefined,
  address: string,
): Promise<Record<string, never>> {
  const email = normaliseEmail(body.email);
  const challenge = challengeOf(body);
  const redirectTo = checkedRedirect(redirectParam, ctx.settings.redirectAllow);
  // the link signs in on the device that asked, so it needs somewhere to go back to
  if (!redirectTo) throw new AuthError(400, 'validation_failed', 'redirect_to is required');
  const token = randomToken();
  const now = ctx.clock();
  const sent = await ctx.db.transaction(async (tx) => {
    await countEmailRequest(tx, 'recovery', email, address, now, ctx.settings.emailsPerClient);
    const [user] = (
      await tx.query<{ id: string }>(
        `select id from auth.users where email = $1 and (banned_until is null or banned_until <= $2)`,
        [email, now],
      )
    ).rows;
    if (!user) return false;
    await tx.query(`delete from auth.recovery_links where user_id = $1`, [user.id]);
    await tx.query(
      `insert into auth.recovery_links (user_id, token_hash, code_challenge, redirect_to, sent_at)
       values ($1, $2, $3, $4, $5)`,
      [user.id, sha256Hex(token), challenge, redirectTo, now],
    );
    return true;
  });
  if (sent) {
    const link = new URL(`${baseUrl(ctx)}/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', 'recovery');
    link.searchParams.set('redirect_to', redirectTo);
    await ctx.outbox.send(
      {
        to: email,
        subject: 'Choose a new Tarsel Jobs password',
        text: `Someone asked to reset the password of your Tarsel Jobs account.\n\nOpen this link on the device where you asked, to choose a new password:\n${link}\n\nThe link works once, for one hour. If you did not ask, ignore this message: your password stays as it is.`,
        links: [link.toString()],
      },
      now,
    );
  }
  return {};
}

/**
 * The recovery link: spends it and sends the browser back to the app with a PKCE auth code, which the
 * device that asked exchanges for a session. Following the link also proves the address, so an account
 * not yet confirmed is confirmed by it. A used, replaced or expired link goes back with the error.
 */
export async function verifyRecoveryLink(
  ctx: AuthContext,
  token: string,
  redirectTo: string | undefined,
): Promise<Response | undefined> {
  const now = ctx.clock();
  const target = await ctx.db.transaction(async (tx) => {
    const [link] = (
      await tx.query<{ id: string; user_id: string; code_challenge: string; redirect_to: string }>(
        `update auth.recovery_links set used_at = $2
          where token_hash = $1 and used_at is null and sent_at > $3
          returning id, user_id, code_challenge, redirect_to`,
        [sha256Hex(token), now, new Date(now.getTime() - recoverySeconds * 1000)],
      )
    ).rows;
    if (!link) return undefined;
    await tx.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), confirmation_token_hash = null,
              updated_at = $2
        where id = $1`,
      [link.user_id, now],
    );
    const code = randomToken();
    await tx.query(
      `insert into auth.flow_state (user_id, provider_type, code_challenge, code_challenge_method, redirect_to,
                                    auth_code_hash, auth_code_issued_at, created_at)
       values ($1, 'recovery', $2, 's256', $3, $4, $5, $5)`,
      [link.user_id, link.code_challenge, link.redirect_to, sha256Hex(code), now],
    );
    return withQuery(link.redirect_to, { code });
  });
  const location = target ?? (redirectTo ? withQuery(redirectTo, expiredLinkParams) : undefined);
  if (!location) return undefined;
  return new Response(null, { status: 303, headers: { location, 'cache-control': 'no-store' } });
}

/**
 * `POST /resend` of a sign-up confirmation: a fresh link for an account that registered with a password
 * and has not confirmed its address. The answer is the same for every address.
 */
export async function resend(
  ctx: AuthContext,
  body: JsonObject,
  redirectParam: string | undefined,
  address: string,
): Promise<Record<string, never>> {
  const type = optionalString(body, 'type');
  if (type !== 'signup') {
    throw new AuthError(400, 'validation_failed', 'Only type signup can be resent');
  }
  const email = normaliseEmail(body.email);
  const redirectTo = checkedRedirect(redirectParam, ctx.settings.redirectAllow);
  const token = randomToken();
  const now = ctx.clock();
  const resent = await ctx.db.transaction(async (tx) => {
    await countEmailRequest(tx, 'signup', email, address, now, ctx.settings.emailsPerClient);
    const { affectedRows } = await tx.query(
      `update auth.users set confirmation_token_hash = $2, confirmation_sent_at = $3
        where email = $1 and email_confirmed_at is null and encrypted_password is not null`,
      [email, sha256Hex(token), now],
    );
    return affectedRows > 0;
  });
  if (resent) await sendConfirmation(ctx, email, token, redirectTo);
  return {};
}
