import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { Tx } from '../../db/database.ts';
import type { AuthContext } from './context.ts';
import { sameText } from './crypto.ts';
import { AuthError } from './errors.ts';
import type { JsonObject } from './request.ts';
import { optionalString } from './request.ts';
import { issueTokens, sessionRow, type AmrEntry, type Caller, type SessionAnswer } from './sessions.ts';
import { hasVerifiedFactor, loadUserRow, type FactorRow } from './users.ts';

export const issuer = 'Tarsel Jobs';
/** RFC 6238 defaults, which every authenticator app uses: SHA-1, 6 digits, 30-second steps. */
const period = 30;
const digits = 6;
export const challengeSeconds = 5 * 60;
const maxFactors = 10;
/** Wrong codes one challenge takes before it is spent; a new challenge starts over. */
export const maxFailuresPerChallenge = 5;
/** Wrong codes a factor takes in the window, across all its challenges. */
export const maxFailuresPerFactor = 10;
export const failureWindowSeconds = 15 * 60;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const factorNotFound = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
const needAal2 = (what: string) => new AuthError(403, 'insufficient_aal', `AAL2 required to ${what}`);

async function ownFactor(
  tx: Tx,
  caller: Caller,
  factorId: string,
): Promise<FactorRow & { secret_encrypted: string; last_time_step: string | number | null }> {
  if (!uuidPattern.test(factorId)) throw factorNotFound();
  const [factor] = (
    await tx.query<FactorRow & { secret_encrypted: string; last_time_step: string | number | null }>(
      `select id, friendly_name, factor_type, status, created_at, updated_at, secret_encrypted, last_time_step
         from auth.mfa_factors where id = $1 and user_id = $2 for update`,
      [factorId, caller.userId],
    )
  ).rows;
  if (!factor) throw factorNotFound();
  return factor;
}

/** `POST /factors`: a new unverified TOTP factor. Its secret is returned this once and stored sealed. */
export async function enroll(tx: Tx, ctx: AuthContext, caller: Caller, body: JsonObject) {
  if (body.factor_type !== 'totp') {
    throw new AuthError(422, 'validation_failed', 'factor_type must be totp');
  }
  const friendlyName = (optionalString(body, 'friendly_name') ?? '').trim();
  if (friendlyName.length > 100) throw new AuthError(422, 'validation_failed', 'friendly_name is too long');
  const label = (optionalString(body, 'issuer') ?? '').trim() || issuer;
  if (caller.aal !== 'aal2' && (await hasVerifiedFactor(tx, caller.userId))) {
    throw needAal2('enroll another factor');
  }
  const now = ctx.clock();
  // An unverified factor is an abandoned enrolment once a new one starts with the same name.
  await tx.query(
    `delete from auth.mfa_factors where user_id = $1 and status = 'unverified' and coalesce(friendly_name, '') = $2`,
    [caller.userId, friendlyName],
  );
  const { rows: others } = await tx.query<{ friendly_name: string | null }>(
    `select friendly_name from auth.mfa_factors where user_id = $1`,
    [caller.userId],
  );
  if (friendlyName && others.some((factor) => factor.friendly_name === friendlyName)) {
    throw new AuthError(
      422,
      'mfa_factor_name_conflict',
      `A factor with the friendly name "${friendlyName}" already exists`,
    );
  }
  if (others.length >= maxFactors) {
    throw new AuthError(422, 'too_many_enrolled_mfa_factors', 'Maximum number of enrolled factors reached');
  }
  const user = await loadUserRow(tx, caller.userId);
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  const [factor] = (
    await tx.query<{ id: string }>(
      `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret_encrypted, created_at, updated_at)
       values ($1, $2, 'totp', 'unverified', $3, $4, $4) returning id`,
      [caller.userId, friendlyName || null, ctx.secrets().seal(secret), now],
    )
  ).rows;
  const uri = `otpauth://totp/${encodeURIComponent(label)}:${encodeURIComponent(user.email)}?secret=${secret}&issuer=${encodeURIComponent(label)}`;
  return {
    id: factor!.id,
    type: 'totp',
    friendly_name: friendlyName,
    totp: { qr_code: await QRCode.toString(uri, { type: 'svg', margin: 2 }), secret, uri },
  };
}

/** `POST /factors/:id/challenge`. */
export async function challenge(tx: Tx, ctx: AuthContext, caller: Caller, factorId: string) {
  await ownFactor(tx, caller, factorId);
  const now = ctx.clock();
  const [created] = (
    await tx.query<{ id: string }>(
      `insert into auth.mfa_challenges (factor_id, created_at) values ($1, $2) returning id`,
      [factorId, now],
    )
  ).rows;
  return { id: created!.id, type: 'totp', expires_at: Math.floor(now.getTime() / 1000) + challengeSeconds };
}

/**
 * The time step a code belongs to, within one step either side of now for clock drift (RFC 6238 §5.2),
 * or null when it matches none.
 */
function matchingStep(secret: string, code: string, now: Date): number | null {
  const current = Math.floor(now.getTime() / 1000 / period);
  const hotp = new OTPAuth.HOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits });
  let found: number | null = null;
  for (const step of [current - 1, current, current + 1]) {
    if (sameText(hotp.generate({ counter: step }), code)) found = step;
  }
  return found;
}

export type VerifyOutcome = { ok: SessionAnswer } | { refused: AuthError };

