// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShellRuntime } from '../app/runtime.ts';
import { deliverAppLink } from '../platform/lifecycle.ts';
import { chooseGoogleAccount, openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { googleAudienceKey, googleCancelled, startGoogleSignIn } from './authCallback.ts';

let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  await backend?.close();
});

const offlineSite: typeof fetch = () => Promise.reject(new Error('offline'));

function startedShell() {
  const runtime = createShellRuntime({ client: backend.client(), fetch: offlineSite });
  const stop = runtime.start();
  return { runtime, stop };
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
    const { runtime, stop } = startedShell();
    let opened = '';
    await startGoogleSignIn(runtime.client, 'employer', { openBrowser: async (url) => void (opened = url) });
    const email = `google-${randomUUID().slice(0, 8)}@example.test`;
    deliverAppLink(await chooseGoogleAccount(backend, opened, { email, name: 'Pat Doe' }));
    await expect.poll(() => runtime.store.get().googleSignupPending).toBe(true);
    expect(runtime.store.get()).toMatchObject({ loading: false, account: undefined });

    const { error } = await runtime.client.rpc('complete_google_signup', {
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
