import { Briefcase, Building2, ChevronRight } from 'lucide-react';
import type { PanelRequest, TabKey } from '../core/shell.ts';
import { EmptyState, InlineEmpty, SectionTitle } from '../core/widgets.tsx';
import type { EmployerApplication, JobApplicationCounts } from '../data/applications.ts';
import type { BackendClient } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import type { EmployerJob } from '../data/jobs.ts';
import { PlanStanding } from './PlanStanding.tsx';
import { hiringSnapshot, overviewMetrics, pipelineCounts, viewsOf } from './rules.ts';
import { ApplicantRow, MetricTile, StatusBadge } from './widgets.tsx';
import './employer.css';

export interface EmployerOverviewProps {
  client: BackendClient;
  company: Company | undefined;
  jobs: readonly EmployerJob[];
  /** The newest applications. */
  applications: readonly EmployerApplication[];
  /** The applications per job and stage, as the server counted them. */
  applicationCounts?: readonly JobApplicationCounts[] | undefined;
  onOpen: (request: PanelRequest) => void;
  onTab: (key: TabKey) => void;
}

/** The employer's dashboard: metrics, recent applicants, the hiring snapshot and the newest roles. */
export function EmployerOverview({
  client,
  company,
  jobs,
  applications,
  applicationCounts,
  onOpen,
  onTab,
}: EmployerOverviewProps) {
  if (!company) {
    return (
      <div className="screen">
        <EmptyState
          icon={Building2}
          title="Set up your company"
          text="Complete your company details before publishing roles."
          action="Start setup"
          onAction={() => onOpen({ type: 'profile' })}
        />
      </div>
    );
  }
  const counts = pipelineCounts(applications, applicationCounts);
  const metrics = overviewMetrics(jobs, counts);
  const snapshot = hiringSnapshot(counts.stagesOf(undefined));
  const roles = jobs.filter((job) => job.status !== 'archived').slice(0, 3);
  return (
    <div className="screen stack employer">
      <header className="screen-heading">
        <span className="eyebrow">Employer workspace</span>
        <h1>{company.name}</h1>
        <p className="muted">Manage hiring progress wherever you are.</p>
      </header>
      <div className="metric-grid">
        <MetricTile value={metrics.liveJobs} label="Live jobs" onClick={() => onTab('employer-jobs')} />
        <MetricTile value={metrics.applicants} label="Applicants" onClick={() => onTab('applicants')} />
        <MetricTile value={metrics.jobViews} label="Job views" onClick={() => onTab('employer-jobs')} />
      </div>
      <section className="card">
        <PlanStanding client={client} companyId={company.id} changes={jobs} />
      </section>
      <button
        type="button"
        className="button button--primary button--block"
        onClick={() => onOpen({ type: 'job' })}
      >
        <Briefcase size={18} aria-hidden /> Post a job
      </button>

      <SectionTitle title="Recent applicants" action="View all" onAction={() => onTab('applicants')} />
      {applications.length === 0 ? (
        <InlineEmpty text="Applications will appear here when candidates apply." />
      ) : (
        <div className="row-list">
          {applications.slice(0, 4).map((application) => (
            <ApplicantRow
              key={application.id}
              item={application}
              onClick={() => onOpen({ type: 'applicant', application })}
            />
          ))}
        </div>
      )}

      <SectionTitle title="Hiring snapshot" />
      <div className="snapshot-grid">
        <button type="button" className="snapshot card" onClick={() => onTab('applicants')}>
          <strong>{snapshot.newApplicants}</strong>
          <span>New applicants</span>
          <span className="snapshot__more muted">
            Open applicant pipeline <ChevronRight size={14} aria-hidden />
          </span>
        </button>
        <button type="button" className="snapshot card" onClick={() => onTab('applicants')}>
          <strong>{snapshot.inInterview}</strong>
          <span>In interview</span>
          <span className="snapshot__more muted">
            Track interview progress <ChevronRight size={14} aria-hidden />
          </span>
        </button>
      </div>

      <SectionTitle title="Your roles" action="View all" onAction={() => onTab('employer-jobs')} />
      {roles.length === 0 ? (
        <InlineEmpty text="Your published roles and drafts will appear here." />
      ) : (
        <div className="row-list">
          {roles.map((job) => (
            <button
              type="button"
              key={job.id}
              className="role-row card"
              onClick={() => onOpen({ type: 'job', job })}
            >
              <span className="job-mark" aria-hidden>
                <Briefcase size={18} />
              </span>
              <span className="role-row__text">
                <strong>{job.title}</strong>
                <span className="muted">{`${viewsOf(job).toLocaleString()} views`}</span>
                <StatusBadge status={job.status} />
              </span>
              <ChevronRight size={18} aria-hidden className="row-chevron" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
