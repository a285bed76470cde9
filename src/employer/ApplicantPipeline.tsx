import { useLayoutEffect, useMemo, useRef } from 'react';
import { Search, Users } from 'lucide-react';
import type { PipelineView } from '../core/shell.ts';
import { statusBadgeText, statusWords } from '../core/statusWords.ts';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import { EmptyState } from '../core/widgets.tsx';
import type { EmployerApplication } from '../data/applications.ts';
import {
  applicationsToJob,
  filterApplications,
  hiringStages,
  isHiringStage,
  jobsWithApplications,
  stageCounts,
} from './rules.ts';
import { ApplicantRow } from './widgets.tsx';

export interface ApplicantPipelineProps {
  applications: readonly EmployerApplication[];
  /** The search and filters, kept by the shell. */
  view: PipelineView;
  onViewChange: (change: Partial<Omit<PipelineView, 'scrollTop'>>) => void;
  /** Called once the whole list is on screen, so that the scroll position can be brought back. */
  onListDrawn?: () => void;
  onOpen: (application: EmployerApplication) => void;
}

/**
 * Every application with a search, a stage filter, a job filter and a count per stage of the chosen job;
 * a long list draws its first screen first.
 */
export function ApplicantPipeline({
  applications,
  view,
  onViewChange,
  onListDrawn,
  onOpen,
}: ApplicantPipelineProps) {
  const jobs = useMemo(() => jobsWithApplications(applications), [applications]);
  // a job that no longer has applications here (another account's, say) filters nothing out
  const jobId = jobs.some((job) => job.id === view.jobId) ? view.jobId : undefined;
  const { search, stage } = view;
  const matching = useMemo(
    () => filterApplications(applications, { search, stage, jobId }),
    [applications, search, stage, jobId],
  );
  const shown = useFirstScreenful(matching);
  const counts = useMemo(() => stageCounts(applicationsToJob(applications, jobId)), [applications, jobId]);

  const drawn = shown.length === matching.length;
  const told = useRef(false);
  useLayoutEffect(() => {
    if (!drawn || told.current) return;
    told.current = true;
    onListDrawn?.();
  }, [drawn, onListDrawn]);

  return (
    <div className="screen stack employer">
      <header className="screen-heading">
        <span className="eyebrow">Hiring pipeline</span>
        <h1>Applicants</h1>
        <p className="muted">{`${applications.length.toLocaleString()} total candidates`}</p>
      </header>
      <div className="pipeline-filters">
        <label className="search-field pipeline-filters__search">
          <Search size={18} aria-hidden />
          <input
            type="search"
            aria-label="Search applicants"
            placeholder="Search candidate or job"
            value={search}
            onChange={(event) => onViewChange({ search: event.target.value })}
          />
        </label>
        <div className="field">
          <select
            aria-label="Filter by hiring stage"
            value={stage}
            onChange={(event) => {
              const value = event.target.value;
              onViewChange({ stage: isHiringStage(value) ? value : 'all' });
            }}
          >
            <option value="all">All stages</option>
            {hiringStages.map((value) => (
              <option key={value} value={value}>
                {statusWords(value)}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <select
            aria-label="Filter by job"
            value={jobId ?? ''}
            onChange={(event) => onViewChange({ jobId: event.target.value || undefined })}
          >
            <option value="">All jobs</option>
            {jobs.map((job) => (
              <option key={job.id} value={job.id}>
                {job.title}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div
        className="stage-summary"
        role="group"
        aria-label={jobId === undefined ? 'Applicants per stage' : 'Applicants per stage for this job'}
      >
        {hiringStages.map((value) => (
          <button
            type="button"
            key={value}
            className={`stage-count${stage === value ? ' is-selected' : ''}`}
            aria-pressed={stage === value}
            onClick={() => onViewChange({ stage: value })}
          >
            <strong>{counts[value]}</strong>
            <span>{statusBadgeText(value)}</span>
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        applications.length > 0 ? (
          <EmptyState
            icon={Users}
            title="No matching applicants"
            text="Try another search or hiring stage."
          />
        ) : (
          <EmptyState
            icon={Users}
            title="No applicants yet"
            text="New applications will appear here automatically."
          />
        )
      ) : (
        <div className="row-list">
          {shown.map((application) => (
            <ApplicantRow key={application.id} item={application} onClick={() => onOpen(application)} />
          ))}
        </div>
      )}
    </div>
  );
}
