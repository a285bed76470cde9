import { useState } from 'react';
import { AppLoader } from '../core/AppLoader.tsx';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { statusWords } from '../core/statusWords.ts';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { useFreshness } from '../core/freshness.ts';
import { InlineEmpty } from '../core/widgets.tsx';
import { messageFor, normalizeRelation, type BackendClient, type BackendResult } from '../data/client.ts';
import {
  loadReceivedInvitations,
  respondToInvitation,
  withdrawInvitationConsent,
  type ReceivedInvitation,
} from '../data/talent.ts';
import { confirmAction } from '../platform/device.ts';
import './candidate.css';

export interface InvitationsPanelProps {
  client: BackendClient;
  userId: string;
  onClose: () => void;
}

export const acceptedText =
  'Invitation accepted. Your professional profile is now visible to this employer; your saved contact details and CV are not shared.';

export const withdrawnText = 'Consent withdrawn. This employer can no longer see your professional profile.';

/** The candidate's inbox of employers' invitations to see their professional profile. */
export function InvitationsPanel({ client, userId, onClose }: InvitationsPanelProps) {
  const [message, setMessage] = useState('');
  const { busy, run } = useBusy();
  const generation = useFreshness('invitations');
  const loaded = useLoad(
    () => loadReceivedInvitations(client),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new generation means read again
    [client, userId, generation],
    {
      onAnswer: ({ error }) => {
        if (error) setMessage(error);
      },
    },
  );
  // the loader shows only until the first answer; a reload keeps the old list on screen
  const firstLoad = loaded.data === undefined && !loaded.error;
  const invitations = loaded.error ? [] : (loaded.data ?? []);

  function change(write: () => Promise<BackendResult<null>>, done: string) {
    void run(async () => {
      setMessage('');
      const { error } = await write();
      if (error) {
        setMessage(messageFor(error));
        return;
      }
      setMessage(done);
      await loaded.reload();
    });
  }

  function answer(invitation: ReceivedInvitation, accept: boolean) {
    change(
      () => respondToInvitation(client, invitation.id, accept),
      accept ? acceptedText : 'Invitation declined.',
    );
  }

  function withdraw(invitation: ReceivedInvitation) {
    const company = normalizeRelation(invitation.companies)?.name || 'this employer';
    if (!confirmAction(`Stop sharing your professional profile with ${company}?`)) return;
    change(() => withdrawInvitationConsent(client, invitation.id), withdrawnText);
  }

  return (
    <PanelFrame title="Employer invitations" eyebrow="Your choice" onClose={onClose}>
      <div className="stack">
        <p className="muted">
          You decide whether to share your professional profile with each employer. Applying to a job is
          separate.
        </p>
        {message && (
          <p className="message" role="status">
            {message}
          </p>
        )}
        {firstLoad ? (
          <AppLoader />
        ) : invitations.length > 0 ? (
          <ul className="record-list" aria-label="Invitations">
            {invitations.map((invitation) => (
              <li key={invitation.id} className="record-card card">
                <div className="record-card__text">
                  <strong className="record-card__title">
                    {normalizeRelation(invitation.companies)?.name || 'Employer'}
                  </strong>
                  <span>{normalizeRelation(invitation.jobs)?.title || 'Job'}</span>
                  <span className="record-card__detail">
                    {`${statusWords(invitation.status)} · ${new Date(invitation.created_at).toLocaleDateString()}`}
                  </span>
                </div>
                {invitation.status === 'pending' && (
                  <div className="button-row">
                    <button
                      type="button"
                      className="button button--primary"
                      disabled={busy}
                      onClick={() => answer(invitation, true)}
                    >
                      Accept
                    </button>
                    <button
                      type="button"
                      className="button button--outline"
                      disabled={busy}
                      onClick={() => answer(invitation, false)}
                    >
                      Decline
                    </button>
                  </div>
                )}
                {invitation.status === 'accepted' && (
                  <button
                    type="button"
                    className="button button--outline"
                    disabled={busy}
                    onClick={() => withdraw(invitation)}
                  >
                    Withdraw consent
                  </button>
                )}
              </li>
            ))}
          </ul>
        ) : (
          <InlineEmpty text="No employer invitations yet. Opt in from your profile to appear in Talent Search." />
        )}
      </div>
    </PanelFrame>
  );
}
