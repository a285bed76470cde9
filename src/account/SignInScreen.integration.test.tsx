// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestUser } from '../../backend/db/testing.ts';
import type { Audience } from '../core/types.ts';
import type { SignInOffer } from '../core/shell.ts';
import {
  confirmationResentNotice,
  emailNotConfirmedMessage,
  emailThrottledMessage,
  resetLinkSentNotice,
} from './authMessages.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { googleAudienceKey } from './authCallback.ts';
import { alreadyRegisteredMessage, registeredMessage, SignInScreen } from './SignInScreen.tsx';

/**
 * One backend serves the whole file. Tests stay apart by using a new e-mail address each, which
 * also lets them pick their own messages out of the shared outbox.
 */
let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  await backend?.close();
});
// Removes the rendered screen, so that queries find one form only, and takes the spies off
// `window.open` and `signUp`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The screen with the shell's notice kept as the shell keeps it. */
function show(client: SupabaseClient, registerAudience?: Audience) {
  // Plays the part of the shell: the screen reports a text and an optional offer through
  // `onMessage`, and gets both back as props. Without this loop no notice would ever appear. Text
  // and offer are replaced together, so an offer cannot outlive its notice.
  function WithNotice({ audience }: { audience: Audience | undefined }) {
    const [notice, setNotice] = useState<{ text: string; offer?: SignInOffer | undefined }>({ text: '' });
    return (
      <SignInScreen
        client={client}
        notice={notice.text}
        offer={notice.offer}
        onMessage={(text, offer) => setNotice({ text, offer })}
        registerAudience={audience}
      />
    );
  }
  const view = render(<WithNotice audience={registerAudience} />);
  // `again` renders the same component type in the same place, so the screen stays mounted and
  // keeps its state while only the requested audience changes.
  return { ...view, again: (audience: Audience) => view.rerender(<WithNotice audience={audience} />) };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * A real click on the button, found by its exact name. The lookup throws when the name is missing,
 * so each press also asserts which mode or tab is showing.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Eight random hexadecimal digits keep the addresses of different tests apart.
 */
const newEmail = () => `person-${randomUUID().slice(0, 8)}@example.test`;

/**
 * Reads what registration stored on the account, straight from the database. The result is
 * undefined when no account has the address.
 */
async function metadataOf(email: string) {
  const { rows } = await backend.db.transaction((tx) =>
    tx.query<{ meta: Record<string, unknown> }>(
      `select raw_user_meta_data as meta from auth.users where email = $1`,
      [email],
    ),
  );
  return rows[0]?.meta;
}

describe('registration', () => {
  // The expected metadata is compared as a whole, so a candidate must have no company name, and
  // the names must arrive without the spaces typed around them: '  Ada ' is stored as 'Ada'.
  it.each([
    ['candidate', { first_name: 'Ada', last_name: 'Lovelace', role: 'candidate' }],
    [
      'employer',
      { first_name: 'Ada', last_name: 'Lovelace', role: 'employer', company_name: 'Harbour Works' },
    ],
  ] as const)('registers a %s with trimmed names and leaves them signed out', async (audience, metadata) => {
    const client = backend.client();
    show(client, audience);
    const email = newEmail();
    type('First name', '  Ada ');
    type('Last name', ' Lovelace  ');
    if (audience === 'employer') type('Company name', '  Harbour Works ');
    type('Email address', email);
    type('Password', 'a password with spaces ');
    press(`Create ${audience} account`);

    expect(await screen.findByText(registeredMessage)).toBeTruthy();
    expect(await metadataOf(email)).toEqual(metadata);
    // Registering alone must not sign anyone in, as the address still has to be confirmed.
    expect((await client.auth.getSession()).data.session).toBeNull();
    const outbox = (await (await backend.fetch('http://backend/_dev/outbox.json')).json()) as {
      to: string;
      links: string[];
    }[];
    // The outbox holds mail for other tests too, so the message is chosen by its recipient. Its
    // link must lead back to this app with the marker for a confirmed address.
    const link = new URL(outbox.find((message) => message.to === email)!.links[0]!);
    expect(link.searchParams.get('redirect_to')).toBe(`${window.location.origin}/?auth=confirmed`);
    // the password as typed, spaces and all
    await backend.fetch(link);
    // Works only because the link was opened just before. The password ends in a space, so this
    // also proves that passwords, unlike names, are not trimmed.
    expect(
      (await client.auth.signInWithPassword({ email, password: 'a password with spaces ' })).error,
    ).toBeNull();
  });

  it('says so when the address is already registered', async () => {
    const existing = await createTestUser(backend.db, { role: 'candidate' });
    show(backend.client(), 'candidate');
    type('First name', 'Ada');
    type('Last name', 'Lovelace');
    type('Email address', existing.email);
    type('Password', 'another-password');
    press('Create candidate account');
    expect(await screen.findByText(alreadyRegisteredMessage)).toBeTruthy();
  });

  it.each([
    ['no company name', { 'Company name': '' }],
    ['a malformed address', { 'Email address': 'not an address' }],
  ])('sends nothing with %s', (_case, change) => {
    const client = backend.client();
    // The spy only watches and still passes calls on, so a submit that got through would reach the
    // backend.
    const signUp = vi.spyOn(client.auth, 'signUp');
    show(client, 'employer');
    // Starts from a form that is valid throughout. `change` is spread last and spoils a single
    // field, so that field must be what stops the submit.
    const fields: Record<string, string> = {
      'First name': 'Ada',
      'Last name': 'Lovelace',
      'Company name': 'Harbour Works',
      'Email address': newEmail(),
      Password: 'long enough password',
      ...change,
    };
    for (const [label, value] of Object.entries(fields)) type(label, value);
    press('Create employer account');
    expect(signUp).not.toHaveBeenCalled();
  });
});

describe('names', () => {
  it.each([
    ['a first name', 'First name', 'Enter your names: spaces alone are not a name.'],
    ['a last name', 'Last name', 'Enter your names: spaces alone are not a name.'],
    ['a company name', 'Company name', 'Enter your company name: spaces alone are not a name.'],
  ])('refuses %s of spaces alone, naming it, sending nothing', async (_case, label, message) => {
    const client = backend.client();
    const signUp = vi.spyOn(client.auth, 'signUp');
    show(client, 'employer');
    // The computed key comes last and overwrites one good value with three spaces, which count as
    // filled in but are empty once trimmed.
    const fields: Record<string, string> = {
      'First name': 'Ada',
      'Last name': 'Lovelace',
      'Company name': 'Harbour Works',
      'Email address': newEmail(),
      Password: 'long enough password',
      [label]: '   ',
    };
    for (const [field, value] of Object.entries(fields)) type(field, value);
    press('Create employer account');
    // Waiting for the message first makes sure that the submit has been handled before the spy is
    // checked.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });
});

/**
 * Returns the messages for all recipients, so callers filter by address before they count.
 */
const outbox = async () =>
  (await (await backend.fetch('http://backend/_dev/outbox.json')).json()) as {
    to: string;
    links: string[];
  }[];

describe('a forgotten password', () => {
  // The address is a function because the rows are built while the tests are being collected,
  // before `beforeAll` has opened the backend that `createTestUser` needs. The last column is the
  // number of mails expected: one for a known address, none for an unknown one, with the same text
  // on screen for both.
  it.each([
    [
      'an address with an account',
      async () => (await createTestUser(backend.db, { role: 'candidate' })).email,
      1,
    ],
    ['an address without one', async () => newEmail(), 0],
  ])('answers the same neutral text for %s', async (_case, address, mails) => {
    const email = await address();
    show(backend.client());
    type('Email address', email);
    press('Forgot password?');
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    // The address typed at sign-in is carried over, so it need not be entered twice.
    expect(screen.getByLabelText<HTMLInputElement>('Email address').value).toBe(email);
    press('Send reset link');
    expect(await screen.findByText(resetLinkSentNotice)).toBeTruthy();
    const sent = (await outbox()).filter((message) => message.to === email);
    expect(sent).toHaveLength(mails);
    // Only the row with an account has a link to look at. It must return to the app marked as a
    // recovery, not as a confirmation.
    if (mails) {
      const link = new URL(sent[0]!.links[0]!);
      expect(link.searchParams.get('redirect_to')).toBe(`${window.location.origin}/?auth=recovery`);
    }
    press('Back to sign in');
    expect(screen.getByRole('heading', { name: 'Sign in to Tarsel' })).toBeTruthy();
  });
});

describe('an address not confirmed yet', () => {
  it('offers a new confirmation e-mail at sign-in, and says when too many were asked for', async () => {
    const client = backend.client();
    const email = newEmail();
    // Registers through the client without opening the mailed link, which leaves an account that
    // exists but may not sign in yet.
    await client.auth.signUp({ email, password: 'long enough password' });
    show(client);
    type('Email address', email);
    type('Password', 'long enough password');
    press('Sign in as candidate');
    expect(await screen.findByText(emailNotConfirmedMessage)).toBeTruthy();

    // The registration has already sent a mail to this address, so the resend is measured as one
    // more than this count.
    const before = (await outbox()).filter((message) => message.to === email).length;
    press('Resend confirmation email');
    expect(await screen.findByText(confirmationResentNotice)).toBeTruthy();
    const sent = (await outbox()).filter((message) => message.to === email);
    expect(sent).toHaveLength(before + 1);
    expect(new URL(sent[0]!.links[0]!).searchParams.get('redirect_to')).toBe(
      `${window.location.origin}/?auth=confirmed`,
    );

    // the offer stays with the notice it belongs to; ask until the throttle answers
    const idle = () => screen.findByRole('button', { name: 'Sign in as candidate' });
    // Each pass signs in again, because the resend button comes with the notice of the refused
    // sign-in. With the resend above that makes four requests, and the last answer has to be the
    // throttle's.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(await idle());
      await screen.findByText(emailNotConfirmedMessage);
      fireEvent.click(await screen.findByRole('button', { name: 'Resend confirmation email' }));
      // Waits for the old notice to go. Otherwise the next pass could find it still there and take
      // it for the answer to its own sign-in.
      await waitFor(() => expect(screen.queryByText(emailNotConfirmedMessage)).toBeNull());
      await idle();
    }
    expect(await screen.findByText(emailThrottledMessage)).toBeTruthy();
  });
});

describe('password sign-in', () => {
  // Each role is paired with the opposite tab. The credentials are right, so the refusal can only
  // come from the mismatch.
  it.each([
    ['an employer', 'employer', 'Candidate'],
    ['a candidate', 'candidate', 'Employer'],
  ] as const)(
    'signs %s out again under the other tab, and says which tab to use',
    async (_case, role, tab) => {
      const user = await createTestUser(backend.db, { role });
      const client = backend.client();
      show(client);
      press(tab);
      type('Email address', user.email);
      type('Password', 'password123');
      press(`Sign in as ${tab.toLowerCase()}`);

      expect(
        await screen.findByText(`This is a ${role} account. Select the correct login tab.`),
      ).toBeTruthy();
      // The password was accepted, so a session did exist for a moment. The screen has to end it,
      // not merely show the message.
      expect((await client.auth.getSession()).data.session).toBeNull();
    },
  );

  // The second row shows that an admin is exempt from the match between role and tab: the
  // Candidate tab lets that account in.
  it.each([
    ['the selected role', 'employer', 'Employer'],
    ['the admin role', 'admin', 'Candidate'],
  ] as const)('keeps an account of %s signed in', async (_case, role, tab) => {
    const user = await createTestUser(backend.db, { role });
    const client = backend.client();
    show(client);
    press(tab);
    type('Email address', user.email);
    type('Password', 'password123');
    press(`Sign in as ${tab.toLowerCase()}`);

    await waitFor(() =>
      expect(screen.getByRole('button', { name: `Sign in as ${tab.toLowerCase()}` })).toBeTruthy(),
    );
    // The session belongs to the account just created, and the empty status area shows that no
    // complaint came with it.
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  // The address has no account. The service's wording is passed on as it is and does not say
  // whether the address or the password was wrong.
  it('shows the service’s message for wrong credentials', async () => {
    show(backend.client());
    type('Email address', newEmail());
    type('Password', 'wrong password');
    press('Sign in as candidate');
    expect(await screen.findByText('Invalid login credentials')).toBeTruthy();
  });
});

describe('the screen', () => {
  it('keeps what was typed and empties the notice when the mode changes', async () => {
    show(backend.client());
    type('Email address', 'typed@example.test');
    type('Password', 'wrong password');
    press('Sign in as candidate');
    await screen.findByText('Invalid login credentials');

    press('New to Tarsel? Create an account');
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeTruthy();
    // The live region itself stays in the page and only its text goes, so `getByRole` must still
    // find it.
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Email address').value).toBe('typed@example.test');
    expect(screen.getByLabelText<HTMLInputElement>('Password').value).toBe('wrong password');
    // The field keeps its value but changes its purpose: password managers treat 'new-password' as
    // one to create, not one to fill in.
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('new-password');
  });

  it('opens in registration mode for the audience the contact panel asked for, each time it asks', () => {
    const view = show(backend.client());
    expect(screen.getByRole('heading', { name: 'Sign in to Tarsel' })).toBeTruthy();
    // The screen is already mounted in sign-in mode here, so it has to react to the changed prop
    // and not only read it on first render.
    view.again('employer');
    expect(screen.getByRole('button', { name: 'Employer' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Create employer account' })).toBeTruthy();

    // Goes back to sign-in by hand, then mounts the screen afresh with the same audience. The
    // earlier choice must not keep it from opening in registration mode again.
    press('Already have an account? Sign in');
    view.unmount();
    show(backend.client(), 'employer');
    expect(screen.getByRole('button', { name: 'Create employer account' })).toBeTruthy();
  });

  it('starts Google sign-in with every field empty, under the chosen audience', async () => {
    // The mock returns an object with just a `close` method, enough for the screen to believe that
    // a window has opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({ close() {} } as Window);
    show(backend.client());
    press('Employer');
    press('Continue with Google');
    await waitFor(() => expect(open).toHaveBeenCalledOnce());
    // The first argument of the first call is the address opened. `String` makes the comparison
    // work for a URL object as well as for plain text.
    expect(String(open.mock.calls[0]![0])).toContain('/auth/v1/authorize?provider=google');
    // The audience is kept in local storage, outside the component's state, so it is still there
    // after the screen itself has gone.
    expect(window.localStorage.getItem(googleAudienceKey)).toBe('employer');
  });

  it('shows why Google sign-in could not start', async () => {
    // Browsers return null from `window.open` when a pop-up is blocked, and that is the case
    // played here.
    vi.spyOn(window, 'open').mockReturnValue(null);
    show(backend.client());
    press('Continue with Google');
    expect(
      await screen.findByText('The sign-in window was blocked. Allow pop-ups for this app and try again.'),
    ).toBeTruthy();
    // The button must be usable again after the failure, so that the user can allow pop-ups and
    // retry without reloading.
    expect(screen.getByRole('button', { name: 'Continue with Google' }).hasAttribute('disabled')).toBe(false);
  });
});
