/*
 * Runs the talent screen's three requests and keeps what they leave behind: the search results,
 * the one opened profile and a single message. Each request goes through the same `run`, clears
 * the message first and sets it again according to the answer, so the message belongs to the
 * latest step. The returned `setMessage` lets the screen write to that same message.
 */
import { useState } from 'react';
import { useBusy } from '../core/useLoad.ts';
import { messageFor, type BackendClient } from '../data/client.ts';
import {
  inviteCandidate,
  loadAcceptedProfile,
  searchTalent,
  type AcceptedProfile,
  type TalentPreview,
} from '../data/talent.ts';

/** Talent search's requests (a search, an invitation, an accepted profile) and the one message they set. */
export function useTalentActions(client: BackendClient) {
  const [message, setMessage] = useState('');
  const [results, setResults] = useState<TalentPreview[]>([]);
  const [shownProfile, setShownProfile] = useState<{ invitationId: string; profile: AcceptedProfile }>();
  const { busy, run } = useBusy();

  function search(text: string) {
    void run(async () => {
      setMessage('');
      const { data: rows, error } = await searchTalent(client, text.trim());
      // A failed search empties the list too, so old results never stand beside an error message.
      setResults(error ? [] : (rows ?? []));
      setMessage(
        error ? messageFor(error) : rows && rows.length > 0 ? '' : 'No opted-in candidates match yet.',
      );
    });
  }

  /** Invites the candidate to the job; `sent` reads the quota line and the recent invitations afresh. */
  function invite(candidateId: string, jobId: string, sent: () => void) {
    void run(async () => {
      setMessage('');
      const { error } = await inviteCandidate(client, candidateId, jobId);
      if (error) {
        setMessage(messageFor(error));
        return;
      }
      // Reached only after a successful invitation; a refusal returns above, so `sent` does not
      // reread anything for it.
      setMessage('Invitation sent. The candidate chooses whether to respond.');
      sent();
    });
  }

  function viewProfile(invitationId: string) {
    void run(async () => {
      setMessage('');
      const { data: profile, error } = await loadAcceptedProfile(client, invitationId);
      if (error || !profile) {
        // Drops a profile opened earlier, which would otherwise stay on show under the message
        // about this one.
        setShownProfile(undefined);
        setMessage(error ? messageFor(error) : 'Profile is unavailable.');
        return;
      }
      // The invitation's id is kept with the profile so that the screen can tell which invitation
      // it belongs to.
      setShownProfile({ invitationId, profile });
    });
  }

  return {
    message,
    setMessage,
    results,
    clearResults: () => setResults([]),
    shownProfile,
    busy,
    search,
    invite,
    viewProfile,
  };
}
