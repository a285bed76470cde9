/*
 * Lists the company's jobs with their views, status, review state and the actions each status
 * allows. What a row offers is worked out by the rules module from the job, and this code only
 * draws it and routes the clicks. Nothing is changed here: opening and status changes go to the
 * caller, and the list shows whatever jobs it is given next.
 */
import { Briefcase } from 'lucide-react';
import { EmptyState } from '../core/widgets.tsx';
import type { EmployerJob, JobStatusTarget } from '../data/jobs.ts';
import { jobRowActions, reviewStateOf, viewsOf, type ReviewState } from './rules.ts';
import { StatusBadge } from './widgets.tsx';
import './employer.css';

export interface EmployerJobListProps {
  jobs: readonly EmployerJob[];
  /**
   * Called with a job to edit it, and with undefined to start a new one, from both the heading
   * button and the empty state.
   */
  onOpen: (job: EmployerJob | undefined) => void;
  /**
   * Receives the job's id and the target status of the chosen action; edit actions go to onOpen
   * instead.
   */
  onStatus: (jobId: string, status: JobStatusTarget) => void;
}

/** What the review team said or holds about a listing, under its title. */
function ReviewLine({ state }: { state: ReviewState }) {
  // A job with no review state gets no line at all.
  if (!state) return null;
  // Handled first because its wording is fixed; the remaining kinds print the note that comes with
  // the state.
  if (state.kind === 'changes-pending')
    return (
      <p className="job-row__review">
        <span className="review-flag">Changes in review</span> Candidates see the approved version until the
        changes are approved.
      </p>
    );
  // "returned" gets its own flag and styling, and every other kind that reaches this point reads
  // "Not live yet".
  return (
    <p className={`job-row__review${state.kind === 'returned' ? ' is-returned' : ''}`}>
      <span className="review-flag">{state.kind === 'returned' ? 'Returned' : 'Not live yet'}</span>{' '}
      {state.note}
    </p>
  );
}

/** Every listing of the company with the status changes the employer may make. */
export function EmployerJobList({ jobs, onOpen, onStatus }: EmployerJobListProps) {
  return (
    <div className="screen stack employer">
      <header className="screen-heading screen-heading--action">
        <div>
          <span className="eyebrow">Recruitment</span>
          <h1>Your jobs</h1>
        </div>
        <button type="button" className="button button--outline" onClick={() => onOpen(undefined)}>
          + Add job
        </button>
      </header>
      {jobs.length === 0 ? (
        <EmptyState
          icon={Briefcase}
          title="No jobs yet"
          text="Create your first role and start reaching candidates."
          action="Post a job"
          onAction={() => onOpen(undefined)}
        />
      ) : (
        <ul className="row-list" aria-label="Your jobs">
          {jobs.map((job) => (
            <li key={job.id} className="job-row card">
              <div className="job-row__top">
                <span className="job-mark" aria-hidden>
                  <Briefcase size={18} />
                </span>
                <span className="job-row__text">
                  <strong>{job.title}</strong>
                  <span className="muted">{`${viewsOf(job).toLocaleString()} views`}</span>
                  <StatusBadge status={job.status} />
                </span>
              </div>
              <ReviewLine state={reviewStateOf(job)} />
              <div className="job-row__actions">
                {jobRowActions(job.status).map((action) => (
                  <button
                    type="button"
                    key={action.label}
                    className={`button--text${action.label === 'Archive' ? ' is-danger' : ''}`}
                    aria-label={`${action.label} ${job.title}`}
                    onClick={() => (action.kind === 'edit' ? onOpen(job) : onStatus(job.id, action.target))}
                  >
                    {action.label}
                  </button>
                ))}
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
