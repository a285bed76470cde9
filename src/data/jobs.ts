import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult, WithEmbedded } from './client.ts';
import type { Database } from './database.types.ts';

export type JobStatus = Database['public']['Tables']['jobs']['Row']['status'];

/** A published listing as visitors and candidates see it, with its company and country. */
export const publishedJobColumns =
  'id,slug,company_id,title,description,employment_type,workplace,city_town,salary_min,salary_max,salary_currency,salary_period,salary_visible,featured,urgent,published_at,companies(name,logo_path),countries:countries!jobs_country_id_countries_id_fk(name)';

const publishedJobs = (client: BackendClient) =>
  client.from('jobs').select(publishedJobColumns).eq('status', 'published');

export type Job = WithEmbedded<
  QueryData<ReturnType<typeof publishedJobs>>[number],
  'companies' | 'countries'
>;

/** The published feed: featured first, then newest, at most 60. */
export async function loadPublishedJobs(client: BackendClient): Promise<BackendResult<Job[]>> {
  return publishedJobs(client)
    .order('featured', { ascending: false })
    .order('published_at', { ascending: false })
    .limit(60);
}

/** One of the employer's own listings, whatever its status. */
export const employerJobColumns =
  'id,slug,title,status,view_count,featured,created_at,description,employment_type,workplace,city_town,country_id,category_id,salary_min,salary_max,salary_currency,salary_period,salary_visible';

const companyJobs = (client: BackendClient, companyId: string) =>
  client.from('jobs').select(employerJobColumns).eq('company_id', companyId);

export type EmployerJob = QueryData<ReturnType<typeof companyJobs>>[number];

/** A company's listings, newest first. */
export async function loadCompanyJobs(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<EmployerJob[]>> {
  return companyJobs(client, companyId).order('created_at', { ascending: false });
}

export type JobEventProcedure = 'record_job_view' | 'record_featured_impression';

/** Counts a view of a job, or an impression of a featured one. */
export async function recordJobEvent(
  client: BackendClient,
  procedure: JobEventProcedure,
  jobId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc(procedure, { target_job: jobId });
  return { data: null, error };
}
