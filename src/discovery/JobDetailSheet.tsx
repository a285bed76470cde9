/*
 * Draws one job as a dialog with a scrolling body and an apply bar. Everything but the description
 * is drawn straight from the job. The description is taken from the job or the prop, and only when
 * both lack it does a read by job id start, whose outcome picks the message shown meanwhile.
 * Effects keep focus and scroll in step with the job and publish the apply bar's height to the
 * page. Saving, applying and closing are left to the caller's callbacks, so their state lives
 * outside the sheet.
 */
import { useEffect, useRef, type MouseEvent } from 'react';
import { CircleCheck, X } from 'lucide-react';
import { useDialogFocus } from '../core/useDialogFocus.ts';
import { useLoad } from '../core/useLoad.ts';
import { LoadFailed } from '../core/widgets.tsx';
import type { BackendResult } from '../data/client.ts';
import type { Job } from '../data/jobs.ts';
import { companyName, companyOf, initialsOf } from './companyMark.ts';
import { SaveButton } from './JobCard.tsx';
import type { LocalizationContext } from '../core/types.ts';
import { salaryDisplay } from '../core/money.ts';
import { locationText } from './localization.ts';

export interface JobDetailSheetProps {
  job: Job;
  /** The job's description when it was read apart from the job (a job from the feed comes without). */
  description: string | undefined;
  /** Reads the descriptions of the given job ids. */
  readDescription: (jobId: string) => Promise<BackendResult<ReadonlyMap<string, string>>>;
  localization: LocalizationContext | undefined;
  saved: boolean;
  /** The signed-in candidate has applied for this job: the sheet offers that application instead. */
  applied: boolean;
  onClose: () => void;
  onSave: () => void;
  onApply: () => void;
  onOpenApplication: () => void;
}

/** The job's details, risen from the bottom edge over the current screen. */
export function JobDetailSheet(props: JobDetailSheetProps) {
  const { job, localization, saved, applied, onClose, onSave, onApply, onOpenApplication } = props;
  const { readDescription } = props;
  // The job's own text wins. An empty string counts as a description: it draws an empty paragraph
  // and starts no read.
  const description = job.description ?? props.description;
  const toRead = description === undefined;
  // The hook has to run on every render, so "nothing to read" is decided inside the callback. Only
  // failure and absence are taken from the result: the text itself has to arrive through the
  // `description` prop, and until it does the loading line stays. `readDescription` is a
  // dependency, so its identity should be stable between renders.
  const read = useLoad(
    () => (toRead ? readDescription(job.id) : undefined),
    [job.id, toRead, readDescription],
  );
  const sheet = useRef<HTMLElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const applyBar = useRef<HTMLElement>(null);
  useDialogFocus(sheet);
  // what floats over the sheet (the analytics prompt, a toast) stands above its apply bar
  useEffect(() => {
    // Without ResizeObserver, as in a test DOM, the variable is never set, so styles that use it
    // need a fallback.
    const bar = applyBar.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const root = document.documentElement;
    // Observing an element also reports it once at the start, so the first height needs no
    // separate measurement. `offsetHeight` includes padding and border: a bar 72 pixels tall in
    // all gives `72px`.
    const observer = new ResizeObserver(() =>
      root.style.setProperty('--apply-bar-height', `${bar.offsetHeight}px`),
    );
    observer.observe(bar);
    // The variable sits on the root element and would outlive the sheet, leaving floating elements
    // raised above a bar that is gone.
    return () => {
      observer.disconnect();
      root.style.removeProperty('--apply-bar-height');
    };
  }, []);
  // another job shown in the same sheet is read from its top, with the focus on it
  useEffect(() => {
    // The section takes focus from script only because of its `tabIndex` of -1. `preventScroll`
    // stops the browser from moving the page to bring the focused sheet into view.
    sheet.current?.focus({ preventScroll: true });
    if (body.current) body.current.scrollTop = 0;
  }, [job.id]);

  const salary = salaryDisplay(job, localization);
  // Clicks inside the sheet bubble up to the backdrop too. Their target is then an inner element,
  // so only a click on the backdrop itself closes.
  const closeFromBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onClose();
  };
  return (
    <div className="sheet-backdrop" role="presentation" onClick={closeFromBackdrop}>
      {/* not aria-modal: the analytics prompt floats over the sheet and must stay reachable; what is
          behind the sheet is inert */}
      <section
        className="job-sheet"
        role="dialog"
        aria-labelledby="job-sheet-title"
        tabIndex={-1}
        ref={sheet}
      >
        <div className="job-sheet__body" ref={body}>
          <span className="job-sheet__handle" aria-hidden />
          <div className="job-sheet__actions">
            <button
              type="button"
              className="icon-button icon-button--filled"
              aria-label="Close"
              onClick={onClose}
            >
              <X size={20} aria-hidden />
            </button>
            <SaveButton saved={saved} onClick={onSave} />
          </div>
          <div className="job-sheet__company">
            <span className="company-mark company-mark--large" aria-hidden>
              {initialsOf(companyOf(job)?.name)}
            </span>
            <div>
              <p className="job-sheet__company-name">{companyName(job)}</p>
              <p className="muted">{locationText(job)}</p>
            </div>
          </div>
          <h1 id="job-sheet-title" className="job-sheet__title">
            {job.title}
          </h1>
          {applied && (
            <p className="job-sheet__applied">
              <CircleCheck size={18} aria-hidden />
              You have applied for this role.
            </p>
          )}
          <ul className="tag-list" aria-label="About the job">
            {job.employment_type && <li className="tag">{job.employment_type}</li>}
            {job.workplace && <li className="tag">{job.workplace}</li>}
            {job.urgent && <li className="tag tag--urgent">Urgent</li>}
          </ul>
          <h2 className="job-sheet__heading">About this role</h2>
          {description !== undefined ? (
            <p className="job-sheet__description">{description}</p>
          ) : read.error ? (
            <LoadFailed text={read.error} onRetry={() => void read.reload()} />
          ) : read.data && !read.data.has(job.id) ? (
            <p className="muted">This role is no longer open.</p>
          ) : (
            <p className="muted">Loading the description…</p>
          )}
        </div>
        <footer className="apply-bar" ref={applyBar}>
          <div className="apply-bar__salary">
            <span className="apply-bar__label">Salary</span>
            <strong>{salary.native}</strong>
            {salary.estimate && <small>{salary.estimate}</small>}
          </div>
          {applied ? (
            <button
              type="button"
              className="button button--outline apply-bar__button"
              onClick={onOpenApplication}
            >
              View application
            </button>
          ) : (
            <button type="button" className="button button--primary apply-bar__button" onClick={onApply}>
              Apply now
            </button>
          )}
        </footer>
      </section>
    </div>
  );
}