/**
 * `POST /factors/:id/verify`. A right code verifies the factor and raises the session to aal2. A code is
 * accepted once: a step at or before the last one used is refused (RFC 6238 §5.2).
 */
export async function verify(
  tx: Tx,
  ctx: AuthContext,
  caller: Caller,
  factorId: string,
  body: JsonObject,
): Promise<VerifyOutcome> {
  const factor = await ownFactor(tx, caller, factorId);
  const challengeId = optionalString(body, 'challenge_id') ?? '';
  const code = (optionalString(body, 'code') ?? '').trim();
  const now = ctx.clock();
  if (!uuidPattern.test(challengeId))
    throw new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found');
  const [found] = (
    await tx.query<{ id: string; created_at: Date; verified_at: Date | null }>(
      `select id, created_at, verified_at from auth.mfa_challenges where id = $1 and factor_id = $2 for update`,
      [challengeId, factorId],
    )
  ).rows;
  if (!found || found.verified_at) throw new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found');
  if (new Date(found.created_at).getTime() + challengeSeconds * 1000 < now.getTime()) {
    throw new AuthError(
      422,
      'mfa_challenge_expired',
      'MFA challenge has expired, verify against another challenge or create a new challenge.',
    );
  }
  // Checked before the code: once a limit is reached even the right code is refused, or guessing would
  // only need to carry on until it hits.
  const since = new Date(now.getTime() - failureWindowSeconds * 1000);
  const [failures] = (
    await tx.query<{ on_challenge: number; on_factor: number; oldest: Date | null }>(
      `select count(*) filter (where challenge_id = $2)::int as on_challenge, count(*)::int as on_factor,
              min(failed_at) as oldest
         from auth.mfa_verify_failures where factor_id = $1 and failed_at > $3`,
      [factorId, challengeId, since],
    )
  ).rows;
  if (failures && failures.on_challenge >= maxFailuresPerChallenge) {
    return {
      refused: new AuthError(
        429,
        'over_request_rate_limit',
        'Too many wrong codes for this challenge. Start again to get a new one.',
      ),
    };
  }
  if (failures && failures.on_factor >= maxFailuresPerFactor && failures.oldest) {
    const retryAfter = Math.max(
      1,
      Math.ceil((new Date(failures.oldest).getTime() + failureWindowSeconds * 1000 - now.getTime()) / 1000),
    );
    return {
      refused: new AuthError(
        429,
        'over_request_rate_limit',
        'Too many wrong codes. Please wait a few minutes and try again.',
        {},
        { 'Retry-After': String(retryAfter) },
      ),
    };
  }
  const step = /^\d{6}$/.test(code)
    ? matchingStep(ctx.secrets().open(factor.secret_encrypted), code, now)
    : null;
  const lastStep = factor.last_time_step === null ? null : Number(factor.last_time_step);
  if (step === null || (lastStep !== null && step <= lastStep)) {
    // Only the window matters; older failures of this factor are dropped as new ones come.
    await tx.query(`delete from auth.mfa_verify_failures where factor_id = $1 and failed_at <= $2`, [
      factorId,
      since,
    ]);
    await tx.query(
      `insert into auth.mfa_verify_failures (factor_id, challenge_id, failed_at) values ($1, $2, $3)`,
      [factorId, challengeId, now],
    );
    return { refused: new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered') };
  }
  await tx.query(`update auth.mfa_challenges set verified_at = $2 where id = $1`, [challengeId, now]);
  await tx.query(`delete from auth.mfa_verify_failures where factor_id = $1`, [factorId]);
  await tx.query(
    `update auth.mfa_factors set status = 'verified', last_time_step = $2, updated_at = $3 where id = $1`,
    [factorId, step, now],
  );
  const session = await sessionRow(tx, caller.sessionId);
  const amr: AmrEntry[] = [
    { method: 'totp', timestamp: Math.floor(now.getTime() / 1000) },
    ...session.amr.filter((entry) => entry.method !== 'totp'),
  ];
  await tx.query(
    `update auth.sessions set aal = 'aal2', amr = $2, factor_id = $3, updated_at = $4 where id = $1`,
    [session.id, JSON.stringify(amr), factorId, now],
  );
  // The earlier refresh tokens of this session now count as spent: only the aal2 pair goes on.
  await tx.query(
    `update auth.refresh_tokens set revoked = true, updated_at = $2 where session_id = $1 and not revoked`,
    [session.id, now],
  );
  return { ok: await issueTokens(tx, ctx, { ...session, aal: 'aal2', amr }) };
}

/** `DELETE /factors/:id`. A verified factor goes only from an aal2 session; sessions then drop to aal1. */
export async function unenroll(tx: Tx, ctx: AuthContext, caller: Caller, factorId: string) {
  const factor = await ownFactor(tx, caller, factorId);
  if (factor.status === 'verified' && caller.aal !== 'aal2') throw needAal2('unenroll a verified factor');
  await tx.query(`delete from auth.mfa_factors where id = $1`, [factorId]);
  if (!(await hasVerifiedFactor(tx, caller.userId))) {
    await tx.query(
      `update auth.sessions
          set aal = 'aal1', factor_id = null, updated_at = $2,
              amr = coalesce((select jsonb_agg(e) from jsonb_array_elements(amr) e where e ->> 'method' <> 'totp'), '[]'::jsonb)
        where user_id = $1 and aal = 'aal2'`,
      [caller.userId, ctx.clock()],
    );
  }
  return { id: factorId };
}
