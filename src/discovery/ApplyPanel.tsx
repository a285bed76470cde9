import { useEffect, useState, type FormEvent } from 'react';
import type { BackendClient } from '../core/backend.ts';
import { PanelFrame } from '../core/PanelFrame.tsx';
import type { CandidateSnapshot, Job, Profile, Session } from '../core/types.ts';

/** A stored CV as the apply form offers it. */
export interface CandidateCv {
  id: string;
  name: string;
  storage_path: string;
  is_default: boolean;
}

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
  const [cvs, setCvs] = useState<CandidateCv[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const userId = session.user.id;

  useEffect(() => {
    void client
      .from('candidate_cvs')
      .select('id,name,storage_path,is_default')
      .eq('user_id', userId)
      .order('is_default', { ascending: false })
      .then(({ data, error }) => setCvs(error ? [] : ((data ?? []) as CandidateCv[])));
  }, [client, userId]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    const cv = cvs.find((candidate) => candidate.id === form.get('cv'));
    if (!cv) {
      setMessage('Add a CV to your profile before applying.');
      return;
    }
    const coverNote = String(form.get('cover_note') ?? '').trim();
    setBusy(true);
    const { error } = await client.from('applications').insert({
      job_id: job.id,
      candidate_id: userId,
      cv_id: cv.id,
      cover_note: coverNote || null,
      candidate_snapshot: candidateSnapshot(session, profile),
      cv_snapshot_path: cv.storage_path,
    });
    if (error) {
      setMessage(error.code === '23505' ? 'You have already applied for this role.' : error.message);
      setBusy(false);
      return;
    }
    analytics.logAction('submit_application');
    // stays busy: the shell closes the panel once the account has reloaded
    await onSaved('Application submitted.');
  }

  return (
    <PanelFrame title="Apply now" eyebrow={job.title} onClose={onClose}>
      <form className="apply-form stack" onSubmit={(event) => void submit(event)}>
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
          disabled={busy || cvs.length === 0}
        >
          {busy ? 'Submitting…' : 'Submit application'}
        </button>
      </form>
    </PanelFrame>
  );
}
