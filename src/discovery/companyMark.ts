import { normalizeRelation } from '../data/client.ts';
import type { Job } from '../data/jobs.ts';

export function companyOf(job: Pick<Job, 'companies'>) {
  return normalizeRelation(job.companies);
}

export function companyName(job: Pick<Job, 'companies'>): string {
  return companyOf(job)?.name || 'Employer';
}

/** Two upper-case letters of a name; "T" (for Tarsel) when there is no name. */
export function initialsOf(name: string | null | undefined): string {
  return name ? name.slice(0, 2).toUpperCase() : 'T';
}

/**
 * A card shows a logo only when it is an absolute address; a storage path (as the profile editor keeps
 * it) shows the initials instead.
 */
export function cardLogo(job: Pick<Job, 'companies'>): string | undefined {
  const path = companyOf(job)?.logo_path;
  return path?.startsWith('http') ? path : undefined;
}
