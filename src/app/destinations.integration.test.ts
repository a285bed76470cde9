// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCompany, createTestJob, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { effectiveTab } from '../core/shell.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { createShellRuntime } from './runtime.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';

let harness: AppBackend;
const stops: (() => void)[] = [];
let candidate: TestUser;
let employer: TestUser;
/** a published listing the loaded feed is made not to hold, and one that is not published */
let outside: string;
let paused: string;

beforeAll(async () => {
  harness = await openAppBackend();
  candidate = await harness.createUser('candidate');
  employer = await harness.createUser('employer');
  const company = await createTestCompany(harness.db, { members: [{ user: employer }] });
  const slugOf = async (status: 'published' | 'paused') => {
    const { id } = await createTestJob(harness.db, { companyId: company.id, status });
    const [row] = await ownerRows<{ slug: string }>(
      harness.db,
      `select slug from public.jobs where id = $1`,
      [id],
    );
    return row!.slug;
  };
  outside = await slugOf('published');
  paused = await slugOf('paused');
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});
afterAll(async () => {
  await harness?.close();
});

async function started(user: TestUser) {
  const runtime = createShellRuntime({
    client: harness.client(await harness.signIn(user)),
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
    fetch: () => Promise.reject(new Error('offline')),
  });
  stops.push(runtime.start());
  await vi.waitFor(() => expect(runtime.store.get()).toMatchObject({ sessionKnown: true, loading: false }));
  await vi.waitFor(() => expect(runtime.store.get().account).toBeDefined());
  return runtime;
}

type Where = { tab: string; panel?: string; job?: string };

describe('routeDestination', () => {
  // what each destination shows, opened from the notifications panel; the feed's first job stands for
  // one in the feed, `outside` for a published one the feed lacks
  it.each<[string, 'candidate' | 'employer', string, Where]>([
    ['an invitations path', 'candidate', '/candidate/invitations', { tab: 'home', panel: 'invitations' }],
    [
      'a query after a panel path',
      'candidate',
      '/candidate/applications?stage=interview',
      { tab: 'home', panel: 'applications' },
    ],
    [
      'a fragment after a panel path',
      'candidate',
      '/candidate/profile#skills',
      { tab: 'home', panel: 'profile' },
    ],
    ['the security path', 'candidate', '/candidate/security', { tab: 'home', panel: 'security' }],
    [
      'the subscription path',
      'employer',
      '/employer/subscription',
      { tab: 'overview', panel: 'subscription' },
    ],
    ['the company path', 'employer', '/employer/company', { tab: 'overview', panel: 'profile' }],
    ['the contact path', 'candidate', '/contact?topic=privacy', { tab: 'home', panel: 'contact' }],
    ['the talent path', 'employer', '/employer/talent', { tab: 'talent' }],
    [
      'a path under the talent path',
      'employer',
      '/employer/talent/saved',
      { tab: 'overview', panel: 'notifications' },
    ],
    ['a path going on after employer jobs', 'employer', '/employer/jobs/abc/edit', { tab: 'employer-jobs' }],
    [
      'employer applications with a query and fragment',
      'employer',
      '/employer/applications?job=1#new',
      { tab: 'applicants' },
    ],
    ['an employer destination given to a candidate', 'candidate', '/employer/talent', { tab: 'home' }],
    ['the jobs path', 'candidate', '/jobs', { tab: 'jobs' }],
    ['the jobs path with a query', 'candidate', '/jobs?q=nurse', { tab: 'jobs' }],
    [
      'a job outside the feed, read by its slug',
      'candidate',
      '/jobs/{outside}',
      { tab: 'jobs', job: '{outside}' },
    ],
    [
      'a percent-encoded slug',
      'candidate',
      '/jobs/{outside-encoded}#apply',
      { tab: 'jobs', job: '{outside}' },
    ],
    ['a job that is not published', 'candidate', '/jobs/{paused}', { tab: 'jobs' }],
    [
      'a slug that is not valid percent-encoding',
      'candidate',
      '/jobs/%E0%A4%A',
      { tab: 'home', panel: 'notifications' },
    ],
    ['a lone percent sign', 'candidate', '/jobs/%', { tab: 'home', panel: 'notifications' }],
    ['an unknown path', 'candidate', '/candidate/unknown', { tab: 'home', panel: 'notifications' }],
    ['an empty destination', 'candidate', '', { tab: 'home', panel: 'notifications' }],
    ['a job path given to an employer', 'employer', '/jobs/{outside}', { tab: 'overview', job: '{outside}' }],
  ])('%s', async (_case, role, destination, where) => {
    const runtime = await started(role === 'candidate' ? candidate : employer);
    if (role === 'candidate')
      await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(0));
    runtime.store.set((state) => ({ ...state, jobs: state.jobs.filter((job) => job.slug !== outside) }));
    runtime.actions.openPanel({ type: 'notifications' });
    const fill = (text: string) =>
      text
        .replace('{outside-encoded}', [...outside].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''))
        .replace('{outside}', outside)
        .replace('{paused}', paused);
    await runtime.actions.routeDestination(fill(destination));
    const state = runtime.store.get();
    expect({
      tab: effectiveTab(state),
      ...(state.currentPanel && { panel: state.currentPanel.type }),
      ...(state.openJob && { job: state.openJob.slug }),
    }).toEqual({ ...where, ...(where.job && { job: fill(where.job) }) });
    // a panel opens over the notifications panel, which comes back when it closes
    if (where.panel && where.panel !== 'notifications')
      expect(state.panelStack.map((p) => p.type)).toEqual(['notifications']);
  });

  it('takes a job from the feed without asking the backend', async () => {
    const runtime = await started(candidate);
    await vi.waitFor(() => expect(runtime.store.get().jobs.length).toBeGreaterThan(0));
    const first = runtime.store.get().jobs[0]!;
    harness.requests.length = 0;
    await runtime.actions.routeDestination(`/jobs/${first.slug}`);
    expect(runtime.store.get().openJob).toBe(first);
    expect(harness.requests.filter((line) => line.includes('/rest/v1/jobs'))).toEqual([]);
  });
});

