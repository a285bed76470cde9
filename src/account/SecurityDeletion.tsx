/*
 * Takes a request to delete the account and, once the backend accepts it, signs the user out and
 * announces the restoration deadline. Identity is confirmed in one of two ways: by the password if
 * the account has one, otherwise by a Google sign-in of the last ten minutes. Checks that need no
 * request come first, and the remaining steps run in order inside the shared `run`, each failure
 * stopping those after it.
 */
import { useState, type FormEvent } from 'react';
import { Trash2 } from 'lucide-react';
import { TextField } from '../core/TextField.tsx';
import type { Session } from '../core/types.ts';
import { requestAccountDeletion } from '../data/accounts.ts';
import { signedInWithin, signOut } from '../data/auth.ts';
import type { BackendClient } from '../data/client.ts';
import { authMessageFor } from './authMessages.ts';
import { googleStartFailed, messageOf } from './authCallback.ts';
import { restorationDeadline } from './gates.tsx';
import { checkFailure, SecurityCard, type SecurityCardDeps } from './securityParts.tsx';

const googleFirst = 'Confirm it’s you with Google first, then request the deletion.';

/** How recent a Google sign-in must be to confirm a deletion; the backend holds the same limit. */
const reauthenticationSeconds = 10 * 60;

/** Said on the screen that follows a deletion request, once the session has ended. */
export function deletionScheduledMessage(requestedAt: Date = new Date()): string {
  return `Your account is scheduled for deletion. You can restore it by signing in until ${restorationDeadline(requestedAt.toISOString())}.`;
}

/** The deletion request: confirmed by the password, or by a fresh Google sign-in without one. */
export function SecurityDeletion({
  deps: { client, email, busy, run, fail, clearOutcome, checkPassword },
  session,
  hasPassword,
  passwordKnown,
  onSaved,
  reauthenticate,
}: {
  deps: SecurityCardDeps;
  session: Session;
  hasPassword: boolean;
  /**
   * Until this is true `hasPassword` is not settled, so the form cannot tell which confirmation to
   * ask for and does not submit.
   */
  passwordKnown: boolean;
  onSaved: (notice: string) => void | Promise<void>;
  reauthenticate: (client: BackendClient, session: Session) => Promise<void>;
}) {
  const [deletionPassword, setDeletionPassword] = useState('');
  const [acknowledged, setAcknowledged] = useState(false);
  // Derived from the session on each render and not kept in state, so a new session from a Google
  // sign-in is enough to change what the form shows.
  const recentlySignedIn = signedInWithin(session, reauthenticationSeconds);

  function requestDeletion(event: FormEvent) {
    event.preventDefault();
    if (!passwordKnown) return;
    // Cleared before the checks below, since clearing afterwards would wipe the message they set.
    clearOutcome();
    if (!acknowledged) {
      fail('Confirm that you understand the 14-day restoration deadline.');
      return;
    }
    // Concerns only accounts without a password; with one, the age of the sign-in plays no part.
    if (!hasPassword && !recentlySignedIn) {
      fail(googleFirst);
      return;
    }
    void run(async () => {
      if (hasPassword) {
        const checked = await checkPassword(email, deletionPassword);
        // Anything other than 'matches' stops the request, including a check that could not be
        // carried out; `checkFailure` chooses the wording from the result.
        if (checked !== 'matches') {
          fail(checkFailure(checked, 'Your password is incorrect.'));
          return;
        }
      }
      // Sent while the user is still signed in. Signing out first would leave the request without
      // a session to say whose account is meant.
      const { error } = await requestAccountDeletion(client);
      if (error) {
        fail(authMessageFor(error));
        return;
      }
      // the session change that follows closes every panel, this one included; the notice is said on
      // the screen that follows
      await signOut(client);
      await onSaved(deletionScheduledMessage());
    });
  }

  // Changes nothing in this form itself: the confirmation shows up through a newer `session`. The
  // password box and this button are never on screen together.
  function confirmWithGoogle() {
    clearOutcome();
    void run(async () => {
      try {
        await reauthenticate(client, session);
      } catch (failure) {
        // `reauthenticate` reports failure by throwing, unlike the data calls above, which return
        // an `error`; it is caught here to end up in the same message area.
        fail(messageOf(failure, googleStartFailed));
      }
    });
  }

  return (
    <SecurityCard id="security-delete" icon={Trash2} title="Delete account" danger>
      <p className="muted">Your account is held for 14 days. Sign in during that period to restore it.</p>
      <form className="stack" onSubmit={requestDeletion}>
        {hasPassword ? (
          <TextField
            label="Confirm your password"
            type="password"
            autoComplete="current-password"
            required
            value={deletionPassword}
            onValue={setDeletionPassword}
          />
        ) : recentlySignedIn ? (
          <p className="security-confirmed">Confirmed with Google.</p>
        ) : (
          <>
            <p className="muted">Confirm it’s you with a fresh Google sign-in first.</p>
            <button
              type="button"
              className="button button--outline button--block"
              disabled={busy}
              onClick={confirmWithGoogle}
            >
              Confirm with Google
            </button>
          </>
        )}
        <label className="security-check">
          <input
            type="checkbox"
            checked={acknowledged}
            onChange={(event) => setAcknowledged(event.target.checked)}
          />
          <span>I understand the 14-day deadline.</span>
        </label>
        <button
          type="submit"
          className="button button--danger button--block"
          disabled={busy || !passwordKnown}
        >
          Request account deletion
        </button>
      </form>
    </SecurityCard>
  );
}
