import type { EmployerApplication } from '../data/applications.ts';
import type { EmployerJob } from '../data/jobs.ts';

/** One of the employer's own listings, for tests that need no backend. */
export function employerJobFixture(patch: Partial<EmployerJob> = {}): EmployerJob {
  return {
    id: 'job-1',
    slug: 'a-job',
    title: 'A job',
    status: 'published',
    view_count: 0,
    featured: false,
    created_at: '2026-01-01T00:00:00Z',
    description: '',
    employment_type: 'Full-time',
    workplace: 'onsite',
    city_town: null,
    country_id: null,
    category_id: null,
    salary_min: null,
    salary_max: null,
    salary_currency: null,
    salary_period: null,
    salary_visible: true,
    review_note: null,
    hold_reason: null,
    job_revisions: null,
    ...patch,
  };
}

/** An application to one of the employer's listings, for tests that need no backend. */
export function employerApplicationFixture(patch: Partial<EmployerApplication> = {}): EmployerApplication {
  return {
    id: 'application-1',
    public_id: 'TJ-1',
    job_id: 'job-1',
    status: 'applied',
    submitted_at: '2026-01-01T00:00:00Z',
    cover_note: null,
    cv_snapshot_path: null,
    candidate_snapshot: {},
    jobs: { title: 'Teller' },
    ...patch,
  };
}
