// @vitest-environment jsdom
import * as OTPAuth from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCompany, createTestUser } from '../../backend/db/testing.ts';
import { storedSession } from '../data/auth.ts';
import {
  authStorageKey,
  connectionFailedMessage,
  memoryAuthStorage,
  type BackendClient,
} from '../data/client.ts';
import { createBackendClient } from '../data/backendClient.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { bootstrapAccount, type AccountDeps } from './account.ts';
import { clearSignedInState } from './signedOut.ts';
import { createKeptState } from './keptState.ts';
import { startSessionTracking, startSessionTrigger } from './session.ts';
import { initialShellState, type ShellState } from './shell.ts';
import { createStore } from './store.ts';

/**
 * One backend serves all the tests here, so each test makes its own user through signedIn rather
 * than relying on an earlier one's records.
 */
let backend: AppBackend;
beforeAll(async () => {
  backend = await openAppBackend();
});
afterAll(async () => {
  await backend?.close();
});
afterEach(() => {
  // An intercept left in place would go on failing requests in the next test.
  backend.intercept = undefined;
});

const localization = { country: 'JM', currency: 'JMD', rates: {}, source: 'fallback' };
/**
 * Goes only into the kept state that signedIn writes, so this name in the store means the company
 * came from the device and not from a read.
 */
const keptCompany = {
  id: 'kept-company',
  name: 'Kept Company Ltd',
  logo_path: null,
  description: null,
  website: null,
  size_range: null,
};

/** A request to this table gets no answer (it runs out of time, or the connection fails), or an error answer. */
type Outcome = 'no answer' | 'no connection' | 'error answer';

/** What a fetch throws when its time limit passes. */
function timedOut(): Error {
  const failure = new Error('The operation timed out.');
  // AbortSignal.timeout rejects with an error of this name, which tells a timeout from other
  // failures.
  failure.name = 'TimeoutError';
  return failure;
}

function failing(table: string, outcome: Outcome) {
  backend.intercept = (request) => {
    // Compares the path without its query, slash included: a read of saved_jobs does not end with
    // /rest/v1/jobs, so the jobs case fails that one table only. Returning undefined leaves other
    // requests alone.
    if (!new URL(request.url).pathname.endsWith(`/rest/v1/${table}`)) return undefined;
    if (outcome === 'no answer') throw timedOut();
    // the client library tries a read three more times after a failed connection, a few seconds in all
    if (outcome === 'no connection') throw new TypeError('Failed to fetch');
    // Status 400 with the fields of a PostgREST error: the client reports an error, but the
    // backend was reached.
    return new Response(
      JSON.stringify({ code: 'XX000', message: 'the backend refused', details: null, hint: null }),
      {
        status: 400,
        headers: { 'content-type': 'application/json' },
      },
    );
  };
}

/** A signed-in user on the app's own client, with a kept state from an earlier run on this device. */
async function signedIn(role: 'candidate' | 'employer', client?: BackendClient) {
  const user = await createTestUser(backend.db, { role });
  if (role === 'employer') await createTestCompany(backend.db, { members: [{ user, role: 'owner' }] });
  const app = client ?? backend.client();
  const { data, error } = await app.auth.signInWithPassword({ email: user.email, password: 'password123' });
  if (error || !data.session) throw error ?? new Error('no session');
  const store = createStore<ShellState>({
    ...initialShellState('system', localization),
    session: data.session,
    sessionKnown: true,
  });
  // The fixed clock gives savedAt a known value, which the tests expect back as keptAt.
  const kept = createKeptState(memoryDeviceStore(), () => new Date('2026-12-20T08:30:00Z'));
  // Written to the device only: the store keeps its initial account fields, so kept ids seen there
  // later must have been read back by the bootstrap.
  await kept.keepAccount(user.id, {
    ...store.get(),
    account: { id: user.id, email: user.email, role },
    company: role === 'employer' ? keptCompany : undefined,
    savedIds: new Set(['kept-saved-job']),
    appliedIds: new Set(['kept-applied-job']),
  });
  const deps: AccountDeps = { client: app, store, siteHost: 'tarsel.example', kept };
  return { user, app, store, deps };
}

