import type { Tx } from '../../db/database.ts';
import type { AuthContext } from './context.ts';
import { baseUrl } from './context.ts';
import { randomToken, sha256Hex } from './crypto.ts';
import { AuthError } from './errors.ts';
import { signAccessToken, verifyAccessToken, TokenError } from './tokens.ts';
import { loadUser, userObjectColumns, userObjectOf, type UserObject, type UserObjectRow } from './users.ts';

export const accessTokenSeconds = 3600;

export type Aal = 'aal1' | 'aal2';
export interface AmrEntry {
  method: string;
  timestamp: number;
}

interface SessionRow {
  id: string;
  user_id: string;
  aal: Aal;
  amr: AmrEntry[];
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserObject;
}

const unixSeconds = (date: Date): number => Math.floor(date.getTime() / 1000);

/**
 * Opens a session for a user who has just signed in with `method`, and issues its first tokens, in one
 * statement: it may run inside a transaction or alone (`ctx.db`), where it holds the embedded engine's
 * one connection for a single round trip.
 */
export async function startSession(
  tx: Tx,
  ctx: AuthContext,
  userId: string,
  method: 'password' | 'oauth' | 'recovery',
): Promise<SessionAnswer> {
  const now = ctx.clock();
  const amr: AmrEntry[] = [{ method, timestamp: unixSeconds(now) }];
  const refreshToken = randomToken();
  const [row] = (
    await tx.query<UserObjectRow & { session_id: string; session_aal: Aal; session_amr: AmrEntry[] }>(
      `with session as (
         insert into auth.sessions (user_id, aal, amr, created_at, updated_at) values ($1, 'aal1', $2, $3, $3)
         returning id, user_id, aal, amr
       ), token as (
         insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at)
         select $4, s.user_id, s.id, null, $3, $3 from session s
       ), signed_in as (
         update auth.users set last_sign_in_at = $3 where id = $1
       )
       select s.id as session_id, s.aal as session_aal, s.amr as session_amr, ${userObjectColumns}
         from session s join auth.users u on u.id = s.user_id`,
      [userId, JSON.stringify(amr), now, sha256Hex(refreshToken)],
    )
  ).rows;
  if (!row) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const { session_id, session_aal, session_amr, ...user } = row;
  // the statement reads the account as it was before its own update
  return tokensFor(
    ctx,
    { id: session_id, user_id: userId, aal: session_aal, amr: session_amr },
    userObjectOf({ ...user, last_sign_in_at: now }),
    refreshToken,
  );
}

/** A new access token and refresh token for a session, at the session's current assurance level. */
export async function issueTokens(
  tx: Tx,
  ctx: AuthContext,
  session: SessionRow,
  parentHash: string | null = null,
): Promise<SessionAnswer> {
  const now = ctx.clock();
  const user = await loadUser(tx, session.user_id);
  const refreshToken = randomToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $5)`,
    [sha256Hex(refreshToken), session.user_id, session.id, parentHash, now],
  );
  return tokensFor(ctx, session, user, refreshToken);
}

/** The answer of a token grant: the signed access token beside a refresh token already stored. */
async function tokensFor(
  ctx: AuthContext,
  session: SessionRow,
  user: UserObject,
  refreshToken: string,
): Promise<SessionAnswer> {
  const now = ctx.clock();
  const accessToken = await signAccessToken(
    ctx.secret,
    {
      iss: baseUrl(ctx),
      sub: user.id,
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: session.aal,
      amr: session.amr,
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    accessTokenSeconds,
    now,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: unixSeconds(now) + accessTokenSeconds,
    refresh_token: refreshToken,
    user,
  };
}

export type RefreshOutcome = { ok: SessionAnswer } | { refused: AuthError };

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Spends a refresh token and issues its successor. A token that was already spent means it leaked, so
 * the whole session is ended (RFC 6819 §5.2.2.3: refresh token rotation). The refusal is returned rather
 * than thrown so that the revocation commits.
 */
export async function refresh(tx: Tx, ctx: AuthContext, refreshToken: string): Promise<RefreshOutcome> {
  const now = ctx.clock();
  const hash = sha256Hex(refreshToken);
  const [token] = (
    await tx.query<{ id: string; revoked: boolean; session_id: string; live: boolean }>(
      `select t.id, t.revoked, t.session_id, (s.not_after is null or s.not_after > $2) as live
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
        for update of t`,
      [hash, now],
    )
  ).rows;
  if (!token || !token.live) return { refused: notFound() };
  if (token.revoked) {
    await endSessions(tx, ctx, { sessionId: token.session_id });
    return {
      refused: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
    };
  }
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1`, [
    token.id,
    now,
  ]);
  const [session] = (
    await tx.query<SessionRow>(
      `update auth.sessions set refreshed_at = $2, updated_at = $2 where id = $1 returning id, user_id, aal, amr`,
      [token.session_id, now],
    )
  ).rows;
  return { ok: await issueTokens(tx, ctx, session!, hash) };
}

