import type { BackendClient } from '../core/backend.ts';
import type { Job } from '../core/types.ts';

export const jobColumns =
  'id,slug,company_id,title,description,employment_type,workplace,city_town,salary_min,salary_max,salary_currency,salary_period,salary_visible,featured,urgent,published_at,companies(name,logo_path),countries:countries!jobs_country_id_countries_id_fk(name)';

/** The published feed: featured first, then newest, at most 60. Null when the read failed. */
export async function loadPublishedJobs(client: BackendClient): Promise<Job[] | null> {
  const { data, error } = await client
    .from('jobs')
    .select(jobColumns)
    .eq('status', 'published')
    .order('featured', { ascending: false })
    .order('published_at', { ascending: false })
    .limit(60);
  if (error) return null;
  return (data ?? []) as unknown as Job[];
}

/** One published job by its slug, or none. */
export async function findPublishedJob(client: BackendClient, slug: string): Promise<Job | undefined> {
  const { data } = await client
    .from('jobs')
    .select(jobColumns)
    .eq('slug', slug)
    .eq('status', 'published')
    .maybeSingle();
  return (data as unknown as Job | null) ?? undefined;
}
