import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { SubmitButton } from '../core/widgets.tsx';
import type { Factor } from '@supabase/supabase-js';
import { CircleAlert, CircleCheck, KeyRound, Mail, ShieldCheck, Trash2, type LucideIcon } from 'lucide-react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { CodeField, fieldError, TextField } from '../core/TextField.tsx';
import type { Session } from '../core/types.ts';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { asRole, ownAccountHasPassword, requestAccountDeletion } from '../data/accounts.ts';
import {
  changePassword as updatePassword,
  enrolAuthenticator,
  listFactors,
  removeAuthenticator,
  signedInWithin,
  signOut,
  verifyAuthenticator,
  type Enrolment,
} from '../data/auth.ts';
import type { BackendClient, BackendResult } from '../data/client.ts';
import { confirmAction } from '../platform/device.ts';
import {
  authenticatorUnavailableMessage,
  authMessageFor,
  differentPasswordRule,
  newPasswordRule,
} from './authMessages.ts';
import { googleStartFailed, messageOf, startGoogleSignIn } from './authCallback.ts';
import { restorationDeadline } from './gates.tsx';
import { createPasswordCheck, type PasswordCheck, type PasswordCheckResult } from './passwordCheck.ts';

const currentPasswordIncorrect = 'Your current password is incorrect.';
const codeRule = 'Enter the six-digit code from your authenticator.';
const googleFirst = 'Confirm it’s you with Google first, then request the deletion.';

/** How recent a Google sign-in must be to confirm a deletion; the backend holds the same limit. */
const reauthenticationSeconds = 10 * 60;

/** Said on the screen that follows a deletion request, once the session has ended. */
export function deletionScheduledMessage(requestedAt: Date = new Date()): string {
  return `Your account is scheduled for deletion. You can restore it by signing in until ${restorationDeadline(requestedAt.toISOString())}.`;
}

/** The message for a password re-check that did not match or could not tell. */
function checkFailure(result: Exclude<PasswordCheckResult, 'matches'>, wrong: string): string {
  return result === 'wrong' ? wrong : authMessageFor(result.error, { signIn: true });
}

/** The factor list, its failures told in the panel's own words. */
async function loadFactors(client: BackendClient): Promise<BackendResult<Factor[]>> {
  const { data, error } = await listFactors(client);
  if (!error) return { data, error: null };
  return {
    data: null,
    error: { message: authMessageFor(error, { fallback: authenticatorUnavailableMessage }) },
  };
}

/** What the last action came to: good news, or why it did not go through. */
interface Outcome {
  text: string;
  failed: boolean;
}

const defaultPasswordCheck = createPasswordCheck();

/**
 * The enrolment's QR code as an image address. The client library prefixes the raw SVG markup without
 * encoding it, and a `#` in the markup (a colour) would cut the address short.
 */
