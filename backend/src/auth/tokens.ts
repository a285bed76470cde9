import { SignJWT, jwtVerify, errors } from 'jose';

export type DatabaseRole = 'anon' | 'authenticated' | 'service_role';
const databaseRoles: ReadonlySet<string> = new Set<DatabaseRole>(['anon', 'authenticated', 'service_role']);

export type Claims = Record<string, unknown> & { role: DatabaseRole; sub?: string };

/** Who a request acts as: the database role to assume and the claims row-level security reads. */
export interface RequestIdentity {
  role: DatabaseRole;
  claims: Claims;
}

export const anonymous: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };

export class TokenError extends Error {
  constructor(
    message: string,
    readonly code: 'PGRST301' | 'PGRST303',
  ) {
    super(message);
  }
}

export async function signAccessToken(
  secret: Uint8Array,
  claims: Claims,
  expiresInSeconds: number,
  now: Date = new Date(),
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + expiresInSeconds)
    .sign(secret);
}

/** The most tokens whose verified claims are kept, per secret. */
const verifiedLimit = 1000;

/**
 * Claims of tokens whose signature checked out, by the exact token text. A signature check is a pure
 * function of the token and the secret, so only the times in the claims are checked again on later use.
 */
const verified = new WeakMap<Uint8Array, Map<string, Claims>>();

function checkTimes(claims: Claims, now: Date): void {
  const seconds = Math.floor(now.getTime() / 1000);
  if (typeof claims.nbf === 'number' && claims.nbf > seconds) {
    throw new TokenError('JWT could not be verified', 'PGRST301');
  }
  if (typeof claims.exp === 'number' && claims.exp <= seconds)
    throw new TokenError('JWT expired', 'PGRST303');
}

/** Verifies a bearer token; throws `TokenError` for a bad signature, an expired token or an unknown role. */
export async function verifyAccessToken(
  secret: Uint8Array,
  token: string,
  now: Date = new Date(),
): Promise<Claims> {
  const known = verified.get(secret)?.get(token);
  if (known) {
    checkTimes(known, now);
    return { ...known };
  }
  let claims: Claims;
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: now });
    if (typeof payload.role !== 'string' || !databaseRoles.has(payload.role)) {
      throw new TokenError('JWT role is not allowed', 'PGRST301');
    }
    claims = payload as Claims;
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenError('JWT expired', 'PGRST303');
    throw new TokenError('JWT could not be verified', 'PGRST301');
  }
  if (typeof claims.exp === 'number') {
    let tokens = verified.get(secret);
    if (!tokens) {
      tokens = new Map();
      verified.set(secret, tokens);
    }
    if (tokens.size >= verifiedLimit) tokens.delete(tokens.keys().next().value ?? token);
    tokens.set(token, { ...claims });
  }
  return claims;
}

/**
 * The identity of a REST or storage request. The client sends the publishable key itself as the bearer
 * when nobody is signed in, so that key (or no bearer at all) means anon; anything else must be a valid
 * access token.
 */
export async function identify(
  request: Request,
  { secret, publishableKey }: { secret: Uint8Array; publishableKey: string },
): Promise<RequestIdentity> {
  const header = request.headers.get('authorization');
  const bearer = header?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (!bearer || bearer === publishableKey) return anonymous;
  const claims = await verifyAccessToken(secret, bearer);
  return { role: claims.role, claims };
}
