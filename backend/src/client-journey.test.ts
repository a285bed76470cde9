/*
 * Walks one account through a single ordered journey against a test backend, where each step uses
 * what the step before produced. The confirmation link from the outbox makes the password sign-in
 * possible, the sign-in gives the user id that starts the CV's path, and the enrolled secret
 * yields the code that raises the session to `aal2`. The same client carries the session through
 * to the upload, so the steps can't be reordered or split into separate tests without rebuilding
 * that state.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestBackend, type TestBackend } from './testing.ts';

/** What a person does first, driven only through the public client library. */
describe('a new candidate through the client library', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await openTestBackend();
  });
  afterAll(async () => {
    // If opening the backend failed, `backend` is still undefined, and the `?.` keeps this hook
    // from adding a second error.
    await backend?.close();
  });

  it('registers, confirms through the outbox, signs in, adds an authenticator and keeps a private CV', async () => {
    const client = backend.client({ persistSession: true });
    const email = 'new.candidate@example.test';
    const password = 'a long enough password';

    const signUp = await client.auth.signUp({
      email,
      password,
      options: { data: { role: 'candidate', first_name: 'New', last_name: 'Candidate' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect((await client.auth.signInWithPassword({ email, password })).error?.code).toBe(
      'email_not_confirmed',
    );

    const outbox = (await (await backend.app.request('/_dev/outbox.json')).json()) as {
      to: string;
      links: string[];
    }[];
    const link = outbox.find((message) => message.to === email)?.links[0];
    expect(link).toBeDefined();
    // The app is called directly, so a redirect comes back as the answer instead of being
    // followed; anything below 400 covers both a page and a redirect.
    expect((await backend.app.fetch(new Request(link!))).status).toBeLessThan(400);

    const signIn = await client.auth.signInWithPassword({ email, password });
    expect(signIn.error).toBeNull();
    const userId = signIn.data.user!.id;
    const account = await client.from('users').select('role').eq('id', userId).single();
    expect(account.data).toEqual({ role: 'candidate' });

    const enrolled = await client.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: 'Tarsel authenticator',
    });
    expect(enrolled.data?.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(enrolled.data!.totp.secret) });
    const code = totp.generate();
    expect(
      (await client.auth.mfa.challengeAndVerify({ factorId: enrolled.data!.id, code })).error,
    ).toBeNull();
    expect((await client.auth.mfa.getAuthenticatorAssuranceLevel()).data?.currentLevel).toBe('aal2');
    // The code is the very one accepted above, not a newly generated one, so this shows that a
    // code works once even while its time window may still be open.
    const replay = await client.auth.mfa.challengeAndVerify({ factorId: enrolled.data!.id, code });
    expect(replay.error).not.toBeNull();

    const bytes = new TextEncoder().encode('%PDF-1.4 my cv');
    const path = `${userId}/${crypto.randomUUID()}.pdf`;
    const upload = await client.storage
      .from('candidate-cvs')
      .upload(path, new Blob([bytes], { type: 'application/pdf' }), { upsert: false });
    expect(upload.error).toBeNull();
    const signed = await client.storage.from('candidate-cvs').createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    const opened = await backend.app.fetch(new Request(signed.data!.signedUrl));
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(bytes);

    // This client has no session, so the refusal shows that knowing the exact path isn't enough to
    // get a link.
    const stranger = backend.client();
    const refused = await stranger.storage.from('candidate-cvs').createSignedUrl(path, 60);
    expect(refused.data).toBeNull();
  });
});
