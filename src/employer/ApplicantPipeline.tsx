import { useMemo, useState } from 'react';
import { Search, Users } from 'lucide-react';
import { statusBadgeText, statusWords } from '../core/statusWords.ts';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import { EmptyState } from '../core/widgets.tsx';
import type { EmployerApplication, HiringStage } from '../data/applications.ts';
import { filterApplications, hiringStages, isHiringStage, stageCounts } from './rules.ts';
import { ApplicantRow } from './widgets.tsx';

export interface ApplicantPipelineProps {
  applications: readonly EmployerApplication[];
  onOpen: (application: EmployerApplication) => void;
}

/** Every application with a search, a stage filter and a count per stage; a long list draws its first screen first. */
export function ApplicantPipeline({ applications, onOpen }: ApplicantPipelineProps) {
  const [search, setSearch] = useState('');
  const [stage, setStage] = useState<HiringStage | 'all'>('all');
  const matching = useMemo(
    () => filterApplications(applications, search, stage),
    [applications, search, stage],
  );
  const shown = useFirstScreenful(matching);
  const counts = useMemo(() => stageCounts(applications), [applications]);
  return (
    <div className="screen stack employer">
      <header className="screen-heading">
        <span className="eyebrow">Hiring pipeline</span>
        <h1>Applicants</h1>
        <p className="muted">{`${applications.length.toLocaleString()} total candidates`}</p>
      </header>
      <div className="pipeline-filters">
        <label className="search-field">
          <Search size={18} aria-hidden />
          <input
            type="search"
            aria-label="Search applicants"
            placeholder="Search candidate or job"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <div className="field">
          <select
            aria-label="Filter by hiring stage"
            value={stage}
            onChange={(event) => {
              const value = event.target.value;
              setStage(isHiringStage(value) ? value : 'all');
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
      </div>
      <div className="stage-summary" role="group" aria-label="Applicants per stage">
        {hiringStages.map((value) => (
          <button
            type="button"
            key={value}
            className={`stage-count${stage === value ? ' is-selected' : ''}`}
            aria-pressed={stage === value}
            onClick={() => setStage(value)}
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
