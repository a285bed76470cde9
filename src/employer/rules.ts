import type { PipelineView } from '../core/shell.ts';
import { normalizeRelation, type Embedded } from '../data/client.ts';
import {
  applicationPageSize,
  type CandidateSnapshot,
  type EmployerApplication,
  type HiringStage,
  type JobApplicationCounts,
} from '../data/applications.ts';
import type { Json } from '../data/database.types.ts';
import type {
  EmployerJob,
  JobPayload,
  JobRevision,
  JobStatus,
  JobStatusTarget,
  SalaryPeriod,
} from '../data/jobs.ts';

/** The stages the hiring team moves an application to, in the order it moves through them. */
export const movableStages = [
  'applied',
  'screening',
  'shortlisted',
  'interview',
  'second_interview',
  'offer',
  'hired',
  'rejected',
] as const satisfies readonly HiringStage[];

/** Every stage an application can be in: `withdrawn` is the candidate's, and nothing moves on from it. */
export const hiringStages = [...movableStages, 'withdrawn'] as const satisfies readonly HiringStage[];

export function isMovableStage(value: string): value is (typeof movableStages)[number] {
  return movableStages.some((stage) => stage === value);
}

export function isHiringStage(value: string): value is HiringStage {
  return hiringStages.some((stage) => stage === value);
}

/** An application's snapshot read as one: anything that is not an object counts as empty. */
export function snapshotOf(application: { candidate_snapshot: Json }): CandidateSnapshot {
  const value = application.candidate_snapshot;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const text = (key: string) => {
    const field = value[key];
    return typeof field === 'string' ? field : null;
  };
  return {
    name: text('name'),
    first_name: text('first_name'),
    last_name: text('last_name'),
    email: text('email'),
    headline: text('headline'),
  };
}

/** The one rule that names a candidate: the snapshot's name, else first and last name, else "Candidate". */
export function candidateDisplayName(snapshot: CandidateSnapshot | null | undefined): string {
  if (snapshot?.name) return snapshot.name;
  const parts = [snapshot?.first_name, snapshot?.last_name].filter(Boolean).join(' ');
  return parts || 'Candidate';
}

export function jobTitleOf(application: { jobs: Embedded<{ title: string }> }): string | undefined {
  return normalizeRelation(application.jobs)?.title || undefined;
}

/** A view count as a number; absent or not a number counts 0. */
export function viewsOf(job: { view_count: unknown }): number {
  const views = Number(job.view_count);
  return Number.isFinite(views) ? views : 0;
}

export function overviewMetrics(jobs: readonly EmployerJob[], counts: Pick<PipelineCounts, 'total'>) {
  return {
    liveJobs: jobs.filter((job) => job.status === 'published').length,
    applicants: counts.total,
    jobViews: jobs.reduce((sum, job) => sum + viewsOf(job), 0),
  };
}

export function hiringSnapshot(stages: Record<HiringStage, number>) {
  return {
    newApplicants: stages.applied,
    inInterview: hiringStages
      .filter((stage) => stage.includes('interview'))
      .reduce((sum, stage) => sum + stages[stage], 0),
  };
}

/** The pipeline's numbers: every application's, whatever the search and the filters. */
export interface PipelineCounts {
  total: number;
  /** The jobs that have applications, by title (a missing title reads as the rows show it). */
  jobs: { id: string; title: string }[];
  /** The applications per stage, of one job or of every job. */
  stagesOf: (jobId: string | undefined) => Record<HiringStage, number>;
  /** The loaded list holds every application, so it can be searched and filtered where it is. */
  whole: boolean;
}

/**
 * The counts the server made, or, when it could not, those of the loaded list; a list as long as a page
 * may have been cut, so it is not taken as whole.
 */
