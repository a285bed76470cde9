import { describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { signAccessToken, verifyAccessToken } from './tokens.ts';

const secret = new TextEncoder().encode('tokens-test-secret-that-is-long-enough-for-hs256');
const otherSecret = new TextEncoder().encode('another-secret-that-is-also-long-enough-for-hs256');
const issued = new Date('2026-06-01T12:00:00Z');
const later = (seconds: number) => new Date(issued.getTime() + seconds * 1000);

describe('verified access tokens', () => {
  it('are checked for expiry on every use after their signature was checked once', async () => {
    const token = await signAccessToken(secret, { role: 'authenticated', sub: 'u1' }, 60, issued);
    await expect(verifyAccessToken(secret, token, later(1))).resolves.toMatchObject({ sub: 'u1' });
    await expect(verifyAccessToken(secret, token, later(59))).resolves.toMatchObject({ sub: 'u1' });
    await expect(verifyAccessToken(secret, token, later(60))).rejects.toMatchObject({
      message: 'JWT expired',
      code: 'PGRST303',
    });
  });

  it('are refused before their not-before time even once verified', async () => {
    const token = await new SignJWT({ role: 'authenticated', sub: 'u2' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setNotBefore(Math.floor(later(30).getTime() / 1000))
      .setExpirationTime(Math.floor(later(600).getTime() / 1000))
      .sign(secret);
    await expect(verifyAccessToken(secret, token, later(40))).resolves.toMatchObject({ sub: 'u2' });
    await expect(verifyAccessToken(secret, token, later(10))).rejects.toMatchObject({ code: 'PGRST301' });
  });

  it('are verified again under another secret, and a changed copy is refused', async () => {
    const token = await signAccessToken(secret, { role: 'authenticated', sub: 'u3' }, 60, issued);
    await verifyAccessToken(secret, token, later(1));
    await expect(verifyAccessToken(otherSecret, token, later(1))).rejects.toMatchObject({
      message: 'JWT could not be verified',
    });
    const [head, , signature] = token.split('.');
    const forged = `${head}.${Buffer.from(JSON.stringify({ role: 'service_role', sub: 'u3', exp: 9e9 })).toString('base64url')}.${signature}`;
    await expect(verifyAccessToken(secret, forged, later(1))).rejects.toMatchObject({ code: 'PGRST301' });
  });

  it('hand each caller its own copy of the claims', async () => {
    const token = await signAccessToken(secret, { role: 'authenticated', sub: 'u4' }, 60, issued);
    const first = await verifyAccessToken(secret, token, later(1));
    first.sub = 'someone else';
    await expect(verifyAccessToken(secret, token, later(2))).resolves.toMatchObject({ sub: 'u4' });
  });
});