describe('a session whose tokens ran out while the device is offline', () => {
  it('is kept, with the kept state of its account, rather than read as a sign-out', async () => {
    const { user, deps } = await signedIn('candidate');
    // A session of the same user, so that its id matches the kept record, but expired a minute
    // ago; expires_at counts seconds, hence the division.
    const session = { ...(await backend.signIn(user)), expires_at: Math.floor(Date.now() / 1000) - 60 };
    const storage = memoryAuthStorage({ [authStorageKey]: JSON.stringify(session) });
    const client = createBackendClient({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      storage,
    });
    // Stops the client's background refresh timer, which would otherwise go on trying against the
    // failing fetch.
    await client.auth.stopAutoRefresh();
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Starts without a session, unlike the store of signedIn, so the user has to come from the
    // stored session through the tracking.
    const store = createStore<ShellState>(initialShellState('system', localization));
    const stopTracking = startSessionTracking(client, store, {
      foreground: () => () => {},
      storedSession: () => storedSession(storage),
    });
    const stopTrigger = startSessionTrigger(store, {
      // deps still supplies the kept state, while the client and store are this test's own. If the
      // expired session were taken for a sign-out, onSignedOut would forget that record and the
      // wait below would time out.
      onUser: (userId) => void bootstrapAccount({ ...deps, client, store }, userId),
      onSignedOut: () => clearSignedInState({ store, kept: deps.kept }),
    });
    try {
      // The trigger starts the bootstrap without awaiting it, so its result has to be polled for.
      await vi.waitFor(() => expect(store.get().offlineAccount).toBeDefined());
      expect(store.get()).toMatchObject({
        session: { user: { id: user.id } },
        account: { id: user.id },
        offlineAccount: { keptAt: '2026-12-20T08:30:00.000Z' },
        loading: false,
      });
    } finally {
      // Undone even when an expectation fails; otherwise navigator would stay offline for the
      // tests that follow.
      stopTrigger();
      stopTracking();
      offline.mockRestore();
    }
  });
});

