/*
 * Draws the password card and carries out its form, either changing a password or setting a first
 * one, depending on `hasPassword`. A submit first checks the typed values locally, then re-checks
 * the current password if there is one, and only then updates it through the client. The typed
 * values live here, while outcomes go up through `fail` and `succeed` and come back as
 * `failedText`, from which the field marks are derived on each render. After a first password the
 * parent is told to look again, which turns the card into the changing form.
 */
import { useState, type FormEvent } from 'react';
import { KeyRound } from 'lucide-react';
import { fieldError, TextField } from '../core/TextField.tsx';
import { changePassword as updatePassword } from '../data/auth.ts';
import { authMessageFor, differentPasswordRule, newPasswordRule } from './authMessages.ts';
import {
  checkFailure,
  currentPasswordIncorrect,
  SecurityCard,
  type SecurityCardDeps,
} from './securityParts.tsx';

/** Changing the password, or setting one for an account that signs in with Google. */
export function SecurityPassword({
  deps: { client, email, busy, run, fail, succeed, clearOutcome, checkPassword },
  hasPassword,
  passwordKnown,
  failedText,
  messageId,
  onPasswordSet,
}: {
  deps: SecurityCardDeps;
  hasPassword: boolean;
  passwordKnown: boolean;
  /** The message area's failure, whose fields are marked while it is a password rule's. */
  failedText: string;
  messageId: string;
  onPasswordSet: () => Promise<unknown>;
}) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // The failure is recognised by its exact text, so these comparisons and the `fail` calls below
  // must use the same constants.
  const ruleShown = failedText === newPasswordRule || failedText === differentPasswordRule;
  // Worked out from the current values while the rule is shown, so the mark goes as soon as the
  // value is good: 'short' has five characters and is marked, a different one of eight is not.
  const newPasswordWrong =
    ruleShown && (newPassword.length < 8 || (hasPassword && newPassword === currentPassword));
  // Marked only when the new password itself is fine, so the two fields are never marked together.
  const confirmationWrong = ruleShown && !newPasswordWrong && newPassword !== confirmPassword;
  const currentPasswordWrong = failedText === currentPasswordIncorrect;

  function changePassword(event: FormEvent) {
    event.preventDefault();
    // Until the answer is known, `hasPassword` is only an assumption, and the wrong set of rules
    // could be applied.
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
        // Must come before the update. Any answer but 'matches' ends the attempt, and the fields
        // keep their values.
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
      // `hasPassword` is still the value from the time of submitting, so this runs after a first
      // password only.
      if (!hasPassword) await onPasswordSet();
    });
  }

  return (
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
  );
}
