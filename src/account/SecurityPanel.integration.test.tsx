// @vitest-environment jsdom
import * as OTPAuth from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestUser, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { createBackendClient, memoryAuthStorage } from '../data/client.ts';
import type { Session } from '../core/types.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { createPasswordCheck } from './passwordCheck.ts';
import { SecurityPanel } from './SecurityPanel.tsx';

// createTestUser gives every account this password
const password = 'password123';

let backend: AppBackend;
/** every request the panel sent, through the app's client or the password re-check */
let requests: string[] = [];

beforeAll(async () => {
  backend = await openAppBackend();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await backend?.close();
});

const recording: typeof fetch = (input, init) => {
  const request = new Request(input, init);
  requests.push(`${request.method} ${new URL(request.url).pathname}`);
  return backend.fetch(request);
};

interface Opened {
  user: TestUser;
  client: SupabaseClient;
  session: Session;
}

async function signedIn(): Promise<Opened> {
  const user = await createTestUser(backend.db, { role: 'candidate' });
  const client = createBackendClient({ fetch: recording, storage: memoryAuthStorage() });
  void client.auth.stopAutoRefresh();
  const { data, error } = await client.auth.signInWithPassword({ email: user.email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  return { user, client, session: data.session };
}

/** Draws the panel and waits until it has listed the factors; from then on `requests` starts empty. */
async function openPanel(opened: Opened) {
  requests = [];
  render(
    <SecurityPanel
      client={opened.client}
      session={opened.session}
      onClose={() => {}}
      checkPassword={createPasswordCheck({ fetch: recording })}
    />,
  );
  await vi.waitFor(() => expect(requests).toContain('GET /auth/v1/user'));
  await act(async () => {});
  requests = [];
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = (button: string) =>
  fireEvent.submit(screen.getByRole('button', { name: button }).closest('form')!);
const message = () => screen.findByRole('status');

describe('changing the password', () => {
  const fields = ['Current password', 'New password', 'Confirm new password'];

  it.each([
    ['too short', password, 'short', 'short'],
    ['not confirmed', password, 'a new password', 'another password'],
    ['the current one', password, password, password],
  ])(
    'refuses a new password that is %s without asking the service',
    async (_, current, next, confirmation) => {
      await openPanel(await signedIn());
      type('Current password', current);
      type('New password', next);
      type('Confirm new password', confirmation);
      submit('Change password');
      expect((await message()).textContent).toBe(
        'Use a different password of at least eight characters and confirm it correctly.',
      );
      expect(requests).toEqual([]);
      expect(fields.map((label) => field(label).value)).toEqual([current, next, confirmation]);
    },
  );

  it('keeps everything when the current password is wrong', async () => {
    const opened = await signedIn();
    await openPanel(opened);
    type('Current password', 'not my password');
    type('New password', 'a new password');
    type('Confirm new password', 'a new password');
    submit('Change password');
    const refusal = await message();
    expect(refusal.textContent).toBe('Your current password is incorrect.');
    expect(refusal.classList.contains('message--error')).toBe(true);
    expect(requests.some((line) => line.startsWith('PUT /auth/v1/user'))).toBe(false);
    expect(fields.map((label) => field(label).value)).toEqual([
      'not my password',
      'a new password',
      'a new password',
    ]);
    expect(await createPasswordCheck({ fetch: backend.fetch })(opened.user.email, password)).toBe(true);
  });

  it('changes it, empties the fields and keeps the app signed in', async () => {
    const opened = await signedIn();
    await openPanel(opened);
    type('Current password', password);
    type('New password', 'a new password');
    type('Confirm new password', 'a new password');
    submit('Change password');
    const success = await message();
    expect(success.textContent).toBe('Password changed successfully.');
    // good news does not look like the refusal above
    expect(success.classList.contains('message--success')).toBe(true);
    expect(fields.map((label) => field(label).value)).toEqual(['', '', '']);
    const check = createPasswordCheck({ fetch: backend.fetch });
    expect([
      await check(opened.user.email, 'a new password'),
      await check(opened.user.email, password),
    ]).toEqual([true, false]);
    expect((await opened.client.auth.getSession()).data.session?.access_token).toBe(
      opened.session.access_token,
    );
  });
});

describe('the authenticator', () => {
  it('is set up with the code of the setup key shown, then removed only once confirmed', async () => {
    await openPanel(await signedIn());
    fireEvent.click(screen.getByRole('button', { name: 'Set up authenticator' }));
    expect((await screen.findByRole('img', { name: 'Authenticator QR code' })).getAttribute('src')).toMatch(
      /^data:image\/svg\+xml/,
    );
    const key = screen.getByText(/Manual setup key:/).querySelector('strong')!.textContent!;

    type('Six-digit authenticator code', '12 3a');
    expect(field('Six-digit authenticator code').value).toBe('123');
    submit('Verify and enable');
    expect((await message()).textContent).toBe('Enter the six-digit code from your authenticator.');

    type(
      'Six-digit authenticator code',
      new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(key) }).generate(),
    );
    submit('Verify and enable');
    await screen.findByText('Authenticator enabled for your account.');
    await screen.findByText('Authenticator enabled');
    expect(screen.queryByRole('button', { name: 'Set up authenticator' })).toBeNull();

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    requests = [];
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(confirm).toHaveBeenCalledWith('Remove this authenticator from your account?');
    expect(requests).toEqual([]);

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Authenticator removed.');
    await screen.findByRole('button', { name: 'Set up authenticator' });
  });

  it('offers a new set-up when the only factor was never verified', async () => {
    const opened = await signedIn();
    await opened.client.auth.mfa.enroll({ factorType: 'totp' });
    await openPanel(opened);
    expect(screen.getByRole('button', { name: 'Set up authenticator' })).toBeTruthy();
    expect(screen.queryByText('Authenticator enabled')).toBeNull();
  });
});

describe('requesting deletion', () => {
  const deletedAt = async (user: TestUser) =>
    (
      await ownerRows<{ deleted_at: Date | null }>(
        backend.db,
        `select deleted_at from public.users where id = $1`,
        [user.id],
      )
    )[0]?.deleted_at;

  it('needs the tick before it checks the password', async () => {
    await openPanel(await signedIn());
    type('Confirm your password', password);
    submit('Request account deletion');
    expect((await message()).textContent).toBe(
      'Confirm that you understand the 14-day restoration deadline.',
    );
    expect(requests).toEqual([]);
  });

  it('keeps the account and the session when the password is wrong', async () => {
    const opened = await signedIn();
    await openPanel(opened);
    type('Confirm your password', 'not my password');
    fireEvent.click(screen.getByLabelText('I understand the 14-day deadline.'));
    submit('Request account deletion');
    expect((await message()).textContent).toBe('Your password is incorrect.');
    expect(await deletedAt(opened.user)).toBeNull();
    expect((await opened.client.auth.getSession()).data.session).not.toBeNull();
  });

  it('schedules the deletion and signs out at once', async () => {
    const opened = await signedIn();
    await openPanel(opened);
    type('Confirm your password', password);
    fireEvent.click(screen.getByLabelText('I understand the 14-day deadline.'));
    submit('Request account deletion');
    await vi.waitFor(async () => expect((await opened.client.auth.getSession()).data.session).toBeNull());
    expect(await deletedAt(opened.user)).toBeInstanceOf(Date);
  });
});
