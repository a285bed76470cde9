// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import * as OTPAuth from 'otpauth';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestUser, ownerRows } from '../../backend/db/testing.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { paste } from '../test/paste.ts';
import { codeRequiredMessage, MfaGateScreen, RestoreScreen, restoredMessage } from './gates.tsx';

let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function signedIn(role: 'candidate' | 'employer' = 'candidate') {
  const user = await createTestUser(backend.db, { role });
  const client = backend.client();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: 'password123' });
  if (error) throw error;
  return { user, client };
}

/** The code of the authenticator for a 30-second step relative to now. */
function codeAt(secret: string, stepsFromNow: number): string {
  const hotp = new OTPAuth.HOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6 });
  return hotp.generate({ counter: Math.floor(Date.now() / 30_000) + stepsFromNow });
}

/** An account with a verified authenticator, signed in again with its password only. */
async function withAuthenticator(): Promise<{ client: SupabaseClient; factorId: string; secret: string }> {
  const { user, client: setup } = await signedIn();
  const { data: factor, error } = await setup.auth.mfa.enroll({ factorType: 'totp' });
  if (error) throw error;
  const secret = factor.totp.secret;
  await setup.auth.mfa.challengeAndVerify({ factorId: factor.id, code: codeAt(secret, -1) });
  const client = backend.client();
  await client.auth.signInWithPassword({ email: user.email, password: 'password123' });
  return { client, factorId: factor.id, secret };
}

const codeField = () => screen.getByLabelText<HTMLInputElement>('Six-digit code');

describe('MfaGateScreen', () => {
  it.each([
    ['letters and spaces', '12a 3-4', '1234'],
    ['a seventh digit', '1234567', '123456'],
  ])('drops %s from the code', async (_case, typed, kept) => {
    render(
      <MfaGateScreen
        client={backend.client()}
        gate={{ factorId: 'f' }}
        onVerified={vi.fn()}
        onRetry={vi.fn()}
      />,
    );
    fireEvent.change(codeField(), { target: { value: typed } });
    expect(codeField().value).toBe(kept);
  });

  it.each([
    ['654 321', '654321'],
    ['654-321', '654321'],
    [' 654321 ', '654321'],
    ['Code: 654321.', '654321'],
    ['654 321 9', '654321'],
  ])('keeps the six digits of a pasted %j', (pasted, kept) => {
    render(
      <MfaGateScreen
        client={backend.client()}
        gate={{ factorId: 'f' }}
        onVerified={vi.fn()}
        onRetry={vi.fn()}
      />,
    );
    paste(codeField(), pasted);
    expect(codeField().value).toBe(kept);
  });

  it('says a 5xx answer in its own words, not "{}"', async () => {
    const { client, factorId } = await withAuthenticator();
    backend.intercept = (request) =>
      new URL(request.url).pathname.endsWith('/verify') ? new Response('{}', { status: 500 }) : undefined;
    try {
      render(<MfaGateScreen client={client} gate={{ factorId }} onVerified={vi.fn()} onRetry={vi.fn()} />);
      fireEvent.change(codeField(), { target: { value: '123456' } });
      fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
      await vi.waitFor(() =>
        expect(screen.getByRole('status').textContent).toBe('Authenticator unavailable.'),
      );
    } finally {
      backend.intercept = undefined;
    }
  });

  it('asks for six digits before calling anything', () => {
    const client = backend.client();
    const verify = vi.spyOn(client.auth.mfa, 'challengeAndVerify');
    render(<MfaGateScreen client={client} gate={{ factorId: 'f' }} onVerified={vi.fn()} onRetry={vi.fn()} />);
    fireEvent.change(codeField(), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
    expect(screen.getByText(codeRequiredMessage)).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });

  it('shows a gate error with Retry in place of the form', () => {
    const onRetry = vi.fn();
    render(
      <MfaGateScreen
        client={backend.client()}
        gate={{ error: 'Authenticator unavailable.' }}
        onVerified={vi.fn()}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText('Authenticator unavailable.')).toBeTruthy();
    expect(screen.queryByLabelText('Six-digit code')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('refuses a wrong code in its own words, then raises the session with the right one', async () => {
    const { client, factorId, secret } = await withAuthenticator();
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    const right = codeAt(secret, 1);
    const wrong = String((Number(right) + 500_000) % 1_000_000).padStart(6, '0');
    const onVerified = vi.fn();
    render(<MfaGateScreen client={client} gate={{ factorId }} onVerified={onVerified} onRetry={vi.fn()} />);

    fireEvent.change(codeField(), { target: { value: wrong } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('That code is not valid. Try the current code.'),
    );
    expect(onVerified).not.toHaveBeenCalled();

    fireEvent.change(codeField(), { target: { value: right } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify code' }));
    await waitFor(() => expect(onVerified).toHaveBeenCalledOnce());
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
  });

  it('signs out', async () => {
    const { client } = await signedIn();
    render(<MfaGateScreen client={client} gate={{ factorId: 'f' }} onVerified={vi.fn()} onRetry={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(async () => expect((await client.auth.getSession()).data.session).toBeNull());
  });
});

describe('RestoreScreen', () => {
  it('names the last day of the 14 days as a local date', () => {
    const deletedAt = new Date(2026, 2, 1, 10, 0).toISOString();
    render(<RestoreScreen client={backend.client()} deletedAt={deletedAt} onRestored={vi.fn()} />);
    const deadline = new Date(2026, 2, 15).toLocaleDateString();
    expect(
      screen.getByText(`This account is scheduled for deletion. You can restore it until ${deadline}.`),
    ).toBeTruthy();
  });

  it.each([
    ['within the period', 3, restoredMessage, true],
    ['after the period', 15, 'The restoration period for this account has ended.', false],
  ])('restores %s, or says why not', async (_case, daysAgo, message, restored) => {
    const { user, client } = await signedIn();
    const [row] = await ownerRows<{ deleted_at: Date }>(
      backend.db,
      `update public.users set deleted_at = now() - make_interval(days => $2) where id = $1 returning deleted_at`,
      [user.id, daysAgo],
    );
    const onRestored = vi.fn();
    render(
      <RestoreScreen client={client} deletedAt={row!.deleted_at.toISOString()} onRestored={onRestored} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restore account' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onRestored.mock.calls).toEqual(restored ? [[restoredMessage]] : []);
    const [after] = await ownerRows(backend.db, `select deleted_at from public.users where id = $1`, [
      user.id,
    ]);
    expect(after!.deleted_at === null).toBe(restored);
  });
});
