import { memo, useEffect, useEffectEvent } from 'react';
import type { Job } from '../data/jobs.ts';
import { cardLogo, companyName, companyOf, initialsOf } from './companyMark.ts';
import type { LocalizationContext } from '../core/types.ts';
import { salaryDisplay } from '../core/money.ts';
import { locationText } from './localization.ts';

export interface JobCardProps {
  job: Job;
  localization: LocalizationContext | undefined;
  saved: boolean;
  compact?: boolean;
  /** The title's heading level: one below the heading the list sits under. */
  titleLevel?: 2 | 3;
  onOpen: (job: Job) => void;
  onSave: (jobId: string) => void;
  /** Called when a featured job's card appears, and again when its id or featured flag changes. */
  onImpression?: ((jobId: string) => void) | undefined;
}

export function SaveButton({
  saved,
  onClick,
  className = '',
}: {
  saved: boolean;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`save-button${saved ? ' is-saved' : ''} ${className}`}
      aria-label={saved ? 'Remove saved job' : 'Save job'}
      onClick={onClick}
    />
  );
}

/**
 * One job in a list. The whole card opens the job; the bookmark only saves it. Its icons are drawn by
 * the stylesheet: a list mounts dozens of cards at once.
 */
export const JobCard = memo(function JobCard({
  job,
  localization,
  saved,
  compact = false,
  titleLevel = 3,
  onOpen,
  onSave,
  onImpression,
}: JobCardProps) {
  const reportImpression = useEffectEvent((jobId: string) => onImpression?.(jobId));
  useEffect(() => {
    if (job.featured) reportImpression(job.id);
  }, [job.id, job.featured]);

  const salary = salaryDisplay(job, localization);
  const logo = cardLogo(job);
  const Title = titleLevel === 2 ? 'h2' : 'h3';
  return (
    <article className={`job-card card${compact ? ' job-card--compact' : ''}`}>
      <div className="job-card__top">
        {logo ? (
          <img className="company-mark" src={logo} alt="" />
        ) : (
          <span className="company-mark" aria-hidden>
            {initialsOf(companyOf(job)?.name)}
          </span>
        )}
        <SaveButton saved={saved} onClick={() => onSave(job.id)} className="job-card__save" />
      </div>
      <Title className="job-card__title">
        {/* stretched over the whole card, so that a tap anywhere but the bookmark opens the job */}
        <button type="button" className="job-card__open" onClick={() => onOpen(job)}>
          {job.title}
        </button>
      </Title>
      <p className="job-card__company">{companyName(job)}</p>
      <p className="job-card__meta">
        <span className="job-card__location">{locationText(job)}</span>
        {job.employment_type && <span>{job.employment_type}</span>}
      </p>
      <div className="job-card__bottom">
        <div className="job-card__salary">
          <strong>{salary.native}</strong>
          {salary.estimate && <small>{salary.estimate}</small>}
        </div>
        {job.featured && <span className="featured-marker">Featured</span>}
      </div>
    </article>
  );
});