export function pipelineCounts(
  applications: readonly EmployerApplication[],
  counted: readonly JobApplicationCounts[] | undefined,
): PipelineCounts {
  if (!counted) {
    return {
      total: applications.length,
      jobs: jobsWithApplications(applications),
      stagesOf: (jobId) => stageCounts(applicationsToJob(applications, jobId)),
      whole: applications.length < applicationPageSize,
    };
  }
  const stagesOf = (jobId: string | undefined) => {
    const counts = stageCounts([]);
    for (const job of counted) {
      if (jobId !== undefined && job.jobId !== jobId) continue;
      for (const stage of hiringStages) counts[stage] += job.stages[stage] ?? 0;
    }
    return counts;
  };
  const total = Object.values(stagesOf(undefined)).reduce((sum, count) => sum + count, 0);
  return {
    total,
    jobs: byTitle(counted.map((job) => ({ id: job.jobId, title: job.title || 'Job application' }))),
    stagesOf,
    whole: total <= applications.length,
  };
}

export type JobRowAction =
  | { label: 'Edit'; kind: 'edit' }
  | { label: 'Pause' | 'Republish' | 'Archive'; kind: 'status'; target: JobStatusTarget };

/** The actions a job card offers for a status, in their order. */
export function jobRowActions(status: JobStatus | string): JobRowAction[] {
  const actions: JobRowAction[] = [{ label: 'Edit', kind: 'edit' }];
  if (status === 'published') actions.push({ label: 'Pause', kind: 'status', target: 'paused' });
  if (status === 'paused') actions.push({ label: 'Republish', kind: 'status', target: 'published' });
  if (status !== 'archived') actions.push({ label: 'Archive', kind: 'status', target: 'archived' });
  return actions;
}

/** The confirmation question and the success notice of a status change. */
export function statusChangeTexts(target: JobStatusTarget): { question: string; notice: string } {
  const word = target === 'published' ? 'republish' : target;
  return {
    question: `${word.charAt(0).toUpperCase()}${word.slice(1)} this job?`,
    notice: target === 'published' ? 'Job republished.' : `Job ${target}.`,
  };
}

/** The applications to one job, or to every job when none is chosen. */
export function applicationsToJob<T extends { job_id: string }>(
  applications: readonly T[],
  jobId: string | undefined,
): readonly T[] {
  return jobId === undefined
    ? applications
    : applications.filter((application) => application.job_id === jobId);
}

/** The jobs that have applications, by title (a missing title reads as the rows show it), each once. */
export function jobsWithApplications(
  applications: readonly EmployerApplication[],
): { id: string; title: string }[] {
  const titles = new Map<string, string>();
  for (const application of applications) {
    if (!titles.has(application.job_id))
      titles.set(application.job_id, jobTitleOf(application) ?? 'Job application');
  }
  return byTitle([...titles].map(([id, title]) => ({ id, title })));
}

