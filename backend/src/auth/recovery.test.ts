import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAuthHarness, type AuthHarness } from './test-fixture.ts';
import { defaultPublishableKey } from '../config.ts';
import { maxEmailsPerAddress, maxEmailsPerAddressAndClient, maxEmailsPerClient } from './throttle.ts';

const recoveryAddress = 'com.tarseljobs.app://auth/recovery';

let h: AuthHarness;
beforeAll(async () => {
  h = await openAuthHarness();
});
afterAll(async () => {
  await h?.close();
});

const mailsTo = (email: string) => h.outbox.list().filter((message) => message.to === email);
const lastLinkTo = (email: string) => mailsTo(email)[0]?.links[0] ?? '';

/** Opens an e-mail link as the browser does, and answers where it sends the browser. */
async function follow(link: string): Promise<URL> {
  const response = await h.fetch(link, { redirect: 'manual' });
  expect(response.status).toBe(303);
  return new URL(response.headers.get('location')!);
}

async function askForReset(email: string, device = h.client()) {
  const { error } = await device.client.auth.resetPasswordForEmail(email, { redirectTo: recoveryAddress });
  return { device, error };
}

describe('password recovery', () => {
  it('e-mails a link that, on the device that asked, signs in to choose a new password', async () => {
    const { email, password } = await h.confirmedAccount();
    const { device, error } = await askForReset(email);
    expect(error).toBeNull();

    const back = await follow(lastLinkTo(email));
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe(recoveryAddress);
    const events: string[] = [];
    device.client.auth.onAuthStateChange((event) => void events.push(event));
    const exchanged = await device.client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');

    const newPassword = 'a brand new secret';
    expect((await device.client.auth.updateUser({ password: newPassword })).error).toBeNull();
    const fresh = h.client().client.auth;
    expect((await fresh.signInWithPassword({ email, password: newPassword })).error).toBeNull();
    expect((await fresh.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('answers an unknown address as it answers a known one, and sends nothing', async () => {
    const unknown = h.email('nobody');
    const known = (await h.confirmedAccount()).email;
    const answers = await Promise.all(
      [unknown, known].map(async (email) => {
        const response = await h.fetch(
          'http://127.0.0.1:54398/auth/v1/recover?redirect_to=' + encodeURIComponent(recoveryAddress),
          {
            method: 'POST',
            headers: {
              apikey: defaultPublishableKey,
              'content-type': 'application/json',
              'x-forwarded-for': '198.51.100.20',
            },
            body: JSON.stringify({ email, code_challenge: 'x'.repeat(43), code_challenge_method: 's256' }),
          },
        );
        return { status: response.status, body: await response.text() };
      }),
    );
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toEqual({ status: 200, body: '{}' });
    expect(mailsTo(unknown)).toHaveLength(0);
    expect(mailsTo(known).map((message) => message.subject)).toContain('Choose a new Tarsel Jobs password');
  });

  it.each([
    [
      'used once already',
      async (link: string) => {
        await follow(link);
      },
    ],
    ['more than an hour old', async () => h.advance(60 * 60 + 1)],
    [
      'replaced by a newer one',
      async (_link: string, email: string) => {
        await askForReset(email);
      },
    ],
  ])('refuses a link %s, sending the app the expired-link error', async (_, spoil) => {
    const { email } = await h.confirmedAccount();
    await askForReset(email);
    const link = lastLinkTo(email);
    await spoil(link, email);
    const back = await follow(link);
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('error_code')).toBe('otp_expired');
  });

  it('does not sign in a device that did not ask for the link', async () => {
    const { email } = await h.confirmedAccount();
    await askForReset(email);
    const back = await follow(lastLinkTo(email));
    const other = h.client();
    // the other device asks for a flow of its own, so that it holds a verifier, just not the right one
    await other.client.auth.resetPasswordForEmail(h.email('other'), { redirectTo: recoveryAddress });
    const { error } = await other.client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(error).toMatchObject({ code: 'bad_code_verifier' });
  });

  it('confirms an address nobody had confirmed, since the owner opened the link', async () => {
    const email = h.email('unconfirmed');
    await h.client().client.auth.signUp({ email, password: 'the first password' });
    const { device } = await askForReset(email);
    const back = await follow(lastLinkTo(email));
    expect(
      (await device.client.auth.exchangeCodeForSession(back.searchParams.get('code')!)).error,
    ).toBeNull();
    expect((await device.client.auth.updateUser({ password: 'the second password' })).error).toBeNull();
    expect(
      (await h.client().client.auth.signInWithPassword({ email, password: 'the second password' })).error,
    ).toBeNull();
  });

  it('signs out the other devices once the new password is set', async () => {
    const { email, password } = await h.confirmedAccount();
    const other = h.client().client;
    await other.auth.signInWithPassword({ email, password });
    const { device } = await askForReset(email);
    const back = await follow(lastLinkTo(email));
    await device.client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    await device.client.auth.updateUser({ password: 'yet another secret' });
    // the service answers session_not_found, which the library reports as a missing session
    expect((await other.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
    expect((await device.client.auth.getUser()).error).toBeNull();
  });
});

describe('the e-mail throttle', () => {
  it('limits what one client asks for one address, until the window passes, without locking the owner out', async () => {
    const { email } = await h.confirmedAccount();
    const stranger = h.client({ address: '203.0.113.80' });
    for (let i = 0; i < maxEmailsPerAddressAndClient; i++) {
      expect((await askForReset(email, stranger)).error).toBeNull();
    }
    expect((await askForReset(email, stranger)).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    expect((await stranger.client.auth.resend({ type: 'signup', email })).error).toMatchObject({
      status: 429,
    });
    expect(mailsTo(email).filter((m) => m.subject.includes('password'))).toHaveLength(
      maxEmailsPerAddressAndClient,
    );
    // the owner, elsewhere, still gets a link
    expect((await askForReset(email)).error).toBeNull();
    h.advance(15 * 60 + 1);
    expect((await askForReset(email, stranger)).error).toBeNull();
  });

  it('bounds what an address is sent from everywhere together', async () => {
    const { email } = await h.confirmedAccount();
    // The sign-up's confirmation was the first e-mail sent to the address.
    for (let i = 1; i < maxEmailsPerAddress; i++) expect((await askForReset(email)).error).toBeNull();
    expect((await askForReset(email)).error).toMatchObject({ status: 429 });
  });

  it('limits one client across addresses, known or not', async () => {
    const device = h.client({ address: '203.0.113.50' });
    for (let i = 0; i < maxEmailsPerClient; i++) {
      expect((await askForReset(h.email('spray'), device)).error).toBeNull();
    }
    expect((await askForReset(h.email('spray'), device)).error).toMatchObject({ status: 429 });
    expect((await askForReset(h.email('spray'))).error).toBeNull();
  });
});

describe('resending the confirmation', () => {
  it('sends an unconfirmed account a new link that replaces the first, and throttles it', async () => {
    const email = h.email('late');
    const password = 'correct horse battery';
    await h.client().client.auth.signUp({ email, password });
    const first = lastLinkTo(email);
    const device = h.client();
    expect(
      (
        await device.client.auth.resend({
          type: 'signup',
          email,
          options: { emailRedirectTo: 'http://localhost:5173/?auth=confirmed' },
        })
      ).error,
    ).toBeNull();
    const second = lastLinkTo(email);
    expect(second).not.toBe(first);
    expect((await h.fetch(first)).status).toBe(400);
    expect((await h.fetch(second, { redirect: 'manual' })).headers.get('location')).toBe(
      'http://localhost:5173/?auth=confirmed',
    );
    expect((await h.client().client.auth.signInWithPassword({ email, password })).error).toBeNull();

    for (let i = 1; i < maxEmailsPerAddressAndClient; i++)
      await device.client.auth.resend({ type: 'signup', email });
    expect((await device.client.auth.resend({ type: 'signup', email })).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
  });

  it('sends nothing to a confirmed or unknown address, and says the same', async () => {
    const { email } = await h.confirmedAccount();
    const before = mailsTo(email).length;
    const unknown = h.email('nobody');
    expect((await h.client().client.auth.resend({ type: 'signup', email })).error).toBeNull();
    expect((await h.client().client.auth.resend({ type: 'signup', email: unknown })).error).toBeNull();
    expect(mailsTo(email)).toHaveLength(before);
    expect(mailsTo(unknown)).toHaveLength(0);
  });
});
