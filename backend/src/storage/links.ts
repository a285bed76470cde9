import { SignJWT, errors, jwtVerify } from 'jose';
import { invalidJwt } from './errors.ts';

/** Longest life of a signed link: one week. */
export const maxLinkSeconds = 7 * 24 * 3600;

// Access tokens share the secret; the audience keeps a link token from passing as one and back.
const audience = 'storage:object-link';

export interface LinkTarget {
  bucket: string;
  name: string;
}

export async function signObjectLink(
  secret: Uint8Array,
  { bucket, name }: LinkTarget,
  expiresInSeconds: number,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ bucket, name })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + expiresInSeconds)
    .sign(secret);
}

/** The object a link token grants, or a 400 InvalidJWT for an expired, forged or foreign token. */
export async function verifyObjectLink(secret: Uint8Array, token: string, now: Date): Promise<LinkTarget> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], audience, currentDate: now }));
  } catch (error) {
    throw invalidJwt(error instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  const { bucket, name } = payload;
  if (typeof bucket !== 'string' || typeof name !== 'string') throw invalidJwt('invalid signature');
  return { bucket, name };
}
