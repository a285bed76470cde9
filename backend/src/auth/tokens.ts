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

/** Verifies a bearer token; throws `TokenError` for a bad signature, an expired token or an unknown role. */
export async function verifyAccessToken(
  secret: Uint8Array,
  token: string,
  now: Date = new Date(),
): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: now });
    if (typeof payload.role !== 'string' || !databaseRoles.has(payload.role)) {
      throw new TokenError('JWT role is not allowed', 'PGRST301');
    }
    return payload as Claims;
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof errors.JWTExpired) throw new TokenError('JWT expired', 'PGRST303');
    throw new TokenError('JWT could not be verified', 'PGRST301');
  }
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
