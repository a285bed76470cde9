import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult, WithEmbedded } from './client.ts';
import { readEveryRow, type Page } from './rows.ts';
import type { Database, Json } from './database.types.ts';

export type HiringStage = Database['public']['Tables']['applications']['Row']['status'];

/** The copy of the candidate's details an application carries. */
export interface CandidateSnapshot {
  name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  headline?: string | null;
}

/** An application as the hiring team sees it. */
export const employerApplicationColumns =
  'id,public_id,job_id,status,submitted_at,cover_note,cv_snapshot_path,candidate_snapshot,jobs(title)';

/**
 * A page of the company's applications that match a search text (empty: all of them), a stage and a job,
 * newest first: the server orders and pages them, so a page costs the same however many there are.
 * Asked with GET, as the read it is, so that a start can have it sent early (see earlyReads.ts).
 */
const applicationsMatching = (
  client: BackendClient,
  companyId: string,
  search: string,
  page: { stage?: string; jobId?: string; offset?: number; limit?: number } = {},
) =>
  client
    .rpc(
      'company_applications',
      {
        target_company: companyId,
        search_text: search,
        ...(page.stage === undefined ? {} : { stage_filter: page.stage }),
        ...(page.jobId === undefined ? {} : { job_filter: page.jobId }),
        ...(page.offset === undefined ? {} : { row_offset: page.offset }),
        ...(page.limit === undefined ? {} : { row_limit: page.limit }),
      },
      { get: true },
    )
    .select(employerApplicationColumns);

/** An application as the hiring team reads it. */
export type EmployerApplication = WithEmbedded<
  QueryData<ReturnType<typeof applicationsMatching>>[number],
  'jobs'
>;

/** How many applications a page of the pipeline holds; a read is never asked for more than the row cap. */
export const applicationPageSize = 100;

/**
 * The newest page of the applications to any of a company's jobs: one read, with no need of the jobs'
 * ids. Whether it holds them all, the summary's total tells.
 */
export async function loadApplicationsToCompany(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<EmployerApplication[]>> {
  const { data, error } = await loadApplicationPage(client, {
    companyId,
    search: '',
    stage: 'all',
    jobId: undefined,
    offset: 0,
  });
  return error ? { data: null, error } : { data: data?.rows ?? [], error: null };
}

/** What the pipeline asks the server for when the list it holds is not whole. */
export interface ApplicationQuery {
  companyId: string;
  search: string;
  stage: HiringStage | 'all';
  jobId: string | undefined;
  /** How many matching rows come before the page. */
  offset: number;
}

/**
 * One page of the company's applications that match a search, a stage and a job, newest first; one row
 * more than the page is asked for, so that a further page is known of.
 */
export async function loadApplicationPage(
  client: BackendClient,
  query: ApplicationQuery,
): Promise<BackendResult<Page<EmployerApplication>>> {
  const { data, error } = await applicationsMatching(client, query.companyId, query.search, {
    ...(query.stage === 'all' ? {} : { stage: query.stage }),
    ...(query.jobId === undefined ? {} : { jobId: query.jobId }),
    offset: query.offset,
    limit: applicationPageSize + 1,
  })
    .order('submitted_at', { ascending: false })
    .order('id', { ascending: false });
  if (error) return { data: null, error };
  return {
    data: { rows: data.slice(0, applicationPageSize), more: data.length > applicationPageSize },
    error: null,
  };
}

/** The number of applications of one job in each stage the server reported. */
export interface JobApplicationCounts {
  jobId: string;
  title: string;
  stages: Partial<Record<string, number>>;
}

function jobCountsOf(value: Json): JobApplicationCounts | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { job_id: jobId, title, stages } = value;
  if (typeof jobId !== 'string' || typeof stages !== 'object' || stages === null || Array.isArray(stages))
    return undefined;
  const counts: Partial<Record<string, number>> = {};
  for (const [stage, count] of Object.entries(stages)) {
    if (typeof count === 'number' && Number.isFinite(count)) counts[stage] = count;
  }
  return { jobId, title: typeof title === 'string' ? title : '', stages: counts };
}

