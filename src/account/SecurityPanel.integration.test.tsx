// @vitest-environment jsdom
import * as OTPAuth from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestUser, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { createBackendClient } from '../data/backendClient.ts';
import { memoryAuthStorage } from '../data/client.ts';
import type { Session } from '../core/types.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { createPasswordCheck } from './passwordCheck.ts';
import { SecurityPanel } from './SecurityPanel.tsx';
import { paste } from '../test/paste.ts';

// createTestUser gives every account this password
const password = 'password123';

/**
 * Opened once and shared by every test below. Nothing here resets its data between tests, so each
 * test creates its own account and must not rely on rows left by another.
 */
let backend: AppBackend;
/** every request the panel sent, through the app's client or the password re-check */
let requests: string[] = [];

beforeAll(async () => {
  backend = await openAppBackend();
});

// Unmounting matters because `screen` searches the whole document: a panel left over from the last
// test would give the label and role queries two matches, which makes them throw. Restoring the
// mocks puts `window.confirm` back, and an `intercept` left set would answer the next test's
// requests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  intercept = undefined;
});

// The optional call covers a failed `openAppBackend`: `backend` is then still unassigned, and a
// second error from here would only cloud the first one.
afterAll(async () => {
  await backend?.close();
});

/** Answers a request in place of the backend, when it returns a response. */
let intercept: ((request: Request) => Response | undefined) | undefined;

/**
 * Building a `Request` first gives one shape to work with, whether the caller passed a string, a
 * URL or a request with options. The line is logged before `intercept` is asked, so requests
 * answered by a test are recorded too. Entries hold the method and path without the query, for
 * example 'GET /auth/v1/user', which is the form the assertions compare against.
 */
const recording: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  requests.push(`${request.method} ${new URL(request.url).pathname}`);
  return intercept?.(request) ?? backend.fetch(request);
};

/**
 * What a test needs to act as one signed-in person. `session` is the snapshot handed to the panel
 * as a prop, while `client` holds its own current session, which can change or end during a test.
 */
interface Opened {
  user: TestUser;
  client: SupabaseClient;
  session: Session;
}

/**
 * Each call makes a new candidate account and a client with its own in-memory storage, so sessions
 * do not leak from one test into the next. The client uses `recording`, so the sign-in itself also
 * lands in `requests` until `openPanel` empties the list.
 */
async function signedIn(): Promise<Opened> {
  const user = await createTestUser(backend.db, { role: 'candidate' });
  const client = createBackendClient({ fetch: recording, storage: memoryAuthStorage() });
  // A token refresh in the background would add a request no test asked for, and could replace the
  // access token that the password test compares.
  void client.auth.stopAutoRefresh();
  const { data, error } = await client.auth.signInWithPassword({ email: user.email, password });
  // The Supabase client hands back its errors instead of throwing them, so a failed sign-in has to
  // be raised here or the test would go on without a session.
  if (error || !data.session) throw error ?? new Error('no session');
  return { user, client, session: data.session };
}

/** Draws the panel and waits until it has listed the factors; from then on `requests` starts empty. */
async function openPanel(
  opened: Opened,
  {
    onSaved = () => {},
    reauthenticate,
  }: { onSaved?: (notice: string) => void; reauthenticate?: () => Promise<void> } = {},
) {
  // Emptied before rendering, so that requests recorded during sign-in or by an earlier test
  // cannot satisfy the two waits below.
  requests = [];
  render(
    <SecurityPanel
      client={opened.client}
      session={opened.session}
      onClose={() => {}}
      onSaved={onSaved}
      checkPassword={createPasswordCheck({ fetch: recording })}
      {...(reauthenticate ? { reauthenticate } : {})}
    />,
  );
  // These two waits only show that the requests were sent. The waits on the screen after them show
  // that the answers have arrived and been drawn.
  await vi.waitFor(() => expect(requests).toContain('GET /auth/v1/user'));
  await vi.waitFor(() => expect(requests).toContain('POST /rest/v1/rpc/own_account_has_password'));
  // whether the account has a password is known once its form may be sent
  await vi.waitFor(() =>
    expect(screen.getByRole('button', { name: /^(Change|Set) password$/ }).hasAttribute('disabled')).toBe(
      false,
    ),
  );
  // the factors have been read once the card offers a set-up, names a factor, or says why it cannot
  await vi.waitFor(() =>
    expect(
      screen.queryByRole('button', { name: 'Set up authenticator' }) ??
        screen.queryByText('Authenticator enabled') ??
        (screen.queryByRole('status')?.textContent ? screen.queryByRole('status') : null),
    ).not.toBeNull(),
  );
  // An empty asynchronous `act` lets React finish updates and effects still pending from the load.
  // Only then is the list emptied, so a later `toEqual([])` speaks for the test's own action
  // alone.
  await act(async () => {});
  requests = [];
}