function qrImageSource(qrCode: string): string {
  const prefix = 'data:image/svg+xml;utf-8,';
  if (!qrCode.startsWith(prefix)) return qrCode;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrCode.slice(prefix.length))}`;
}

export interface SecurityPanelProps {
  client: BackendClient;
  session: Session;
  onClose: () => void;
  /** Closes the panel and shows the notice on the screen beneath. */
  onSaved: (notice: string) => void | Promise<void>;
  checkPassword?: PasswordCheck;
  /** Starts the Google sign-in that confirms an account without a password. */
  reauthenticate?: (client: BackendClient, session: Session) => Promise<void>;
}

function googleReauthentication(client: BackendClient, session: Session): Promise<void> {
  return startGoogleSignIn(
    client,
    asRole(session.user.user_metadata?.role) === 'employer' ? 'employer' : 'candidate',
  );
}

/** Password, authenticator app and account deletion for the signed-in user. */
export function SecurityPanel({
  client,
  session,
  onClose,
  onSaved,
  checkPassword = defaultPasswordCheck,
  reauthenticate = googleReauthentication,
}: SecurityPanelProps) {
  const email = session.user.email ?? '';
  const factorLoad = useLoad(() => loadFactors(client), [client]);
  // without an answer the account is taken to have a password: the backend decides in the end
  const passwordLoad = useLoad(() => ownAccountHasPassword(client), [client]);
  const hasPassword = passwordLoad.data !== false;
  // what the password and deletion forms ask for is known once the backend has answered (or failed to)
  const passwordKnown = passwordLoad.data !== undefined || passwordLoad.error !== '';
  const recentlySignedIn = signedInWithin(session, reauthenticationSeconds);
  const [enrolment, setEnrolment] = useState<Enrolment | undefined>();
  const [code, setCode] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [deletionPassword, setDeletionPassword] = useState('');
  const [acknowledged, setAcknowledged] = useState(false);
  const { busy, run } = useBusy();
  const [outcome, setOutcome] = useState<Outcome | undefined>();
  const fail = (text: string) => setOutcome({ text, failed: true });
  const succeed = (text: string) => setOutcome({ text, failed: false });
  const clearOutcome = () => setOutcome(undefined);
  // the one message area: the panel's own outcome, else why the factors could not be listed
  const shownMessage: Outcome | undefined =
    outcome ?? (factorLoad.error ? { text: factorLoad.error, failed: true } : undefined);

  const messageArea = useRef<HTMLParagraphElement>(null);
  const messageId = useId();
  // while the message is a password rule's, the fields that break it are marked
  const failedText = outcome?.failed ? outcome.text : '';
  const ruleShown = failedText === newPasswordRule || failedText === differentPasswordRule;
  const newPasswordWrong =
    ruleShown && (newPassword.length < 8 || (hasPassword && newPassword === currentPassword));
  const confirmationWrong = ruleShown && !newPasswordWrong && newPassword !== confirmPassword;
  const currentPasswordWrong = failedText === currentPasswordIncorrect;

  // the message area sits below every card; bring it into view when it changes
  useEffect(() => {
    if (outcome || factorLoad.error)
      messageArea.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [outcome, factorLoad.error]);

  const verified = (factorLoad.data ?? []).filter((factor) => factor.status === 'verified');

  function changePassword(event: FormEvent) {
    event.preventDefault();
    if (!passwordKnown) return;
    clearOutcome();
    if (!hasPassword) {
      if (newPassword.length < 8 || newPassword !== confirmPassword) {
        fail(newPasswordRule);
        return;
      }
    } else if (newPassword.length < 8 || newPassword !== confirmPassword || newPassword === currentPassword) {
      fail(differentPasswordRule);
      return;
    }
    void run(async () => {
      if (hasPassword) {
        const checked = await checkPassword(email, currentPassword);
        if (checked !== 'matches') {
          fail(checkFailure(checked, currentPasswordIncorrect));
          return;
        }
      }
      const { error } = await updatePassword(client, newPassword);
      if (error) {
        fail(authMessageFor(error));
        return;
      }
      succeed(
        hasPassword
          ? 'Password changed successfully.'
          : 'Password set. You can now also sign in with your email address and this password.',
      );
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      if (!hasPassword) await passwordLoad.reload();
    });
  }

  function startEnrolment() {
    clearOutcome();
    void run(async () => {
      const { data, error } = await enrolAuthenticator(client);
      setEnrolment(data ?? undefined);
      if (error) fail(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
    });
  }

  function verifyEnrolment(event: FormEvent) {
    event.preventDefault();
    if (!/^\d{6}$/.test(code) || !enrolment?.id) {
      fail(codeRule);
      return;
    }
    clearOutcome();
    void run(async () => {
      const { error } = await verifyAuthenticator(client, enrolment.id, code);
      if (error) {
        fail(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
        return;
      }
      setEnrolment(undefined);
      setCode('');
      const listError = await factorLoad.reload();
      if (listError) fail(listError);
      else succeed('Authenticator enabled for your account.');
    });
  }

  function removeFactor(factorId: string) {
    if (!confirmAction('Remove this authenticator from your account?')) return;
    clearOutcome();
    void run(async () => {
      const { error } = await removeAuthenticator(client, factorId);
      if (error) {
        fail(authMessageFor(error, { fallback: authenticatorUnavailableMessage }));
        return;
      }
      const listError = await factorLoad.reload();
      if (listError) fail(listError);
      else succeed('Authenticator removed.');
    });
  }

  function requestDeletion(event: FormEvent) {
    event.preventDefault();
    if (!passwordKnown) return;
    clearOutcome();
    if (!acknowledged) {
      fail('Confirm that you understand the 14-day restoration deadline.');
      return;
    }
    if (!hasPassword && !recentlySignedIn) {
      fail(googleFirst);
      return;
    }
    void run(async () => {
      if (hasPassword) {
        const checked = await checkPassword(email, deletionPassword);
        if (checked !== 'matches') {
          fail(checkFailure(checked, 'Your password is incorrect.'));
          return;
        }
      }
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

  function confirmWithGoogle() {
    clearOutcome();
    void run(async () => {
      try {
        await reauthenticate(client, session);
      } catch (failure) {
        fail(messageOf(failure, googleStartFailed));
      }
    });
  }

  return (
    <PanelFrame title="Security" eyebrow="Account protection" onClose={onClose}>
      <div className="stack security">
        <SecurityCard id="security-email" icon={Mail} title="Signed-in email">
          <p className="security-email">{email}</p>
        </SecurityCard>

        <SecurityCard
          id="security-password"
          icon={KeyRound}
          title={hasPassword ? 'Change password' : 'Set a password'}
        >
          {!hasPassword && (
            <p className="muted">
              Your account signs in with Google. Add a password to sign in with your email address too.
            </p>
          )}
          <form className="stack" onSubmit={changePassword}>
            {hasPassword && (
              <TextField
                label="Current password"
                type="password"
                autoComplete="current-password"
                required
                value={currentPassword}
                onValue={setCurrentPassword}
                {...fieldError(currentPasswordWrong, messageId)}
              />
            )}
            <TextField
              label="New password"
              type="password"
              autoComplete="new-password"
              minLength={8}
              required
              value={newPassword}
              onValue={setNewPassword}
              {...fieldError(newPasswordWrong, messageId)}
            />
            <TextField
              label="Confirm new password"
              type="password"
              autoComplete="new-password"
              minLength={8}
              required
              value={confirmPassword}
              onValue={setConfirmPassword}
              {...fieldError(confirmationWrong, messageId)}
            />
            <button
              type="submit"
              className="button button--primary button--block"
              disabled={busy || !passwordKnown}
            >
              {hasPassword ? 'Change password' : 'Set password'}
            </button>
          </form>
        </SecurityCard>

        <SecurityCard id="security-factor" icon={ShieldCheck} title="Two-factor authentication">
          {verified.map((factor) => (
            <div key={factor.id} className="security-factor">
              <span className="security-factor__label">Authenticator enabled</span>
              <button
                type="button"
                className="button button--outline security-factor__remove"
                disabled={busy}
                onClick={() => removeFactor(factor.id)}
              >
                Remove
              </button>
            </div>
          ))}
          {factorLoad.data === undefined && factorLoad.error && !factorLoad.loading && (
            <button
              type="button"
              className="button button--outline button--block"
              disabled={busy}
              onClick={() => void factorLoad.reload()}
            >
              Try again
            </button>
          )}
          {factorLoad.data !== undefined && verified.length === 0 && !enrolment && (
            <button
              type="button"
              className="button button--primary button--block"
              disabled={busy}
              onClick={startEnrolment}
            >
              Set up authenticator
            </button>
          )}
          {enrolment && (
            <div className="stack">
              <p className="muted">
                Scan this code with an authenticator app, then enter its six-digit code.
              </p>
              {enrolment.qrCode && (
                <img
                  className="security-qr"
                  src={qrImageSource(enrolment.qrCode)}
                  alt="Authenticator QR code"
                />
              )}
              <p className="security-setup-key">
                Manual setup key: <strong>{enrolment.secret}</strong>
              </p>
              <form className="stack" onSubmit={verifyEnrolment}>
                <CodeField label="Six-digit authenticator code" value={code} onValue={setCode} exact />
                <SubmitButton busy={busy}>Verify and enable</SubmitButton>
              </form>
            </div>
          )}
        </SecurityCard>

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

        {/* the live region is there before its text, so that screen readers announce the text */}
        <div role="status" id={messageId}>
          {shownMessage && (
            <p
              className={`message security-message ${shownMessage.failed ? 'message--error' : 'message--success'}`}
              ref={messageArea}
            >
              {shownMessage.failed ? (
                <CircleAlert size={18} aria-hidden />
              ) : (
                <CircleCheck size={18} aria-hidden />
              )}
              <span>{shownMessage.text}</span>
            </p>
          )}
        </div>
      </div>
    </PanelFrame>
  );
}

/** One card of the panel: an icon tile and a heading over its content. */
function SecurityCard({
  id,
  icon: Icon,
  title,
  danger = false,
  children,
}: {
  id: string;
  icon: LucideIcon;
  title: string;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      className={`card stack security-card${danger ? ' security-card--danger' : ''}`}
      aria-labelledby={id}
    >
      <header className="security-card__header">
        <span className="security-card__icon" aria-hidden>
          <Icon size={20} />
        </span>
        <h2 id={id}>{title}</h2>
      </header>
      {children}
    </section>
  );
}