describe('the unread marker', () => {
  it("is asked for once the account's own reads have answered, not beside them", async () => {
    harness.requests.length = 0;
    const runtime = await started(await harness.createUser('candidate'));
    await vi.waitFor(() =>
      expect(harness.requests.some((line) => line.includes('/notifications?'))).toBe(true),
    );
    const sent = (table: string) => harness.requests.findIndex((line) => line.includes(`/rest/v1/${table}?`));
    for (const table of ['users', 'profiles', 'candidate_profiles', 'saved_jobs'])
      expect(sent(table)).toBeLessThan(sent('notifications'));
    expect(runtime.store.get().unreadNotifications).toBe(false);
  });

  it('shows while something is unread and goes once the panel that read it has closed', async () => {
    const user = await harness.createUser('candidate');
    const [row] = await ownerRows<{ id: string }>(
      harness.db,
      `insert into public.notifications (user_id, title) values ($1, 'Interview booked') returning id`,
      [user.id],
    );
    const runtime = await started(user);
    await vi.waitFor(() => expect(runtime.store.get().unreadNotifications).toBe(true));
    runtime.actions.openPanel({ type: 'notifications' });
    await ownerRows(harness.db, `update public.notifications set read_at = now() where id = $1`, [row!.id]);
    runtime.actions.openPanel({ type: 'applications' });
    runtime.actions.closePanel();
    // still over the notifications panel: not asked again yet
    expect(runtime.store.get().unreadNotifications).toBe(true);
    runtime.actions.closePanel();
    await vi.waitFor(() => expect(runtime.store.get().unreadNotifications).toBe(false));
  });
});