function byTitle(jobs: { id: string; title: string }[]): { id: string; title: string }[] {
  return (
    jobs
      // ids are opaque texts: they only keep listings of one title in a stable order
      .sort(
        (a, b) =>
          a.title.localeCompare(b.title, undefined, { sensitivity: 'base' }) ||
          (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      )
  );
}

/** The applications that match the search text, the stage filter and the job filter. */
export function filterApplications<T extends EmployerApplication>(
  applications: readonly T[],
  { search, stage, jobId }: Pick<PipelineView, 'search' | 'stage' | 'jobId'>,
): T[] {
  const needle = search.trim().toLowerCase();
  return applicationsToJob(applications, jobId).filter((application) => {
    if (stage !== 'all' && application.status !== stage) return false;
    if (!needle) return true;
    const snapshot = snapshotOf(application);
    const haystack = [
      snapshot.name,
      snapshot.first_name,
      snapshot.last_name,
      snapshot.email,
      jobTitleOf(application),
    ]
      .filter(Boolean)
      .join(' ')
      .toLowerCase();
    return haystack.includes(needle);
  });
}

export function stageCounts(applications: readonly { status: string | null }[]): Record<HiringStage, number> {
  const counts = Object.fromEntries(hiringStages.map((stage) => [stage, 0])) as Record<HiringStage, number>;
  for (const application of applications) {
    if (application.status && isHiringStage(application.status)) counts[application.status] += 1;
  }
  return counts;
}

export const employmentTypes = [
  'Full-time',
  'Part-time',
  'Contract',
  'Permanent',
  'Temporary',
  'Internship',
] as const;

export const workplaces = [
  { value: 'onsite', label: 'On-site' },
  { value: 'hybrid', label: 'Hybrid' },
  { value: 'remote', label: 'Remote' },
] as const;

/** What the job editor's buttons are and which procedure a submission runs, for the job it edits. */
export function editorButtons(job: Pick<EmployerJob, 'id' | 'status'> | undefined) {
  const draftLike = !job || job.status === 'draft';
  return {
    firstLabel: draftLike ? 'Save draft' : 'Save changes for review',
    showSubmit: draftLike,
  };
}

export type EditorSubmission = { procedure: 'save_my_job_draft' | 'save_my_job'; notice: string };

/** The procedure and success notice of a submission by the pressed button (`draft` without one). */
export function editorSubmission(
  job: Pick<EmployerJob, 'id' | 'status'> | undefined,
  button: 'draft' | 'review',
): EditorSubmission {
  const review = button === 'review' || (job?.id !== undefined && job.status !== 'draft');
  if (review) return { procedure: 'save_my_job', notice: 'Job submitted for review.' };
  return { procedure: 'save_my_job_draft', notice: job?.id ? 'Draft updated.' : 'Draft job created.' };
}

/** The changes to a listing that wait for review or came back from it, if any. */
export function revisionOf(job: Pick<EmployerJob, 'job_revisions'> | undefined): JobRevision | undefined {
  return job ? normalizeRelation(job.job_revisions) : undefined;
}

export type ReviewState =
  | { kind: 'returned'; note: string }
  | { kind: 'changes-pending' }
  | { kind: 'held'; note: string }
  | undefined;

/** Where a listing stands with the review team, beside its status. */
export function reviewStateOf(
  job: Pick<EmployerJob, 'status' | 'review_note' | 'hold_reason' | 'job_revisions'>,
): ReviewState {
  const revision = revisionOf(job);
  if (revision?.status === 'returned') return { kind: 'returned', note: revision.review_note ?? '' };
  if (revision?.status === 'pending') return { kind: 'changes-pending' };
  if (job.status === 'draft' && job.review_note) return { kind: 'returned', note: job.review_note };
  if (job.status === 'pending_review' && job.hold_reason) return { kind: 'held', note: job.hold_reason };
  return undefined;
}

/** What approval of a submission will do, said before it is sent. */
export function approvalOutcome(job: Pick<EmployerJob, 'status'> | undefined): string {
  switch (job?.status) {
    case 'published':
      return 'Your listing stays live as it is while the changes wait for review. Once approved, they replace it and it keeps its place in the feed.';
    case 'paused':
      return 'Your listing stays paused while the changes wait for review. Once approved, they replace it and it stays paused until you republish it.';
    default:
      return 'Submitting sends the listing to the Tarsel review team. Once approved, it goes live if your plan has room for another live job.';
  }
}

/** The pay periods the editor offers, and a stored one it does not, so that saving keeps it. */
export function salaryPeriodOptions(
  stored: string | null | undefined,
): { value: SalaryPeriod; label: string }[] {
  const offered: { value: SalaryPeriod; label: string }[] = [
    { value: 'hour', label: 'Hour' },
    { value: 'month', label: 'Month' },
    { value: 'year', label: 'Year' },
  ];
  const others: { value: SalaryPeriod; label: string }[] = [
    { value: 'day', label: 'Day' },
    { value: 'week', label: 'Week' },
  ];
  const kept = others.find((option) => option.value === stored);
  return kept ? [...offered, kept] : offered;
}

/** The payload a review submission cannot go without. */
export function missingForReview(payload: JobPayload): boolean {
  return payload.category_id === null || payload.country_id === null || payload.city_town === null;
}