/** Five wrong passwords from this client, so that the sign-in throttle holds the account. */
async function throttle(user: TestUser) {
  // The check goes straight to the backend, not through `recording`. Each of the five attempts
  // must still be answered 'wrong', which proves that the hold begins after the fifth and not
  // earlier. Call this after `signedIn`, since even the right password is refused from then on.
  const check = createPasswordCheck({ fetch: backend.fetch });
  for (let i = 0; i < 5; i++) expect(await check(user.email, 'not my password')).toBe('wrong');
}

/** The account loses its password, as an account made through Google never had one. */
async function dropPassword(user: TestUser) {
  // Has to run after `signedIn`, which needs the password, and before `openPanel`, because the
  // panel asks whether there is a password when it mounts.
  await ownerRows(backend.db, `update auth.users set encrypted_password = null where id = $1`, [user.id]);
}

/** The session, renewed after its sign-in has been moved back by `minutes`. */
async function signedInMinutesAgo(opened: Opened, minutes: number): Promise<Opened> {
  // Replaces the session's list of sign-in methods with a single password entry. The timestamp is
  // in whole seconds, not milliseconds: with `minutes` at 30 it lies 30 * 60 = 1800 seconds before
  // now.
  await ownerRows(
    backend.db,
    `update auth.sessions set amr = jsonb_build_array(jsonb_build_object('method', 'password', 'timestamp', $2::bigint))
      where user_id = $1`,
    [opened.user.id, Math.floor(Date.now() / 1000) - minutes * 60],
  );
  // The token already issued still carries the original sign-in time. Refreshing yields one made
  // after the row was changed, and that session is what the panel must be given.
  const { data, error } = await opened.client.auth.refreshSession();
  if (error || !data.session) throw error ?? new Error('no session');
  return { ...opened, session: data.session };
}

/**
 * A string label has to match in full, so 'New password' does not also find 'Confirm new
 * password'.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sets the whole value in one change event, replacing what the field held, instead of typing key
 * by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Fires the submit event on the form itself. That skips the browser's `required` and `minLength`
 * checks as well as a disabled button, so the component's own rules are what the tests reach.
 */
const submit = (button: string) =>
  fireEvent.submit(screen.getByRole('button', { name: button }).closest('form')!);
/** The message area, once it says something: its live region is there before any text. */
const message = () =>
  vi.waitFor(() => {
    // Throwing inside `waitFor` means "try again", so this repeats until the paragraph exists and
    // has text. A message already on show satisfies it at once.
    const shown = screen.getByRole('status').querySelector('p');
    expect(shown?.textContent).toBeTruthy();
    return shown!;
  });

