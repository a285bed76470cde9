// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createShellRuntime } from '../app/runtime.ts';
import { deliverAppLink } from '../platform/lifecycle.ts';
import { chooseGoogleAccount, openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { googleAudienceKey, googleCancelled, startGoogleSignIn } from './authCallback.ts';
import {
  addressConfirmedNotice,
  badConfirmationLinkNotice,
  badResetLinkNotice,
  newPasswordSavedNotice,
} from './authMessages.ts';
import { createTestUser } from '../../backend/db/testing.ts';
import { changePassword, requestPasswordReset } from '../data/auth.ts';
import { createBackendClient } from '../data/backendClient.ts';
import { memoryAuthStorage } from '../data/client.ts';

let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  await backend?.close();
});

const offlineSite: typeof fetch = () => Promise.reject(new Error('offline'));

function startedShell() {
  const client = backend.client();
  const runtime = createShellRuntime({ client, fetch: offlineSite });
  const stop = runtime.start();
  return { runtime, client, stop };
}

describe('the shell’s link handling', () => {
  it('shows a failed callback as the notice while it runs, and nothing once torn down', async () => {
    const { runtime, stop } = startedShell();
    deliverAppLink('com.tarseljobs.app://auth/callback?error=access_denied');
    await expect.poll(() => runtime.store.get().notice).toBe(googleCancelled);

    runtime.actions.setNotice('');
    stop();
    deliverAppLink('com.tarseljobs.app://auth/callback?error=access_denied');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runtime.store.get().notice).toBe('');
  });

  it('takes a Google newcomer to the completion screen, and from its completion to the Account tab', async () => {
    const { runtime, client, stop } = startedShell();
    let opened = '';
    await startGoogleSignIn(client, 'employer', { openBrowser: async (url) => void (opened = url) });
    const email = `google-${randomUUID().slice(0, 8)}@example.test`;
    deliverAppLink(await chooseGoogleAccount(backend, opened, { email, name: 'Pat Doe' }));
    await expect.poll(() => runtime.store.get().googleSignupPending).toBe(true);
    expect(runtime.store.get()).toMatchObject({ loading: false, account: undefined });

    const { error } = await client.rpc('complete_google_signup', {
      audience: 'employer',
      first_name: 'Pat',
      last_name: 'Doe',
      company_name: 'Doe Freight',
    });
    expect(error).toBeNull();
    await runtime.actions.completeGoogleSignup();

    expect(window.localStorage.getItem(googleAudienceKey)).toBeNull();
    expect(runtime.store.get()).toMatchObject({
      googleSignupPending: false,
      loading: false,
      currentTab: 'account',
      account: { role: 'employer', email },
      company: { name: 'Doe Freight' },
    });
    stop();
  });
});

/** The link of the newest e-mail to the address, and where opening it sends the browser. */
async function openNewestLink(email: string): Promise<{ link: string; back: string }> {
  const outbox = (await (await backend.fetch('http://backend/_dev/outbox.json')).json()) as {
    to: string;
    links: string[];
  }[];
  const link = outbox.find((message) => message.to === email)!.links[0]!;
  const answer = await backend.fetch(link, { redirect: 'manual' });
  return { link, back: answer.headers.get('location') ?? '' };
}

const reopen = async (link: string) =>
  (await backend.fetch(link, { redirect: 'manual' })).headers.get('location') ?? '';

describe('e-mail links that come back to the app', () => {
  it('a recovery link signs in to the new password screen, then to the tabs with the new password', async () => {
    const user = await createTestUser(backend.db, { role: 'candidate' });
    const { runtime, client, stop } = startedShell();
    await expect.poll(() => runtime.store.get().sessionKnown).toBe(true);
    const asked = await requestPasswordReset(client, user.email, 'com.tarseljobs.app://auth/recovery');
    expect(asked.error).toBeNull();

    const { link, back } = await openNewestLink(user.email);
    deliverAppLink(back);
    await expect
      .poll(() => {
        const state = runtime.store.get();
        return state.passwordRecovery && !state.loading && state.session?.user.email === user.email;
      })
      .toBe(true);

    expect((await changePassword(client, 'my new password')).error).toBeNull();
    runtime.actions.finishPasswordRecovery(newPasswordSavedNotice);
    expect(runtime.store.get()).toMatchObject({
      passwordRecovery: false,
      currentTab: 'account',
      notice: newPasswordSavedNotice,
    });
    const elsewhere = createBackendClient({ fetch: backend.fetch, storage: memoryAuthStorage() });
    expect(
      (await elsewhere.auth.signInWithPassword({ email: user.email, password: 'my new password' })).error,
    ).toBeNull();

    // the same link again: it has been used
    deliverAppLink(await reopen(link));
    await expect.poll(() => runtime.store.get().notice).toBe(badResetLinkNotice);
    expect(runtime.store.get()).toMatchObject({ signInOffer: 'new-reset-link', passwordRecovery: false });
    stop();
  });

  it('a confirmation link says the address is confirmed, and a spent one offers a new e-mail', async () => {
    const { runtime, client, stop } = startedShell();
    const email = `late-${randomUUID().slice(0, 8)}@example.test`;
    await client.auth.signUp({
      email,
      password: 'long enough password',
      options: { emailRedirectTo: 'com.tarseljobs.app://auth/confirmed' },
    });
    const { link, back } = await openNewestLink(email);
    runtime.actions.switchTab('jobs');
    // the links' code arrives with the first link
    deliverAppLink(back);
    await vi.waitFor(() =>
      expect(runtime.store.get()).toMatchObject({ currentTab: 'account', notice: addressConfirmedNotice }),
    );

    deliverAppLink(await reopen(link));
    await vi.waitFor(() =>
      expect(runtime.store.get()).toMatchObject({
        notice: badConfirmationLinkNotice,
        signInOffer: 'resend-confirmation',
      }),
    );
    stop();
  });
});
