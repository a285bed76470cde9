import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult, RestClient, WithEmbedded } from './client.ts';
import { readEveryRow, type Page } from './rows.ts';
import type { Database } from './database.types.ts';

export type JobStatus = Database['public']['Tables']['jobs']['Row']['status'];

/**
 * A published listing as a list shows it, with its company and country: the feed's columns. The
 * description, most of a listing's size, is left out of the feed and read apart (`loadJobDescriptions`).
 */
export const feedJobColumns =
  'id,slug,company_id,title,employment_type,workplace,city_town,salary_min,salary_max,salary_currency,salary_period,salary_visible,featured,urgent,published_at,companies(name,logo_path),countries:countries!jobs_country_id_countries_id_fk(name)';

/** A published listing whole, as the job sheet shows it. */
export const publishedJobColumns = `${feedJobColumns},description`;

const publishedJobs = (client: RestClient) =>
  client.from('jobs').select(publishedJobColumns).eq('status', 'published');

type PublishedJob = WithEmbedded<
  QueryData<ReturnType<typeof publishedJobs>>[number],
  'companies' | 'countries'
>;

/** A published listing; one from the feed comes without its description. */
export type Job = Omit<PublishedJob, 'description'> & { description?: string };

const workplaces: readonly unknown[] = ['onsite', 'hybrid', 'remote'] satisfies Job['workplace'][];
const salaryPeriods: readonly unknown[] = [
  'hour',
  'day',
  'week',
  'month',
  'year',
  null,
] satisfies Job['salary_period'][];

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isNumberOrNull = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** An embedded record as `WithEmbedded` reads it: missing, one record, or a list of them. */
const isEmbedded = (value: unknown, fields: (record: Record<string, unknown>) => boolean) =>
  value === null ||
  value === undefined ||
  (isRecord(value) && fields(value)) ||
  (Array.isArray(value) && value.every((item) => isRecord(item) && fields(item)));

/** Whether a row of the feed's answer, read without the data client, has the shape `Job` says. */
export function isPublishedJob(row: unknown): row is Job {
  return (
    isRecord(row) &&
    isText(row.id) &&
    isText(row.slug) &&
    isText(row.company_id) &&
    isText(row.title) &&
    (row.description === undefined || isText(row.description)) &&
    isText(row.employment_type) &&
    workplaces.includes(row.workplace) &&
    isTextOrNull(row.city_town) &&
    isNumberOrNull(row.salary_min) &&
    isNumberOrNull(row.salary_max) &&
    isTextOrNull(row.salary_currency) &&
    salaryPeriods.includes(row.salary_period) &&
    typeof row.salary_visible === 'boolean' &&
    typeof row.featured === 'boolean' &&
    typeof row.urgent === 'boolean' &&
    isTextOrNull(row.published_at) &&
    isEmbedded(row.companies, (company) => isText(company.name) && isTextOrNull(company.logo_path)) &&
    isEmbedded(row.countries, (country) => isText(country.name))
  );
}

/**
 * The published feed: featured first, then newest, at most 60. Asked once per start, and again only
 * when the person asks: the client library's own retries are off.
 */
export async function loadPublishedJobs(client: RestClient): Promise<BackendResult<Job[]>> {
  return client
    .from('jobs')
    .select(feedJobColumns)
    .eq('status', 'published')
    .order('featured', { ascending: false })
    .order('published_at', { ascending: false })
    .limit(60)
    .retry(false);
}

/** The descriptions of the published listings among `ids`, by job id (a bounded number per request). */
export async function loadJobDescriptions(
  client: RestClient,
  ids: readonly string[],
): Promise<BackendResult<Map<string, string>>> {
  const descriptions = new Map<string, string>();
  for (let from = 0; from < ids.length; from += 100) {
    const { data, error } = await client
      .from('jobs')
      .select('id,description')
      .eq('status', 'published')
      .in('id', ids.slice(from, from + 100));
    if (error) return { data: null, error };
    for (const row of data) descriptions.set(row.id, row.description);
  }
  return { data: descriptions, error: null };
}

/** The editor's fields of a listing, as the listing holds them and as a revision of it does. */
const listingFields =
  'title,description,employment_type,workplace,city_town,country_id,category_id,salary_min,salary_max,salary_currency,salary_period,salary_visible';

/**
 * One of the employer's own listings, whatever its status, with the changes to it that wait for review
 * (or came back from it) and why an approval could not put it live.
 */