describe('changing the password', () => {
  const fields = ['Current password', 'New password', 'Confirm new password'];

  // Each row breaks one rule only. 'short' has five characters but is confirmed correctly, the
  // second pair is long enough but differs, and the third is long enough and confirmed but equals
  // the current password.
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
      // Not even the password re-check was sent: the form settles these cases by itself. The typed
      // values stay, so the user can correct them.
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
    // the field the refusal is about is marked, and described by it
    const current = field('Current password');
    expect(current.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(current.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Your current password is incorrect.',
    );
    // The new password satisfies its own rules here, so the mark must stay on the one field the
    // refusal is about.
    expect(field('New password').hasAttribute('aria-invalid')).toBe(false);
    // A password update would show up as a PUT on the user path. Its absence proves that the
    // failed re-check stopped the change before it was attempted.
    expect(requests.some((line) => line.startsWith('PUT /auth/v1/user'))).toBe(false);
    expect(fields.map((label) => field(label).value)).toEqual([
      'not my password',
      'a new password',
      'a new password',
    ]);
    // The old password still works. This check uses `backend.fetch`, so it leaves `requests`
    // alone.
    expect(await createPasswordCheck({ fetch: backend.fetch })(opened.user.email, password)).toBe('matches');
  });

  it('says the sign-in throttle holds the account, not that the right password is wrong', async () => {
    const opened = await signedIn();
    // Comes after the sign-in, which the throttle would otherwise refuse, and before the panel's
    // own re-check, which is the attempt meant to meet the hold.
    await throttle(opened.user);
    await openPanel(opened);
    type('Current password', password);
    type('New password', 'a new password');
    type('Confirm new password', 'a new password');
    submit('Change password');
    expect((await message()).textContent).toBe(
      'Too many sign-in attempts. Please wait a few minutes and try again.',
    );
    expect(requests.some((line) => line.startsWith('PUT /auth/v1/user'))).toBe(false);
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
    // Both halves are needed: the new password is accepted and the old one no longer is.
    expect([
      await check(opened.user.email, 'a new password'),
      await check(opened.user.email, password),
    ]).toEqual(['matches', 'wrong']);
    // The same access token as before shows that neither the re-check nor the change replaced the
    // session held by the app's client.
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
    const key = screen.getByText(/Manual setup key:/).querySelector('strong')!.textContent;

    // The field drops everything that is not a digit, so '12 3a' becomes '123'. Three digits are
    // then too few, and submitting gives the message asserted below.
    type('Six-digit authenticator code', '12 3a');
    expect(field('Six-digit authenticator code').value).toBe('123');
    submit('Verify and enable');
    expect((await message()).textContent).toBe('Enter the six-digit code from your authenticator.');

    // pasted with a space in the middle, as authenticator apps show it
    const current = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(key) }).generate();
    // A code such as 123456 is pasted as '123 456'. The field must take out the space before any
    // length limit cuts off the last digit.
    paste(field('Six-digit authenticator code'), `${current.slice(0, 3)} ${current.slice(3)}`);
    expect(field('Six-digit authenticator code').value).toBe(current);
    submit('Verify and enable');
    await screen.findByText('Authenticator enabled for your account.');
    await screen.findByText('Authenticator enabled');
    expect(screen.queryByRole('button', { name: 'Set up authenticator' })).toBeNull();

    // With `confirm` answering false the removal must stop. The list is emptied first because the
    // set-up above has already sent requests.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    requests = [];
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(confirm).toHaveBeenCalledWith('Remove this authenticator from your account?');
    expect(requests).toEqual([]);

    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText('Authenticator removed.');
    // The set-up button returning shows that the card follows the removal and not just the notice.
    await screen.findByRole('button', { name: 'Set up authenticator' });
  });

  it('offers no set-up when the factors could not be read, and says so in its own words', async () => {
    const opened = await signedIn();
    // Fails the factor request alone; other paths return undefined and reach the backend. It is
    // set after `signedIn`, and `openPanel` still finishes because its last wait also accepts text
    // in the status area.
    intercept = (request) =>
      new URL(request.url).pathname === '/auth/v1/user' ? new Response('{}', { status: 500 }) : undefined;
    await openPanel(opened);
    expect((await message()).textContent).toBe('Authenticator unavailable.');
    expect(screen.queryByRole('button', { name: 'Set up authenticator' })).toBeNull();

    intercept = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'Set up authenticator' });
  });

  it('offers a new set-up when the only factor was never verified', async () => {
    const opened = await signedIn();
    // Enrolling without verifying leaves a factor on the account that protects nothing yet, so the
    // panel must not report it as enabled.
    await opened.client.auth.mfa.enroll({ factorType: 'totp' });
    await openPanel(opened);
    expect(screen.getByRole('button', { name: 'Set up authenticator' })).toBeTruthy();
    expect(screen.queryByText('Authenticator enabled')).toBeNull();
  });
});

/**
 * Reads the column directly from the database: null for an account not scheduled for deletion, a
 * `Date` for one that is. A missing row gives undefined, so `toBeNull` also proves that the
 * account still exists.
 */
const deletedAt = async (user: TestUser) =>
  (
    await ownerRows<{ deleted_at: Date | null }>(
      backend.db,
      `select deleted_at from public.users where id = $1`,
      [user.id],
    )
  )[0]?.deleted_at;

