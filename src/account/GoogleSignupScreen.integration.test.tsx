// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { ownerRows } from '../../backend/db/testing.ts';
import type { Audience } from '../core/types.ts';
import { chooseGoogleAccount, openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { handleAuthCallback, startGoogleSignIn } from './authCallback.ts';
import { GoogleSignupScreen } from './GoogleSignupScreen.tsx';

let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(cleanup);

/** A new person signed in through the local Google picker, with the sign-up still pending. */
async function googleNewcomer(name: string): Promise<{ client: SupabaseClient; user: User }> {
  const client = backend.client();
  let opened = '';
  await startGoogleSignIn(client, 'candidate', { openBrowser: async (url) => void (opened = url) });
  const email = `google-${randomUUID().slice(0, 8)}@example.test`;
  const link = await chooseGoogleAccount(backend, opened, { email, name });
  await handleAuthCallback(link, { client, closeBrowser: async () => {} });
  const user = (await client.auth.getSession()).data.session!.user;
  return { client, user };
}

function show(client: SupabaseClient, user: User, initialAudience: Audience) {
  const onComplete = vi.fn();
  render(
    <GoogleSignupScreen
      client={client}
      user={user}
      initialAudience={initialAudience}
      onComplete={onComplete}
    />,
  );
  return onComplete;
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

const rowsOf = (userId: string) =>
  ownerRows(
    backend.db,
    `select u.role, p.first_name, p.last_name, c.name as company,
            exists (select 1 from public.google_signup_pending g where g.user_id = u.id) as pending
       from public.users u join public.profiles p on p.user_id = u.id
       left join public.company_members m on m.user_id = u.id left join public.companies c on c.id = m.company_id
      where u.id = $1`,
    [userId],
  );

describe('GoogleSignupScreen', () => {
  it('completes as an employer with a company, starting from the stored audience and the Google name', async () => {
    const { client, user } = await googleNewcomer('Pat Doe');
    const onComplete = show(client, user, 'employer');
    expect(screen.getByLabelText<HTMLInputElement>('First name').value).toBe('Pat');
    expect(screen.getByLabelText<HTMLInputElement>('Last name').value).toBe('Doe');
    type('Company name', ' Harbour Works ');
    fireEvent.click(screen.getByRole('button', { name: 'Continue as employer' }));

    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
    expect(await rowsOf(user.id)).toEqual([
      { role: 'employer', first_name: 'Pat', last_name: 'Doe', company: 'Harbour Works', pending: false },
    ]);
  });

  it('completes as a candidate after switching audience', async () => {
    const { client, user } = await googleNewcomer('Sam');
    const onComplete = show(client, user, 'employer');
    fireEvent.click(screen.getByRole('button', { name: 'Candidate' }));
    expect(screen.queryByLabelText('Company name')).toBeNull();
    type('Last name', 'Rivers');
    fireEvent.click(screen.getByRole('button', { name: 'Continue as candidate' }));

    await waitFor(() => expect(onComplete).toHaveBeenCalledOnce());
    expect(await rowsOf(user.id)).toEqual([
      { role: 'candidate', first_name: 'Sam', last_name: 'Rivers', company: null, pending: false },
    ]);
  });

  it.each<[string, Audience, string, string]>([
    ['a first name', 'candidate', 'First name', 'Enter your names: spaces alone are not a name.'],
    ['a company name', 'employer', 'Company name', 'Enter your company name: spaces alone are not a name.'],
  ])('refuses %s of spaces alone, naming it, and stays pending', async (_case, audience, label, message) => {
    const { client, user } = await googleNewcomer('Pat Doe');
    const onComplete = show(client, user, audience);
    type(label, '   ');
    fireEvent.click(screen.getByRole('button', { name: `Continue as ${audience}` }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(onComplete).not.toHaveBeenCalled();
    const pending = await ownerRows(
      backend.db,
      `select 1 from public.google_signup_pending where user_id = $1`,
      [user.id],
    );
    expect(pending).toHaveLength(1);
  });
});
