import { describe, expect, it } from 'vitest';
import { statusBadgeText, statusWords } from '../core/statusWords.ts';
import { applicationPageSize, type EmployerApplication } from '../data/applications.ts';
import type { EmployerJob } from '../data/jobs.ts';
import { employerApplicationFixture, employerJobFixture } from './fixtures.ts';
import {
  candidateDisplayName,
  editorButtons,
  editorSubmission,
  filterApplications,
  hiringSnapshot,
  jobRowActions,
  jobsWithApplications,
  overviewMetrics,
  pipelineCounts,
  snapshotOf,
  stageCounts,
  statusChangeTexts,
} from './rules.ts';

const job = (status: EmployerJob['status'], view_count: unknown = 10): EmployerJob =>
  employerJobFixture({
    id: `job-${status}-${String(view_count)}`,
    status,
    // the backend may leave the count out; the screens must not trust its type
    view_count: view_count as number,
  });

const application = (
  status: EmployerApplication['status'],
  snapshot: object = {},
  title: string | null = 'Teller',
  jobId = `job-${title}`,
): EmployerApplication =>
  employerApplicationFixture({
    id: `app-${status}-${JSON.stringify(snapshot)}-${title}-${jobId}`,
    job_id: jobId,
    status,
    candidate_snapshot: { ...snapshot },
    jobs: title === null ? null : [{ title }],
  });

describe('status words', () => {
  it.each([
    ['second_interview', 'second interview', 'Second Interview'],
    ['pending_review', 'pending review', 'Pending Review'],
    ['published', 'published', 'Published'],
    ['', '', ''],
    [null, '', ''],
  ])('%j reads %j, on a badge %j', (status, word, badge) => {
    expect(statusWords(status)).toBe(word);
    expect(statusBadgeText(status)).toBe(badge);
  });
});

