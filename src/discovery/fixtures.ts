/*
 * Builds a complete job in memory, so that a test names just the fields it cares about.
 */
import type { Job } from '../data/jobs.ts';

/** A small published job for tests that need no backend. */
export function jobFixture(patch: Partial<Job> = {}): Job {
  // The patch is spread last and one level deep: a patched `companies` replaces the whole object,
  // including its `logo_path`.
  return {
    id: 'job-1',
    slug: 'job-1',
    company_id: 'company-1',
    title: 'Line Cook',
    description: 'Cook well.\nClean as you go.',
    employment_type: 'Full-time',
    workplace: 'onsite',
    city_town: 'Kingston',
    salary_min: 45000,
    salary_max: 60000,
    salary_currency: 'USD',
    salary_period: 'year',
    salary_visible: true,
    featured: false,
    urgent: false,
    published_at: '2026-01-01T00:00:00Z',
    companies: { name: 'Harbour Kitchen', logo_path: null },
    countries: { name: 'Jamaica' },
    ...patch,
  };
}