/** Ends sessions and spends all their refresh tokens: one session, or a user's (optionally but one). */
export async function endSessions(
  tx: Tx,
  ctx: AuthContext,
  which: { sessionId: string } | { userId: string; except?: string },
): Promise<void> {
  const now = ctx.clock();
  const { rows } =
    'sessionId' in which
      ? await tx.query<{ id: string }>(
          `update auth.sessions set not_after = $2, updated_at = $2
            where id = $1 and (not_after is null or not_after > $2) returning id`,
          [which.sessionId, now],
        )
      : await tx.query<{ id: string }>(
          `update auth.sessions set not_after = $3, updated_at = $3
            where user_id = $1 and id is distinct from $2 and (not_after is null or not_after > $3) returning id`,
          [which.userId, which.except ?? null, now],
        );
  if (rows.length === 0) return;
  await tx.query(
    `update auth.refresh_tokens set revoked = true, updated_at = $2 where session_id = any($1::uuid[])`,
    [rows.map((row) => row.id), now],
  );
}

/** The signed-in caller of a user endpoint. */
export interface Caller {
  userId: string;
  sessionId: string;
  aal: Aal;
  amr: AmrEntry[];
}

export function bearerOf(request: Request, ctx: AuthContext): string {
  const bearer = request.headers
    .get('authorization')
    ?.match(/^Bearer\s+(.+)$/i)?.[1]
    ?.trim();
  if (!bearer || bearer === ctx.publishableKey) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  return bearer;
}

/** The caller's verified token claims; the session may have ended since. */
export async function tokenClaims(
  request: Request,
  ctx: AuthContext,
): Promise<{ userId: string; sessionId: string }> {
  try {
    const claims = await verifyAccessToken(ctx.secret, bearerOf(request, ctx), ctx.clock());
    if (
      claims.role === 'authenticated' &&
      typeof claims.sub === 'string' &&
      typeof claims.session_id === 'string'
    ) {
      return { userId: claims.sub, sessionId: claims.session_id };
    }
  } catch (error) {
    if (!(error instanceof TokenError)) throw error;
  }
  throw new AuthError(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token is expired or invalid',
  );
}

/** The caller, refused with `session_not_found` once their session has ended. */
export async function requireCaller(tx: Tx, request: Request, ctx: AuthContext): Promise<Caller> {
  const { userId, sessionId } = await tokenClaims(request, ctx);
  const [session] = (
    await tx.query<SessionRow>(
      `select id, user_id, aal, amr from auth.sessions
        where id = $1 and user_id = $2 and (not_after is null or not_after > $3)`,
      [sessionId, userId, ctx.clock()],
    )
  ).rows;
  if (!session)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId, sessionId, aal: session.aal, amr: session.amr };
}

export async function sessionRow(tx: Tx, sessionId: string): Promise<SessionRow> {
  const [session] = (
    await tx.query<SessionRow>(`select id, user_id, aal, amr from auth.sessions where id = $1`, [sessionId])
  ).rows;
  if (!session)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return session;
}
