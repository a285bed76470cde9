/*
 * Draws the form with which a signed-in user applies for one job, and sends it. The CV list is
 * loaded for the session's user; until it holds an entry the hint shows and the button stays
 * disabled. On submit the chosen CV is looked up in that list and sent with the trimmed note and a
 * snapshot of the applicant's details. A failure becomes a message above the button, while success
 * is logged, locks the form and is handed to the caller through onSaved.
 */
import { useState, type FormEvent } from 'react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import type { Session } from '../core/types.ts';
import { useBusy, useLoad } from '../core/useLoad.ts';
import type { Profile } from '../data/accounts.ts';
import { submitApplication, type CandidateSnapshot } from '../data/applications.ts';
import { messageFor, type BackendClient } from '../data/client.ts';
import { loadOwnCvs } from '../data/cvs.ts';
import type { Job } from '../data/jobs.ts';

export interface ApplyPanelProps {
  client: BackendClient;
  analytics: { logAction(action: string): void };
  job: Job;
  session: Session;
  profile: Profile | undefined;
  onClose: () => void;
  onSaved: (notice: string) => void | Promise<void>;
}

/** The copy of the applicant's details the employer receives; names only when there is a profile. */
export function candidateSnapshot(session: Session, profile: Profile | undefined): CandidateSnapshot {
  const email = session.user.email ?? null;
  return profile ? { first_name: profile.first_name, last_name: profile.last_name, email } : { email };
}

/** One application to one job, with one of the candidate's stored CVs and an optional cover note. */
export function ApplyPanel({ client, analytics, job, session, profile, onClose, onSaved }: ApplyPanelProps) {
  const userId = session.user.id;
  const cvLoad = useLoad(() => loadOwnCvs(client, userId), [client, userId]);
  const cvs = cvLoad.data ?? [];
  const { busy, run } = useBusy();
  // once sent, the form stays disabled until the shell closes the panel
  const [sent, setSent] = useState(false);
  const [message, setMessage] = useState('');

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The fields are uncontrolled, so their values are read from the form here, before any await;
    // React clears currentTarget once the handler returns.
    const form = new FormData(event.currentTarget);
    // The placeholder option's value matches no loaded CV, so a form sent without a choice ends in
    // the branch below.
    const cv = cvs.find((candidate) => candidate.id === form.get('cv'));
    if (!cv) {
      setMessage('Add a CV to your profile before applying.');
      return;
    }
    // A note of '  Hello \n' becomes 'Hello'; one of spaces alone becomes empty and is sent as
    // null below.
    const coverNote = String(form.get('cover_note') ?? '').trim();
    void run(async () => {
      const { error } = await submitApplication(client, {
        jobId: job.id,
        candidateId: userId,
        cvId: cv.id,
        cvPath: cv.storage_path,
        coverNote: coverNote || null,
        snapshot: candidateSnapshot(session, profile),
      });
      if (error) {
        // 23505 is PostgreSQL's unique violation, here a second application by the same candidate
        // to the same job; other errors go through messageFor.
        setMessage(error.code === '23505' ? 'You have already applied for this role.' : messageFor(error));
        return;
      }
      analytics.logAction('submit_application');
      // Set before onSaved is awaited, so the button stays disabled even when that call takes a
      // while or leaves the panel open.
      setSent(true);
      await onSaved('Application submitted.');
    });
  }

  return (
    <PanelFrame title="Apply now" eyebrow={job.title} onClose={onClose}>
      <form className="apply-form stack" onSubmit={submit}>
        <label className="field">
          <span>Choose CV</span>
          <select name="cv" required defaultValue="">
            <option value="">Select a CV</option>
            {cvs.map((cv) => (
              <option key={cv.id} value={cv.id}>
                {`${cv.name}${cv.is_default ? ' (default)' : ''}`}
              </option>
            ))}
          </select>
        </label>
        {cvs.length === 0 && (
          <p className="apply-field__hint">
            No CV is attached yet. Add one from Account, then Applications, CVs and alerts.
          </p>
        )}
        <label className="field">
          <span>Cover note</span>
          <textarea name="cover_note" rows={8} placeholder="Tell the employer why this role interests you." />
        </label>
        {message && (
          <p className="message message--error" role="alert">
            {message}
          </p>
        )}
        <button
          type="submit"
          className="button button--primary button--block"
          disabled={busy || sent || cvs.length === 0}
        >
          {busy || sent ? 'Submitting…' : 'Submit application'}
        </button>
      </form>
    </PanelFrame>
  );
}