/** How many applications each of the company's jobs has per stage, counted on the server. */
export async function loadApplicationSummary(
  client: BackendClient,
  companyId: string,
): Promise<BackendResult<JobApplicationCounts[]>> {
  const { data, error } = await client.rpc(
    'company_application_summary',
    { target_company: companyId },
    { get: true },
  );
  if (error) return { data: null, error };
  const jobs = typeof data === 'object' && data !== null && !Array.isArray(data) ? data.jobs : undefined;
  if (!Array.isArray(jobs))
    return { data: null, error: { message: 'The applicant counts could not be read.' } };
  return { data: jobs.flatMap((job) => jobCountsOf(job) ?? []), error: null };
}

export interface NewApplication {
  jobId: string;
  candidateId: string;
  cvId: string;
  cvPath: string;
  coverNote: string | null;
  snapshot: CandidateSnapshot;
}

/** Sends one application; a second one to the same job is refused with code 23505. */
export async function submitApplication(
  client: BackendClient,
  application: NewApplication,
): Promise<BackendResult<null>> {
  const { error } = await client.from('applications').insert({
    job_id: application.jobId,
    candidate_id: application.candidateId,
    cv_id: application.cvId,
    cover_note: application.coverNote,
    candidate_snapshot: { ...application.snapshot },
    cv_snapshot_path: application.cvPath,
  });
  return { data: null, error };
}

/** Moves an application to a hiring stage; the backend records the move in its history. */
export async function changeApplicationStatus(
  client: BackendClient,
  applicationId: string,
  stage: HiringStage,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('change_application_status', {
    target_application: applicationId,
    new_status: stage,
  });
  return { data: null, error };
}

export const historyColumns = 'id,from_status,to_status,note,created_at';

const historyOf = (client: BackendClient, applicationId: string) =>
  client.from('application_status_history').select(historyColumns).eq('application_id', applicationId);

export type StageChange = QueryData<ReturnType<typeof historyOf>>[number];

/** An application's stage history, newest first. */
export async function loadApplicationHistory(
  client: BackendClient,
  applicationId: string,
): Promise<BackendResult<StageChange[]>> {
  return historyOf(client, applicationId).order('created_at', { ascending: false });
}

/** `author_name` is the database's copy of the author's profile name, written when the note was added. */
export const noteColumns = 'id,body,created_at,author_id,author_name';

const notesOf = (client: BackendClient, applicationId: string) =>
  client.from('application_notes').select(noteColumns).eq('application_id', applicationId);

export type HiringNote = QueryData<ReturnType<typeof notesOf>>[number];

/** The hiring team's private notes on an application, newest first. */
export async function loadApplicationNotes(
  client: BackendClient,
  applicationId: string,
): Promise<BackendResult<HiringNote[]>> {
  return notesOf(client, applicationId).order('created_at', { ascending: false });
}

/** Adds a private note in the signed-in team member's name. */
export async function addApplicationNote(
  client: BackendClient,
  note: { applicationId: string; authorId: string; body: string },
): Promise<BackendResult<null>> {
  const { error } = await client
    .from('application_notes')
    .insert({ application_id: note.applicationId, author_id: note.authorId, body: note.body });
  return { data: null, error };
}

/** An application as the candidate who sent it sees it. */
export const candidateApplicationColumns =
  'id,public_id,job_id,status,submitted_at,cover_note,cv_snapshot_path,candidate_snapshot,jobs(title,slug)';

const sentApplications = (client: BackendClient, userId: string) =>
  client.from('applications').select(candidateApplicationColumns).eq('candidate_id', userId);

export type SentApplication = WithEmbedded<QueryData<ReturnType<typeof sentApplications>>[number], 'jobs'>;

/** The candidate's applications, newest first; page by page, so that none past the server's row cap is lost. */
export async function loadSentApplications(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<SentApplication[]>> {
  return readEveryRow((from, to) =>
    sentApplications(client, userId)
      .order('submitted_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  );
}

/** The jobs the candidate has applied for, withdrawn applications too (a job takes one application). */
export async function loadAppliedJobIds(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<string[]>> {
  // page by page: a read past the server's row cap would leave later applications unmarked
  const { data, error } = await readEveryRow((from, to) =>
    client.from('applications').select('job_id').eq('candidate_id', userId).order('job_id').range(from, to),
  );
  if (error || !data) return { data: null, error };
  return { data: data.map((row) => row.job_id), error: null };
}

/** The candidate withdraws one of their open applications; the backend records it and tells the company. */
export async function withdrawApplication(
  client: BackendClient,
  applicationId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('withdraw_application', { target_application: applicationId });
  return { data: null, error };
}
