// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createTestCompany, createTestJob, ownerRows, type TestUser } from '../../backend/db/testing.ts';
import { createKeptState } from '../core/keptState.ts';
import { openAppBackend, type AppBackend } from '../test/appBackend.ts';
import { memoryDeviceStore } from '../test/memoryDeviceStore.ts';
import { quietAnalytics } from '../test/quietAnalytics.ts';
import { AppShell } from './AppShell.tsx';
import { createShellRuntime } from './runtime.ts';

let harness: AppBackend;
let employer: TestUser;
const stops: (() => void)[] = [];

beforeAll(async () => {
  Element.prototype.scrollTo ??= () => {};
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  harness = await openAppBackend();
  employer = await harness.createUser('employer');
  const candidate = await harness.createUser('candidate');
  const company = await createTestCompany(harness.db, {
    name: 'Harbour Works',
    members: [{ user: employer }],
  });
  for (const title of ['Deckhand', 'Pilot']) {
    const job = await createTestJob(harness.db, { companyId: company.id, title });
    await ownerRows(harness.db, `insert into public.applications (job_id, candidate_id) values ($1, $2)`, [
      job.id,
      candidate.id,
    ]);
  }
});

afterEach(() => {
  cleanup();
  for (const stop of stops.splice(0)) stop();
  harness.intercept = undefined;
  harness.requests.length = 0;
});

afterAll(async () => {
  await harness?.close();
});

const companyJobsRead = (url: string) =>
  /^\/rest\/v1\/jobs$/.test(new URL(url).pathname) && url.includes('company_id=');
const metric = (label: string) =>
  screen.getByText(label, { selector: '.metric-tile__label' }).parentElement?.querySelector('strong')
    ?.textContent;

describe("an employer's start", () => {
  it.each([
    ['both reads answer', false, { jobs: '2', applicants: '2', rows: 2 }],
    ['the jobs read answers 500', true, { jobs: '0', applicants: '0', rows: 0 }],
  ])('shows the applications only beside the jobs they are to: %s', async (_case, jobsFail, shown) => {
    if (jobsFail) {
      harness.intercept = (request) =>
        request.method === 'GET' && companyJobsRead(request.url)
          ? Response.json({ code: 'XX000', message: 'database unavailable' }, { status: 500 })
          : undefined;
    }
    const runtime = createShellRuntime({
      client: harness.client(await harness.signIn(employer)),
      kept: createKeptState(memoryDeviceStore()),
      analytics: quietAnalytics(),
      siteUrl: 'http://site.invalid',
      fetch: () => Promise.reject(new Error('offline')),
    });
    stops.push(runtime.start());
    const { container } = render(<AppShell runtime={runtime} />);
    const applicantRows = () => container.querySelectorAll('.applicant-row').length;

    await screen.findByRole('heading', { name: 'Harbour Works' }, { timeout: 15_000 });
    // the applications are asked for all the same, beside the jobs
    expect(
      harness.requests.filter((line) => line.startsWith('GET /rest/v1/rpc/company_applications?')),
    ).toHaveLength(1);
    expect({ jobs: metric('Live jobs'), applicants: metric('Applicants'), rows: applicantRows() }).toEqual(
      shown,
    );

    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Main navigation' })).getByText('Applicants'),
    );
    await screen.findByRole('heading', { level: 1, name: 'Applicants' }, { timeout: 15_000 });
    expect(applicantRows()).toBe(shown.rows);
  });
});
