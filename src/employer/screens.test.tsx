// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { initialPipelineView } from '../core/shell.ts';
import type { EmployerApplication } from '../data/applications.ts';
import { createBackendClient } from '../data/backendClient.ts';
import { memoryAuthStorage } from '../data/client.ts';
import type { EmployerJob } from '../data/jobs.ts';
import { employerApplicationFixture, employerJobFixture } from './fixtures.ts';
import { ApplicantPipeline } from './ApplicantPipeline.tsx';
import { EmployerJobList } from './EmployerJobList.tsx';
import { EmployerOverview } from './EmployerOverview.tsx';

afterEach(cleanup);

const company = {
  id: 'c1',
  name: 'Harbour Works',
  logo_path: null,
  description: null,
  website: null,
  size_range: null,
};

let counter = 0;
const job = (status: EmployerJob['status'], title = `Role ${++counter}`): EmployerJob =>
  employerJobFixture({ id: `job-${++counter}`, slug: 'role', title, status, view_count: 3 });

const application = (
  status: EmployerApplication['status'],
  snapshot: object,
  title?: string,
  jobId = `job-${title}`,
): EmployerApplication =>
  employerApplicationFixture({
    id: `app-${++counter}`,
    job_id: jobId,
    status,
    candidate_snapshot: { ...snapshot },
    jobs: title ? { title } : null,
  });

// the overview's plan usage is read from the backend; these cases are about what the lists show
const unreachable = createBackendClient({
  fetch: () => Promise.reject(new TypeError('Failed to fetch')),
  storage: memoryAuthStorage(),
});

/** The pipeline with its view held as the shell holds it. */
function Pipeline({ applications }: { applications: EmployerApplication[] }) {
  const [view, setView] = useState(initialPipelineView);
  return (
    <ApplicantPipeline
      applications={applications}
      view={view}
      onViewChange={(change) => setView((current) => ({ ...current, ...change }))}
      onOpen={vi.fn()}
    />
  );
}

function overview(jobs: EmployerJob[], applications: EmployerApplication[], withCompany = true) {
  const props = { onOpen: vi.fn(), onTab: vi.fn() };
  render(
    <EmployerOverview
      client={unreachable}
      company={withCompany ? company : undefined}
      jobs={jobs}
      applications={applications}
      {...props}
    />,
  );
  return props;
}

describe('EmployerOverview', () => {
  it('asks an employer without a company to set it up, and nothing else', () => {
    const props = overview([job('published')], [], false);
    expect(screen.getByRole('heading', { name: 'Set up your company' })).toBeTruthy();
    expect(screen.queryByText('Post a job')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start setup' }));
    expect(props.onOpen).toHaveBeenCalledWith({ type: 'profile' });
  });

  it('shows zeros and both empty texts for a company with nothing yet', () => {
    overview([], []);
    expect(screen.getAllByText('0').length).toBeGreaterThanOrEqual(5);
    expect(screen.getByText('Applications will appear here when candidates apply.')).toBeTruthy();
    expect(screen.getByText('Your published roles and drafts will appear here.')).toBeTruthy();
  });

  it('lists the newest four applicants and three roles that are not archived', () => {
    const applications = ['Ann', 'Bea', 'Cy', 'Dee', 'Eve'].map((name) =>
      application('applied', { name }, 'Teller'),
    );
    const jobs = [
      job('archived', 'Old'),
      job('draft', 'One'),
      job('paused', 'Two'),
      job('published', 'Three'),
      job('published', 'Four'),
    ];
    const props = overview(jobs, applications);
    expect(screen.queryByText('Eve')).toBeNull();
    expect(screen.getByText('Dee')).toBeTruthy();
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.queryByText('Four')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Two/ }));
    expect(props.onOpen).toHaveBeenCalledWith({ type: 'job', job: jobs[2] });
    fireEvent.click(screen.getByRole('button', { name: /Live jobs/ }));
    expect(props.onTab).toHaveBeenCalledWith('employer-jobs');
  });

  it('names an applicant without a snapshot or job "Candidate" for a "Job application"', () => {
    overview([], [application('second_interview', {})]);
    const row = screen.getByRole('button', { name: /Candidate/ });
    expect(within(row).getByText('C')).toBeTruthy();
    expect(within(row).getByText('Job application')).toBeTruthy();
    expect(within(row).getByText('Second Interview')).toBeTruthy();
  });
});

