/*
 * Shows one sent application with its status, cover note, submitted CV and stage history, and lets
 * the candidate withdraw it. The application itself arrives as a prop, so only the history is
 * fetched here, and the rest is readable while that loads or if it fails. A withdrawal goes from
 * confirmation to the backend call and ends either in a refusal shown here or in `onWithdrawn`,
 * which leaves closing the view to the parent.
 */
import { useState } from 'react';
import { loadApplicationHistory, withdrawApplication, type SentApplication } from '../data/applications.ts';
import { messageFor, normalizeRelation, type BackendClient } from '../data/client.ts';
import { statusWords } from '../core/statusWords.ts';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { confirmAction } from '../platform/device.ts';
import { canWithdraw } from './recordRules.ts';

export function ApplicationDetail({
  client,
  application,
  onBack,
  onOpenCv,
  onWithdrawn,
}: {
  client: BackendClient;
  application: SentApplication;
  onBack: () => void;
  onOpenCv: (path: string) => Promise<void>;
  onWithdrawn: () => void;
}) {
  // The job can be missing, so the heading falls back to 'Job application' and the confirmation to
  // 'this role'.
  const job = normalizeRelation(application.jobs);
  const path = application.cv_snapshot_path;
  // Keyed on the application's id, so showing another application reads its own history. `data` is
  // undefined both while loading and after a failed first read; `error` tells the two apart below.
  const history = useLoad(() => loadApplicationHistory(client, application.id), [client, application.id]);
  const { busy, run } = useBusy();
  const [refusal, setRefusal] = useState('');

  // Declining the confirmation returns before any state changes or request is made.
  function withdraw() {
    const listing = job?.title ?? 'this role';
    if (
      !confirmAction(
        `Withdraw your application for ${listing}? The employer will be told, and it cannot be undone.`,
      )
    )
      return;
    // An earlier refusal is cleared first, so it does not stay on screen beside a new attempt.
    void run(async () => {
      setRefusal('');
      const { error } = await withdrawApplication(client, application.id);
      if (error) setRefusal(messageFor(error));
      else onWithdrawn();
    });
  }

  return (
    <article className="application-detail stack">
      <button type="button" className="button--text back-link" onClick={onBack}>
        Back to applications
      </button>
      <h2>{job?.title ?? 'Job application'}</h2>
      {application.public_id && <p className="muted">{`Application reference ${application.public_id}`}</p>}
      <p className="application-detail__status">{`Status: ${statusWords(application.status)}`}</p>
      <p className="application-detail__note">{application.cover_note || 'No cover note supplied.'}</p>
      {path && (
        <button type="button" className="button button--outline" onClick={() => void onOpenCv(path)}>
          Open submitted CV
        </button>
      )}
      <section className="stack">
        <h3>Stage history</h3>
        {history.data === undefined ? (
          <p className="muted">
            {history.error ? 'The stage history could not be loaded.' : 'Loading the stage history...'}
          </p>
        ) : (
          <ol className="stage-history" aria-label="Stage history">
            {history.data.map((change) => (
              <li key={change.id}>
                <span>{statusWords(change.to_status)}</span>
                <span className="muted">{new Date(change.created_at).toLocaleDateString()}</span>
              </li>
            ))}
          </ol>
        )}
      </section>
      {canWithdraw(application.status) && (
        <button type="button" className="button button--outline" disabled={busy} onClick={withdraw}>
          {busy ? 'Withdrawing…' : 'Withdraw application'}
        </button>
      )}
      {refusal && (
        <p className="message" role="status">
          {refusal}
        </p>
      )}
    </article>
  );
}
