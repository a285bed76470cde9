import type { Job } from '../data/jobs.ts';
import { companyOf } from './companyMark.ts';
import { locationText } from './localization.ts';

export const workplaceFilters = ['All', 'Remote', 'Hybrid', 'Onsite'] as const;
export type WorkplaceFilter = (typeof workplaceFilters)[number];

interface SearchText {
  /** Title, company and location, lower case. */
  all: string;
  location: string;
}

// A list is filtered anew at every key typed, over the same feed: each job's text is built once.
const searchTexts = new WeakMap<Job, SearchText>();

function searchTextOf(job: Job): SearchText {
  let text = searchTexts.get(job);
  if (!text) {
    const location = locationText(job).toLowerCase();
    text = { all: `${job.title} ${companyOf(job)?.name ?? ''} ${location}`.toLowerCase(), location };
    searchTexts.set(job, text);
  }
  return text;
}

/** Whether a job matches the roles search: text over title, company and location, then the workplace. */
export function matchesRole(job: Job, search: string, filter: WorkplaceFilter): boolean {
  if (!searchTextOf(job).all.includes(search.toLowerCase())) return false;
  return filter === 'All' || job.workplace === filter.toLowerCase();
}

/** Whether a job is at a place: its location text holds the place's text, letter case aside. */
export function matchesLocation(job: Job, place: string): boolean {
  return searchTextOf(job).location.includes(place.trim().toLowerCase());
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
