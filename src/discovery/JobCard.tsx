import { useEffect, useEffectEvent } from 'react';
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

const bookmark = (
  <path d="M17 3a2 2 0 0 1 2 2v15a1 1 0 0 1-1.496.868l-4.512-2.578a2 2 0 0 0-1.984 0l-4.512 2.578A1 1 0 0 1 5 20V5a2 2 0 0 1 2-2z" />
);

/** lucide's outlines of the card's icons, as the rest of the app draws them. */
const glyphs = {
  bookmark,
  'bookmark-filled': bookmark,
  'map-pin': (
    <>
      <path d="M20 10c0 4.993-5.539 10.193-7.399 11.799a1 1 0 0 1-1.202 0C9.539 20.193 4 14.993 4 10a8 8 0 0 1 16 0" />
      <circle cx="12" cy="10" r="3" />
    </>
  ),
  star: (
    <path d="M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z" />
  ),
};

/**
 * A card's icon, its size and strokes set by the stylesheet: a list draws dozens of cards at once, and
 * a bare drawing costs a fraction of a full icon component with its attributes.
 */
function Glyph({ name }: { name: keyof typeof glyphs }) {
  return (
    <svg className={`glyph glyph--${name}`} viewBox="0 0 24 24" aria-hidden>
      {glyphs[name]}
    </svg>
  );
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
    >
      <Glyph name={saved ? 'bookmark-filled' : 'bookmark'} />
    </button>
  );
}

/** One job in a list. The whole card opens the job; the bookmark only saves it. */
export function JobCard({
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
        <span className="job-card__location">
          <Glyph name="map-pin" />
          {locationText(job)}
        </span>
        {job.employment_type && <span>{job.employment_type}</span>}
      </p>
      <div className="job-card__bottom">
        <div className="job-card__salary">
          <strong>{salary.native}</strong>
          {salary.estimate && <small>{salary.estimate}</small>}
        </div>
        {job.featured && (
          <span className="featured-marker">
            <Glyph name="star" />
            Featured
          </span>
        )}
      </div>
    </article>
  );
}