describe('candidateDisplayName', () => {
  it.each([
    [{ name: 'Ann Lee', first_name: 'A', last_name: 'L' }, 'Ann Lee'],
    [{ name: '', first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    [{ last_name: 'Lee' }, 'Lee'],
    [{ first_name: 'Ann', last_name: '' }, 'Ann'],
    [{}, 'Candidate'],
    [null, 'Candidate'],
  ])('%j is named %j', (snapshot, name) => {
    expect(candidateDisplayName(snapshot)).toBe(name);
  });

  it.each([['not an object'], [[1, 2]], [null], [{ name: 42, first_name: 'Ann' }]])(
    'reads a snapshot of %j without the fields that are not texts',
    (snapshot) => {
      expect(candidateDisplayName(snapshotOf({ candidate_snapshot: snapshot }))).toBe(
        typeof snapshot === 'object' && snapshot !== null && !Array.isArray(snapshot) ? 'Ann' : 'Candidate',
      );
    },
  );
});

describe('overview counts', () => {
  it('counts live jobs, every application and the views that are numbers', () => {
    const jobs = [job('published', 5), job('published', '7'), job('paused', null), job('draft', 'lots')];
    const applications = [application('applied'), application('rejected')];
    expect(overviewMetrics(jobs, pipelineCounts(applications, undefined))).toEqual({
      liveJobs: 2,
      applicants: 2,
      jobViews: 12,
    });
    expect(overviewMetrics([], { total: 0 })).toEqual({ liveJobs: 0, applicants: 0, jobViews: 0 });
  });

  it('puts second interviews under interview, not under new applicants', () => {
    const applications = [
      application('applied'),
      application('applied'),
      application('interview'),
      application('second_interview'),
      application('screening'),
    ];
    expect(hiringSnapshot(stageCounts(applications))).toEqual({ newApplicants: 2, inInterview: 2 });
    expect(hiringSnapshot(stageCounts([{ status: null }]))).toEqual({ newApplicants: 0, inInterview: 0 });
  });
});

describe('the pipeline counts', () => {
  const counted = [
    { jobId: 'job-b', title: 'Teller', stages: { applied: 3, hired: 1 } },
    { jobId: 'job-a', title: '', stages: { applied: 2, second_interview: 4, retired_stage: 9 } },
  ];

  it('takes the server’s counts over the loaded page, and a job’s alone when one is chosen', () => {
    const counts = pipelineCounts([application('applied')], counted);
    expect(counts.total).toBe(10);
    expect(counts.whole).toBe(false);
    expect(counts.jobs).toEqual([
      { id: 'job-a', title: 'Job application' },
      { id: 'job-b', title: 'Teller' },
    ]);
    expect(counts.stagesOf(undefined)).toMatchObject({ applied: 5, hired: 1, second_interview: 4, offer: 0 });
    expect(counts.stagesOf('job-b')).toMatchObject({ applied: 3, hired: 1, second_interview: 0 });
    expect(hiringSnapshot(counts.stagesOf(undefined))).toEqual({ newApplicants: 5, inInterview: 4 });
  });

  it.each<[string, number, boolean]>([
    ['a short list', 3, true],
    ['a list as long as a page, which may have been cut', applicationPageSize, false],
  ])('without the server’s counts takes %s as whole: %s', (_, length, whole) => {
    const loaded = Array.from({ length }, () => application('applied'));
    expect(pipelineCounts(loaded, undefined)).toMatchObject({ total: length, whole });
  });

  it('takes the loaded list as whole when it holds every counted application', () => {
    const loaded = Array.from({ length: 10 }, () => application('applied'));
    expect(pipelineCounts(loaded, counted).whole).toBe(true);
  });
});

describe('job row actions and status changes', () => {
  it.each([
    ['published', ['Edit', 'Pause', 'Archive']],
    ['paused', ['Edit', 'Republish', 'Archive']],
    ['draft', ['Edit', 'Archive']],
    ['pending_review', ['Edit', 'Archive']],
    ['archived', ['Edit']],
  ])('a %s job offers %j', (status, labels) => {
    expect(jobRowActions(status).map((action) => action.label)).toEqual(labels);
  });

  it.each([
    ['published', 'Republish this job?', 'Job republished.'],
    ['paused', 'Paused this job?', 'Job paused.'],
    ['archived', 'Archived this job?', 'Job archived.'],
  ] as const)('a move to %s asks %j and tells %j', (target, question, notice) => {
    expect(statusChangeTexts(target)).toEqual({ question, notice });
  });
});

describe('the job editor', () => {
  it.each([
    [undefined, 'draft', 'Save draft', true, 'save_my_job_draft', 'Draft job created.'],
    [undefined, 'review', 'Save draft', true, 'save_my_job', 'Job submitted for review.'],
    ['draft', 'draft', 'Save draft', true, 'save_my_job_draft', 'Draft updated.'],
    ['draft', 'review', 'Save draft', true, 'save_my_job', 'Job submitted for review.'],
    ['published', 'draft', 'Save changes for review', false, 'save_my_job', 'Job submitted for review.'],
    ['paused', 'draft', 'Save changes for review', false, 'save_my_job', 'Job submitted for review.'],
    ['archived', 'draft', 'Save changes for review', false, 'save_my_job', 'Job submitted for review.'],
    ['pending_review', 'draft', 'Save changes for review', false, 'save_my_job', 'Job submitted for review.'],
  ] as const)(
    'a %s job by the %s button: %j, submit shown %s, runs %s, notice %j',
    (status, button, first, submit, procedure, notice) => {
      const edited = status ? job(status) : undefined;
      expect(editorButtons(edited)).toEqual({ firstLabel: first, showSubmit: submit });
      expect(editorSubmission(edited, button)).toEqual({ procedure, notice });
    },
  );
});

describe('the pipeline filter', () => {
  const ann = application('hired', { first_name: 'Ann', last_name: 'Lee', email: 'ann@mail.test' }, 'Teller');
  const bob = application('hired', { name: 'Bob Ray' }, 'Branch Manager');
  const cy = application('applied', { first_name: 'Cy' }, null);
  const all = [ann, bob, cy];

  it.each([
    ['', 'all', [ann, bob, cy]],
    ['   ', 'all', [ann, bob, cy]],
    ['  ANN ', 'all', [ann]],
    ['mail.test', 'all', [ann]],
    ['branch', 'all', [bob]],
    ['', 'hired', [ann, bob]],
    ['ray', 'hired', [bob]],
    ['cy', 'hired', []],
    ['job application', 'all', []],
  ] as const)('search %j in %s', (search, stage, expected) => {
    expect(filterApplications(all, { search, stage, jobId: undefined })).toEqual(expected);
  });

  describe('with a job chosen', () => {
    // a second listing with the same title: the filter goes by the job, not by its title
    const dee = application('hired', { name: 'Dee Teller' }, 'Teller', 'job-teller-2');
    const withDee = [...all, dee];

    it.each([
      ['', 'all', 'job-Teller', [ann]],
      ['', 'hired', 'job-teller-2', [dee]],
      ['teller', 'all', 'job-Branch Manager', []],
      ['teller', 'hired', 'job-teller-2', [dee]],
      ['ray', 'hired', 'job-Branch Manager', [bob]],
      ['ray', 'applied', 'job-Branch Manager', []],
      ['cy', 'all', 'job-null', [cy]],
    ] as const)('search %j in %s of %s', (search, stage, jobId, expected) => {
      expect(filterApplications(withDee, { search, stage, jobId })).toEqual(expected);
    });

    it('offers each job that has applications once, by title, the untitled as its rows name it', () => {
      const brush = application('applied', { name: 'Eve' }, 'branch clerk');
      expect(jobsWithApplications([...withDee, brush, ann])).toEqual([
        { id: 'job-branch clerk', title: 'branch clerk' },
        { id: 'job-Branch Manager', title: 'Branch Manager' },
        { id: 'job-null', title: 'Job application' },
        { id: 'job-Teller', title: 'Teller' },
        { id: 'job-teller-2', title: 'Teller' },
      ]);
    });
  });

  it('counts every stage over all applications', () => {
    expect(stageCounts(all)).toEqual({
      applied: 1,
      screening: 0,
      shortlisted: 0,
      interview: 0,
      second_interview: 0,
      offer: 0,
      hired: 2,
      rejected: 0,
      withdrawn: 0,
    });
  });
});
