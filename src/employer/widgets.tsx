import { ChevronRight } from 'lucide-react';
import { statusBadgeText } from '../core/statusWords.ts';
import type { EmployerApplication } from '../data/applications.ts';
import { candidateDisplayName, jobTitleOf, snapshotOf } from './rules.ts';

export function StatusBadge({ status }: { status: string | null | undefined }) {
  return <span className={`status-badge status-badge--${status ?? 'none'}`}>{statusBadgeText(status)}</span>;
}

/** A number with its label; with a tap action the whole tile is a button. */
export function MetricTile({
  value,
  label,
  onClick,
}: {
  value: number;
  label: string;
  onClick?: (() => void) | undefined;
}) {
  const body = (
    <>
      <strong className="metric-tile__value">{value.toLocaleString()}</strong>
      <span className="metric-tile__label">{label}</span>
      {onClick && (
        <span className="metric-tile__more">
          View details <ChevronRight size={14} aria-hidden />
        </span>
      )}
    </>
  );
  if (!onClick) return <div className="metric-tile card">{body}</div>;
  return (
    <button type="button" className="metric-tile card" onClick={onClick}>
      {body}
    </button>
  );
}

/** One application in a list: avatar, candidate, job, stage and the day it came in. */
// one formatter for every row (as `toLocaleDateString()` words it): making one per row is slow on a long list
const dayFormat = new Intl.DateTimeFormat();

export function ApplicantRow({ item, onClick }: { item: EmployerApplication; onClick: () => void }) {
  const name = candidateDisplayName(snapshotOf(item));
  return (
    <button type="button" className="applicant-row card" onClick={onClick}>
      <span className="avatar" aria-hidden>
        {name.charAt(0).toUpperCase()}
      </span>
      <span className="applicant-row__text">
        <strong>{name}</strong>
        <span className="muted">{jobTitleOf(item) ?? 'Job application'}</span>
        <span className="applicant-row__meta">
          <StatusBadge status={item.status} />
          <time className="muted" dateTime={item.submitted_at}>
            {`Applied ${dayFormat.format(new Date(item.submitted_at))}`}
          </time>
        </span>
      </span>
      <ChevronRight size={18} aria-hidden className="row-chevron" />
    </button>
  );
}