describe('EmployerJobList', () => {
  const revision = (status: 'pending' | 'returned', review_note: string | null = null) => ({
    ...employerJobFixture(),
    status,
    review_note,
    submitted_at: '2026-01-02T00:00:00Z',
  });
  it.each<[string, Partial<EmployerJob>, string | null]>([
    ['a returned draft', { status: 'draft', review_note: 'Name the hours.' }, 'Returned Name the hours.'],
    [
      'returned changes to a live listing',
      { job_revisions: revision('returned', 'Keep the title plain.') },
      'Returned Keep the title plain.',
    ],
    [
      'changes waiting for review',
      { job_revisions: revision('pending') },
      'Changes in review Candidates see the approved version until the changes are approved.',
    ],
    [
      'an approval the plan had no room for',
      { status: 'pending_review', hold_reason: 'Approved, but the Free plan allows 1 live job.' },
      'Not live yet Approved, but the Free plan allows 1 live job.',
    ],
    ['a listing the review team has nothing on', { status: 'published' }, null],
    // a note left from an earlier return is not shown once the listing is live again
    ['a live listing with an old note', { status: 'published', review_note: 'Old.' }, null],
  ])('says where %s stands with the review team', (_, patch, line) => {
    render(<EmployerJobList jobs={[employerJobFixture(patch)]} onOpen={vi.fn()} onStatus={vi.fn()} />);
    const row = screen.getByRole('listitem');
    const review = row.querySelector('.job-row__review');
    expect(review?.textContent ?? null).toBe(line);
  });

  it('offers each job its actions and sends the status change with its target', () => {
    const onStatus = vi.fn();
    const paused = job('paused', 'Porter');
    render(
      <EmployerJobList jobs={[paused, job('archived', 'Clerk')]} onOpen={vi.fn()} onStatus={onStatus} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Republish Porter' }));
    expect(onStatus).toHaveBeenCalledWith(paused.id, 'published');
    const clerk = screen.getByText('Clerk').closest('li')!;
    expect(
      within(clerk)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Edit']);
  });

  it('shows the empty state for a company without jobs', () => {
    const onOpen = vi.fn();
    render(<EmployerJobList jobs={[]} onOpen={onOpen} onStatus={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'No jobs yet' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Post a job' }));
    expect(onOpen).toHaveBeenCalledWith(undefined);
  });
});

describe('ApplicantPipeline', () => {
  it('filters by search and stage while the stage counts keep counting everything', () => {
    const applications = [
      application('hired', { name: 'Ann Lee' }, 'Teller'),
      application('hired', { name: 'Bob Ray' }, 'Porter'),
      application('applied', { name: 'Cy Moss' }, 'Teller'),
    ];
    render(<Pipeline applications={applications} />);
    expect(screen.getByText('3 total candidates')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /2\s*Hired/ }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search applicants' }), {
      target: { value: 'teller' },
    });
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.queryByText('Cy Moss')).toBeNull();
    expect(screen.queryByText('Bob Ray')).toBeNull();
    expect(screen.getByRole('button', { name: /2\s*Hired/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search applicants' }), {
      target: { value: 'nobody' },
    });
    expect(screen.getByRole('heading', { name: 'No matching applicants' })).toBeTruthy();
  });

  it('narrows to one job with search and stage, its stage counts that job’s, the total everyone’s', () => {
    const applications = [
      application('hired', { name: 'Ann Lee' }, 'Teller', 'teller-kingston'),
      application('applied', { name: 'Ann Ray' }, 'Teller', 'teller-kingston'),
      application('hired', { name: 'Ann Moss' }, 'Porter'),
      application('hired', { name: 'Bea Lee' }, 'Teller', 'teller-kingston'),
      application('hired', { name: 'Ann Cole' }, 'Cashier'),
    ];
    render(<Pipeline applications={applications} />);
    const jobFilter = screen.getByRole('combobox', { name: 'Filter by job' });
    expect(
      within(jobFilter)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['All jobs', 'Cashier', 'Porter', 'Teller']);
    fireEvent.change(jobFilter, { target: { value: 'teller-kingston' } });
    expect(screen.getByText('5 total candidates')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Applicants per stage for this job' })).toBeTruthy();
    const rows = () =>
      [...document.querySelectorAll('.applicant-row strong')].map((name) => name.textContent);
    expect(rows()).toEqual(['Ann Lee', 'Ann Ray', 'Bea Lee']);
    expect(screen.getByRole('button', { name: /2\s*Hired/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /2\s*Hired/ }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search applicants' }), {
      target: { value: 'ann' },
    });
    expect(rows()).toEqual(['Ann Lee']);
    fireEvent.change(jobFilter, { target: { value: '' } });
    expect(rows()).toEqual(['Ann Lee', 'Ann Moss', 'Ann Cole']);
    expect(screen.getByRole('button', { name: /4\s*Hired/ })).toBeTruthy();
  });

  it('shows each applicant’s application date in the device’s format', () => {
    const sent = employerApplicationFixture({ submitted_at: '2026-03-04T15:00:00Z' });
    render(<Pipeline applications={[sent]} />);
    expect(
      screen
        .getByText(`Applied ${new Date('2026-03-04T15:00:00Z').toLocaleDateString()}`)
        .getAttribute('datetime'),
    ).toBe('2026-03-04T15:00:00Z');
  });

  it('says no applicants yet for an empty list', () => {
    render(<Pipeline applications={[]} />);
    expect(screen.getByRole('heading', { name: 'No applicants yet' })).toBeTruthy();
  });
});
