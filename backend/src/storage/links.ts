import { SignJWT, errors, jwtVerify } from 'jose';
import type { Claims, DatabaseRole, RequestIdentity } from '../auth/tokens.ts';
import { invalidJwt } from './errors.ts';

/** Longest life of a signed link: one hour. */
export const maxLinkSeconds = 3600;

// Access tokens share the secret; the audience keeps a link token from passing as one and back.
const audience = 'storage:object-link';

export interface LinkTarget {
  bucket: string;
  name: string;
  /**
   * Who signed the link. Each use is checked again against what the signer may read then, so that a
   * link stops working as soon as the signer's access ends (a candidate asking for deletion, say).
   */
  signer: RequestIdentity;
}

const signerClaims = ['role', 'sub', 'aal', 'email'] as const;
const roles: ReadonlySet<string> = new Set<DatabaseRole>(['anon', 'authenticated', 'service_role']);

export async function signObjectLink(
  secret: Uint8Array,
  { bucket, name, signer }: LinkTarget,
  expiresInSeconds: number,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  // the session is left out on purpose: a link works on its own, for its hour, like the platform's
  const claims = Object.fromEntries(
    signerClaims.flatMap((key) => (key in signer.claims ? [[key, signer.claims[key]]] : [])),
  );
  return new SignJWT({ bucket, name, signer: claims })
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
  const { bucket, name, signer } = payload;
  if (typeof bucket !== 'string' || typeof name !== 'string') throw invalidJwt('invalid signature');
  const claims = (typeof signer === 'object' && signer !== null ? signer : {}) as Claims;
  if (!roles.has(claims.role)) throw invalidJwt('invalid signature');
  return { bucket, name, signer: { role: claims.role, claims } };
}