describe('requesting deletion', () => {
  it('needs the tick before it checks the password', async () => {
    await openPanel(await signedIn());
    // The password is right, so the missing tick is the only reason left for a refusal, and the
    // empty request list shows that the password was never sent.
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
    // Neither half of the deletion may happen: no date is set on the account, and the client keeps
    // its session.
    expect(await deletedAt(opened.user)).toBeNull();
    expect((await opened.client.auth.getSession()).data.session).not.toBeNull();
  });

  it('schedules the deletion, signs out at once and says until when it can be restored', async () => {
    const opened = await signedIn();
    const onSaved = vi.fn();
    await openPanel(opened, { onSaved });
    type('Confirm your password', password);
    fireEvent.click(screen.getByLabelText('I understand the 14-day deadline.'));
    submit('Request account deletion');
    // Signing out finishes some time after the submit, so the session is read again until it is
    // gone.
    await vi.waitFor(async () => expect((await opened.client.auth.getSession()).data.session).toBeNull());
    expect(await deletedAt(opened.user)).toBeInstanceOf(Date);
    // The expected date is worked out on each retry: 14 * 86,400,000 ms is 1,209,600,000 ms from
    // now. Only the local date is shown, without the time of day.
    await vi.waitFor(() =>
      expect(onSaved).toHaveBeenCalledWith(
        `Your account is scheduled for deletion. You can restore it by signing in until ${new Date(Date.now() + 14 * 86_400_000).toLocaleDateString()}.`,
      ),
    );
  });

  it('says the sign-in throttle holds the account rather than that the password is wrong', async () => {
    const opened = await signedIn();
    await throttle(opened.user);
    await openPanel(opened);
    type('Confirm your password', password);
    fireEvent.click(screen.getByLabelText('I understand the 14-day deadline.'));
    submit('Request account deletion');
    expect((await message()).textContent).toBe(
      'Too many sign-in attempts. Please wait a few minutes and try again.',
    );
    expect(await deletedAt(opened.user)).toBeNull();
  });
});

describe('an account without a password', () => {
  it('sets a password without a current one, then changes it as any account does', async () => {
    const opened = await signedIn();
    await dropPassword(opened.user);
    await openPanel(opened);
    // Until the backend has answered, the panel assumes a password exists, so the test waits for
    // this heading before it looks for fields that should be absent.
    await screen.findByRole('heading', { name: 'Set a password' });
    expect(screen.getByRole('heading', { name: 'Set a password' })).toBeTruthy();
    expect(screen.queryByLabelText('Current password')).toBeNull();
    type('New password', 'my first password');
    type('Confirm new password', 'my first password');
    submit('Set password');
    expect((await message()).textContent).toBe(
      'Password set. You can now also sign in with your email address and this password.',
    );
    // The heading switches because a successful first password makes the panel ask the backend
    // again whether the account has one.
    await screen.findByRole('heading', { name: 'Change password' });
    expect(await createPasswordCheck({ fetch: backend.fetch })(opened.user.email, 'my first password')).toBe(
      'matches',
    );
  });

  it('is deleted right after a fresh sign-in, with no password asked', async () => {
    const opened = await signedIn();
    await dropPassword(opened.user);
    const onSaved = vi.fn();
    await openPanel(opened, { onSaved });
    await screen.findByRole('heading', { name: 'Set a password' });
    // With no password to ask for, the recent sign-in serves as the confirmation, and the tick is
    // all the form still needs.
    expect(screen.queryByLabelText('Confirm your password')).toBeNull();
    expect(screen.getByText('Confirmed with Google.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('I understand the 14-day deadline.'));
    submit('Request account deletion');
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(await deletedAt(opened.user)).toBeInstanceOf(Date);
  });

  it('asks for a fresh Google sign-in when the last one is old, and the backend refuses without it', async () => {
    // The sign-in is moved back 30 minutes, which is too old to confirm a deletion. Dropping the
    // password comes last, as the first sign-in depends on it.
    const opened = await signedInMinutesAgo(await signedIn(), 30);
    await dropPassword(opened.user);
    // Passed in so that the test can count the call without starting a real Google sign-in.
    const reauthenticate = vi.fn(async () => {});
    await openPanel(opened, { reauthenticate });
    await screen.findByRole('heading', { name: 'Set a password' });
    fireEvent.click(screen.getByLabelText('I understand the 14-day deadline.'));
    submit('Request account deletion');
    expect((await message()).textContent).toBe(
      'Confirm it’s you with Google first, then request the deletion.',
    );
    // The panel refuses from the session it was given, without asking the backend.
    expect(requests).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm with Google' }));
    await vi.waitFor(() => expect(reauthenticate).toHaveBeenCalledTimes(1));

    // the screen's own check aside, the backend holds the same rule
    expect((await opened.client.rpc('request_account_deletion')).error?.message).toBe(
      'Confirm it is you by signing in with Google again, then request the deletion.',
    );
    expect(await deletedAt(opened.user)).toBeNull();
  });
});