describe('the account bootstrap without an answer', () => {
  it.each<[string, 'candidate' | 'employer', Outcome]>([
    ['google_signup_pending', 'candidate', 'no answer'],
    ['google_signup_pending', 'candidate', 'no connection'],
    ['users', 'employer', 'no answer'],
    ['users', 'candidate', 'no answer'],
    ['company_members', 'employer', 'no answer'],
    ['jobs', 'employer', 'no answer'],
    ['saved_jobs', 'candidate', 'no answer'],
    ['applications', 'candidate', 'no answer'],
  ])(
    'keeps the session and shows the kept state when %s (read by a %s) gets %s',
    async (table, role, outcome) => {
      const { user, app, store, deps } = await signedIn(role);
      // Set after signing in, so that the failure meets the bootstrap and not the preparation.
      failing(table, outcome);
      await bootstrapAccount(deps, user.id);

      expect((await app.auth.getSession()).data.session?.user.id).toBe(user.id);
      const state = store.get();
      expect(state).toMatchObject({
        loading: false,
        notice: '',
        offlineAccount: { keptAt: '2026-12-20T08:30:00.000Z' },
        account: { id: user.id, role },
      });
      // One unanswered read brings back the whole kept state, not just the part that read would
      // fill: with saved_jobs failing, appliedIds is the kept list too.
      if (role === 'employer') expect(state.company?.name).toBe('Kept Company Ltd');
      else {
        expect([...state.savedIds]).toEqual(['kept-saved-job']);
        expect([...state.appliedIds]).toEqual(['kept-applied-job']);
      }
    },
  );

  it.each<[string, 'candidate' | 'employer', (state: ShellState) => void]>([
    [
      'users',
      'employer',
      // the minimal account of the session's metadata, as when the row is missing
      (state) => expect(state.account).toEqual({ email: expect.any(String), role: 'employer' }),
    ],
    ['company_members', 'employer', (state) => expect(state.company).toBeUndefined()],
    ['saved_jobs', 'candidate', (state) => expect(state.savedIds.size).toBe(0)],
    ['applications', 'candidate', (state) => expect(state.appliedIds.size).toBe(0)],
  ])('follows the answer when %s answers with an error', async (table, role, check) => {
    const { user, store, deps } = await signedIn(role);
    failing(table, 'error answer');
    await bootstrapAccount(deps, user.id);
    // An error is still an answer, so the load counts as complete and the kept state stays out of
    // it: savedIds ends with 0 entries, where the kept state would give 1.
    expect(store.get()).toMatchObject({ loading: false, offlineAccount: undefined });
    check(store.get());
  });

  it('signs out when the set-up read answers with an error, as before', async () => {
    const { user, app, store, deps } = await signedIn('candidate');
    // An error on this read ends the session, while in the cases above it only costs the part of
    // the state that the table would fill.
    failing('google_signup_pending', 'error answer');
    await bootstrapAccount(deps, user.id);
    expect((await app.auth.getSession()).data.session).toBeNull();
    expect(store.get().notice).toBe('We could not load your account setup. Please sign in again.');
  });

  it('shows no account at all, rather than an untrue one, when nothing was kept', async () => {
    const { user, store, deps } = await signedIn('employer');
    // Removes what signedIn kept, so readAccount finds nothing. offlineAccount is still set then,
    // with keptAt undefined, unlike after a complete load, where offlineAccount itself is
    // undefined.
    await deps.kept.forgetAccount();
    failing('company_members', 'no answer');
    await bootstrapAccount(deps, user.id);
    expect(store.get()).toMatchObject({ account: undefined, offlineAccount: { keptAt: undefined } });
  });

  it('keeps a complete load for the next start, and forgets it at sign-out', async () => {
    const { user, store, deps } = await signedIn('candidate');
    await bootstrapAccount(deps, user.id);
    expect(store.get().offlineAccount).toBeUndefined();
    const kept = await deps.kept.readAccount(user.id);
    expect(kept?.state.account).toMatchObject({ id: user.id, role: 'candidate' });
    // The record carries one user's id, and readAccount gives nothing for a different one.
    expect(await deps.kept.readAccount('someone-else')).toBeUndefined();

    clearSignedInState(deps);
    // clearSignedInState is not awaited, so a turn of the event loop lets the removal from the
    // device finish before the read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await deps.kept.readAccount(user.id)).toBeUndefined();
  });

  it('shows the authenticator gate and no private records to a session that has not given its code', async () => {
    // This client enrols the factor and passes its challenge, which raises its own session alone;
    // the second client below has given only the password.
    const setup = backend.client();
    const { user, deps, store } = await signedIn('candidate', setup);
    const { data: factor, error } = await setup.auth.mfa.enroll({ factorType: 'totp' });
    if (error) throw error;
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(factor.totp.secret) });
    await setup.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totp.generate() });
    // Puts an account in the kept record, so that its absence from the store at the end is due to
    // the gate and not to an empty device.
    await deps.kept.keepAccount(user.id, {
      ...store.get(),
      account: { id: user.id, email: user.email, role: 'candidate' },
    });

    const app = backend.client();
    const { data } = await app.auth.signInWithPassword({ email: user.email, password: 'password123' });
    const gated = createStore<ShellState>({
      ...initialShellState('system', localization),
      session: data.session,
      sessionKnown: true,
    });
    // Fails every request, so it has to come after the second sign-in, which needs an answer.
    backend.intercept = () => {
      throw timedOut();
    };
    await bootstrapAccount({ ...deps, client: app, store: gated }, user.id);
    expect(gated.get()).toMatchObject({
      mfaGate: { error: connectionFailedMessage },
      account: undefined,
      loading: false,
    });
  });
});
