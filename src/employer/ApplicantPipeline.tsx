import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Search, Users } from 'lucide-react';
import type { PipelineView } from '../core/shell.ts';
import { statusBadgeText, statusWords } from '../core/statusWords.ts';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import { usePagedLoad, usePausedText } from '../core/useLoad.ts';
import { EmptyState, InlineEmpty, MoreButton } from '../core/widgets.tsx';
import {
  loadApplicationPage,
  type EmployerApplication,
  type JobApplicationCounts,
} from '../data/applications.ts';
import type { BackendClient } from '../data/client.ts';
import { filterApplications, hiringStages, isHiringStage, pipelineCounts } from './rules.ts';
import { ApplicantRow } from './widgets.tsx';
import './employer.css';

// Past this many rows, rows off the screen are not laid out. Their height is then an estimate, so a short
// list keeps exact heights and comes back to the exact place it was scrolled to.
const longListRows = 100;

export interface ApplicantPipelineProps {
  /** Reads further pages when the shell's list is not every application; without one, none are read. */
  client?: BackendClient;
  companyId?: string | undefined;
  /** The newest applications, as the shell holds them. */
  applications: readonly EmployerApplication[];
  /** The applications per job and stage, as the server counted them. */
  applicationCounts?: readonly JobApplicationCounts[] | undefined;
  /** The search and filters, kept by the shell. */
  view: PipelineView;
  onViewChange: (change: Partial<Omit<PipelineView, 'scrollTop'>>) => void;
  /** Called once the whole list is on screen, so that the scroll position can be brought back. */
  onListDrawn?: () => void;
  onOpen: (application: EmployerApplication) => void;
}

/**
 * Every application with a search, a stage filter, a job filter and a count per stage of the chosen job;
 * the counts are the server's. While the shell holds every application the list is filtered where it
 * is; otherwise the server searches and filters, a page at a time as the list is scrolled.
 */
export function ApplicantPipeline({
  client,
  companyId,
  applications,
  applicationCounts,
  view,
  onViewChange,
  onListDrawn,
  onOpen,
}: ApplicantPipelineProps) {
  const counts = useMemo(
    () => pipelineCounts(applications, applicationCounts),
    [applications, applicationCounts],
  );
  const { jobs } = counts;
  // a job that no longer has applications here (another account's, say) filters nothing out
  const jobId = jobs.some((job) => job.id === view.jobId) ? view.jobId : undefined;
  const { search, stage } = view;
  const paged = !counts.whole && client !== undefined && companyId !== undefined;
  const local = useMemo(
    () => (paged ? [] : filterApplications(applications, { search, stage, jobId })),
    [paged, applications, search, stage, jobId],
  );
  const server = useServerPages({
    client,
    companyId,
    paged,
    applications,
    search,
    stage,
    jobId,
    pagesRead: view.pagesRead,
  });
  // the shell keeps how far the list was read, so that it comes back as long after the loader
  const { key: readKey, pages: readPages } = server;
  useEffect(() => {
    if (readKey === undefined) return;
    if (view.pagesRead?.key === readKey && view.pagesRead.pages === readPages) return;
    onViewChange({ pagesRead: { key: readKey, pages: readPages } });
  }, [readKey, readPages, view.pagesRead, onViewChange]);
  const matching = paged ? server.rows : local;
  const shown = useFirstScreenful(matching);
  const stageTotals = useMemo(() => counts.stagesOf(jobId), [counts, jobId]);

  // rows already drawn stay as they are when a page is added below them
  const latestOpen = useRef(onOpen);
  useEffect(() => {
    latestOpen.current = onOpen;
  });
  const open = useCallback((application: EmployerApplication) => latestOpen.current(application), []);

  // with the pages read before still coming, the list is not yet as long as it was
  const drawn = shown.length === matching.length && !(paged && server.loading);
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
        <p className="muted">{`${counts.total.toLocaleString()} total candidates`}</p>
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
            <strong>{stageTotals[value].toLocaleString()}</strong>
            <span>{statusBadgeText(value)}</span>
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        paged && (server.loading || server.error) ? (
          server.error ? null : (
            <InlineEmpty text="Loading applicants..." />
          )
        ) : counts.total > 0 ? (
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
        <div className={shown.length > longListRows ? 'row-list row-list--long' : 'row-list'}>
          {shown.map((application) => (
            <PipelineRow key={application.id} application={application} onOpen={open} />
          ))}
        </div>
      )}
      {paged && server.error ? (
        <div className="pipeline-more">
          <p className="message message--error" role="alert">
            Applicants could not be loaded. Please try again.
          </p>
          <button type="button" className="button button--outline" onClick={server.retry}>
            Try again
          </button>
        </div>
      ) : paged && !server.end && shown.length > 0 ? (
        <div className="pipeline-more">
          <MoreButton
            key={shown.length}
            label="Show more applicants"
            loading={server.loading}
            onMore={server.more}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The applications the server finds for the search and filters, read a page at a time. Without a search
 * or a filter the shell's newest page is the first one, so opening the tab reads nothing.
 */
function useServerPages({
  client,
  companyId,
  paged,
  applications,
  search,
  stage,
  jobId,
  pagesRead,
}: {
  client: BackendClient | undefined;
  companyId: string | undefined;
  paged: boolean;
  applications: readonly EmployerApplication[];
  search: string;
  stage: PipelineView['stage'];
  jobId: string | undefined;
  pagesRead: PipelineView['pagesRead'];
}) {
  const typed = usePausedText(search);
  const needle = search.trim() === '' ? '' : typed.trim();
  const unfiltered = needle === '' && stage === 'all' && jobId === undefined;
  // the shell's newest page is the unfiltered list's first; `paged` says that more follow it
  const first = useMemo(() => ({ rows: [...applications], more: true }), [applications]);
  const key =
    paged && client && companyId
      ? JSON.stringify([companyId, needle.toLowerCase(), stage, jobId ?? null])
      : undefined;
  const pages = usePagedLoad<EmployerApplication>(
    key,
    async (offset) =>
      client && companyId
        ? loadApplicationPage(client, { companyId, search: needle, stage, jobId, offset })
        : { data: { rows: [], more: false }, error: null },
    unfiltered ? first : undefined,
    {
      // the shell reads its newest page afresh after every change, such as a stage moved here or elsewhere
      freshness: applications,
      pagesAtStart: pagesRead && pagesRead.key === key ? pagesRead.pages : 1,
    },
  );
  return {
    ...pages,
    key,
    loading: pages.loading || (needle !== search.trim() && search.trim() !== ''),
  };
}

const PipelineRow = memo(function PipelineRow({
  application,
  onOpen,
}: {
  application: EmployerApplication;
  onOpen: (application: EmployerApplication) => void;
}) {
  return <ApplicantRow item={application} onClick={() => onOpen(application)} />;
});
