import type { Job } from '../data/jobs.ts';
import { companyOf } from './companyMark.ts';
import { locationText } from './localization.ts';

export const workplaceFilters = ['All', 'Remote', 'Hybrid', 'Onsite'] as const;
export type WorkplaceFilter = (typeof workplaceFilters)[number];

/** Whether a job matches the roles search: text over title, company and location, then the workplace. */
export function matchesRole(job: Job, search: string, filter: WorkplaceFilter): boolean {
  const haystack = `${job.title} ${companyOf(job)?.name ?? ''} ${locationText(job)}`.toLowerCase();
  if (!haystack.includes(search.toLowerCase())) return false;
  return filter === 'All' || job.workplace === filter.toLowerCase();
}

/** Whether a job is at a place: its location text holds the place's text, letter case aside. */
export function matchesLocation(job: Job, place: string): boolean {
  return locationText(job).toLowerCase().includes(place.trim().toLowerCase());
}

/** The workplace a filter asks the server for. */
export function workplaceOf(filter: WorkplaceFilter): 'all' | Job['workplace'] {
  const values = { All: 'all', Remote: 'remote', Hybrid: 'hybrid', Onsite: 'onsite' } as const;
  return values[filter];
}

/** A company's website is linked only when it is a web address. */
export function websiteLink(website: string | null | undefined): string | undefined {
  return website && (website.startsWith('http://') || website.startsWith('https://')) ? website : undefined;
}

export function countLabel(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