export const employerJobColumns = `id,slug,status,view_count,featured,created_at,${listingFields},review_note,hold_reason,job_revisions(status,review_note,submitted_at,${listingFields})`;

const companyJobs = (client: BackendClient, companyId: string) =>
  client.from('jobs').select(employerJobColumns).eq('company_id', companyId);

type CompanyJobRow = QueryData<ReturnType<typeof companyJobs>>[number];

export type EmployerJob = WithEmbedded<CompanyJobRow, 'job_revisions'>;

/** Changes to a live listing, waiting for review or returned with a reason. */
export type JobRevision =
  NonNullable<CompanyJobRow['job_revisions']> extends (infer Revision)[]
    ? Revision
    : NonNullable<CompanyJobRow['job_revisions']>;

/** How many roles a page of the search over every open role holds. */
export const openRolePageSize = 20;

/**
 * A page of every published listing that holds the search text's words: of the newest 100, the best match
 * first, then newest; past them, newest first. One row more than the page is asked for, so that a further
 * page is known of.
 */
export async function searchOpenRoles(
  client: RestClient,
  query: { text: string; workplace: 'all' | Job['workplace']; offset: number },
): Promise<BackendResult<Page<Job>>> {
  const { data, error } = await client
    .rpc('search_open_roles', {
      search_text: query.text,
      workplace_filter: query.workplace,
      page_offset: query.offset,
      page_size: openRolePageSize + 1,
    })
    .select(publishedJobColumns);
  if (error) return { data: null, error };
  return {
    data: { rows: data.slice(0, openRolePageSize), more: data.length > openRolePageSize },
    error: null,
  };
}

/** The published listings among the given ids (those withdrawn since are left out), newest first. */
export async function loadPublishedJobsById(
  client: RestClient,
  ids: readonly string[],
): Promise<BackendResult<Job[]>> {
  const jobs: Job[] = [];
  // a bounded number of ids per request keeps its address short
  for (let from = 0; from < ids.length; from += 100) {
    const { data, error } = await publishedJobs(client)
      .in('id', ids.slice(from, from + 100))
      .order('published_at', { ascending: false });
    if (error) return { data: null, error };
    jobs.push(...data);
  }
  const newest = (job: Job) => job.published_at ?? '';
  jobs.sort((a, b) => (newest(a) < newest(b) ? 1 : newest(a) > newest(b) ? -1 : 0));
  return { data: jobs, error: null };
}

/** A company's listings, newest first. */
export async function loadCompanyJobs(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<EmployerJob[]>> {
  return readEveryRow((from, to) =>
    companyJobs(client, companyId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  );
}

/** The statuses an employer moves a listing to; the others are the review's. */
export type JobStatusTarget = Extract<JobStatus, 'published' | 'paused' | 'archived'>;

/** Pauses, republishes or archives one of the company's listings. */
export async function changeJobStatus(
  client: BackendClient,
  jobId: string,
  status: JobStatusTarget,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('change_job_status', { target_job: jobId, new_status: status });
  return { data: null, error };
}

/** What the job editor sends; the backend checks every field again. */
export interface JobPayload {
  title: string;
  description: string;
  employment_type: string;
  workplace: string;
  city_town: string | null;
  category_id: string | null;
  country_id: string | null;
  /** the number as entered */
  salary_min: string | null;
  salary_max: string | null;
  salary_currency: string;
  salary_period: SalaryPeriod;
  salary_visible: boolean;
}

export type SalaryPeriod = NonNullable<Database['public']['Tables']['jobs']['Row']['salary_period']>;

/** Saves a new draft (no id) or changes a draft. */
export async function saveJobDraft(
  client: BackendClient,
  jobId: string | undefined,
  payload: JobPayload,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('save_my_job_draft', {
    ...(jobId ? { target_draft: jobId } : {}),
    payload: { ...payload },
  });
  return { data: null, error };
}

/** Submits a new listing (no id) or changes to a listing for review. */
export async function submitJobForReview(
  client: BackendClient,
  jobId: string | undefined,
  payload: JobPayload,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('save_my_job', {
    ...(jobId ? { target_job: jobId } : {}),
    payload: { ...payload },
  });
  return { data: null, error };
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

/** The published listing with this slug, or none. */
export async function findPublishedJob(
  client: BackendClient,
  slug: string,
): Promise<BackendResult<Job | null>> {
  return publishedJobs(client).eq('slug', slug).limit(1).maybeSingle();
}
